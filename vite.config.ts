import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.ts';

// The web build is Capacitor's webDir; relative base keeps it loadable from file:// and any origin.
export default defineConfig({
  base: './',
  plugins: [react(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      onwarn(warning, warn) {
        // the animation player's expression support (run in its own worker) evaluates
        // expressions; the packaged animations carry none
        if (warning.code === 'EVAL' && warning.id?.includes('/lottie-web/')) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      '/ai-art-server': 'http://localhost:8787',
      '/dev': 'http://localhost:8787',
      '/storage': 'http://localhost:8787',
    },
  },
});
