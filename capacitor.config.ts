import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelko.aiart.pro',
  appName: 'ZelkoAI PRO',
  webDir: 'dist',
  android: {
    backgroundColor: '#0B0B1E',
  },
};

export default config;
