import type { CapacitorConfig } from '@capacitor/cli';

// scripts/android.sh sets VITE_SERVER_BASE_URL for the build and for this sync alike. An Android
// build against a plain-http server (the reference server on the same network) needs
// cleartext traffic, and mixed content for the pictures the https://localhost page loads from it;
// a build against an https server allows neither.
const plainHttpServer = (process.env.VITE_SERVER_BASE_URL ?? '').trim().startsWith('http://');

const config: CapacitorConfig = {
  appId: 'com.zelko.aiart.pro',
  appName: 'ZelkoAI PRO',
  webDir: 'dist',
  ...(plainHttpServer ? { server: { cleartext: true } } : {}),
  android: {
    backgroundColor: '#0B0B1E',
    allowMixedContent: plainHttpServer,
  },
};

export default config;
