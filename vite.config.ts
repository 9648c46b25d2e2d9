import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.ts';
import { compileHints } from './scripts/compileHints.ts';

// The web build is Capacitor's webDir; relative base keeps it loadable from file:// and any origin.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    // the pages the splash hands over to (the page registry's MAIN_PAGES): their code is
    // compiled as it loads behind the splash, not in the main page's first render
    compileHints(['src/main/MainPage.tsx', 'src/main/HomeInsPage.tsx', 'src/mine/MinePage.tsx']),
    precompress(),
  ],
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
