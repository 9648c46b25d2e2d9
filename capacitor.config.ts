import type { CapacitorConfig } from '@capacitor/cli';

// scripts/android.sh sets the build's addresses (VITE_SERVER_BASE_URL and the others below) for the
// build and for this sync alike. A plain-http address the app calls natively (the reference
// server on the same network, its stand-ins, a rates service) needs cleartext traffic; a plain-http
// server also needs mixed content, for the pictures the https://localhost page loads from it. A
// build whose addresses are all https allows neither.
const plainHttp = (name: string) => (process.env[name] ?? '').trim().startsWith('http://');
const plainHttpServer = plainHttp('VITE_SERVER_BASE_URL');
const cleartext =
  plainHttpServer || plainHttp('VITE_DEV_SERVICES_BASE') || plainHttp('VITE_RATES_URL');

const config: CapacitorConfig = {
  appId: 'com.zelko.aiart.pro',
  appName: 'ZelkoAI PRO',
  webDir: 'dist',
  ...(cleartext ? { server: { cleartext: true } } : {}),
  android: {
    backgroundColor: '#0B0B1E',
    allowMixedContent: plainHttpServer,
  },
};

export default config;
