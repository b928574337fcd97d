import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { inlineWhenSmaller, precompress, preloadStartScreens } from './tools/build-plugins.ts';

/**
 * The splash is where every start without an address begins: its view and controller as the screen
 * table (src/root/screens.ts) loads them. A renamed file fails the build here rather than going unnoticed.
 */
const START_MODULES = ['/pages/splash/Splash.vue', '/pages/splash/SplashCtrl.ts'];

export default defineConfig({
  // Relative paths: the same build is served at a site root and from the phone shells' own origin.
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: {
          // Ionic's elements are custom elements, not Vue components.
          isCustomElement: (tag) => tag.startsWith('ion-'),
        },
      },
    }),
    preloadStartScreens(START_MODULES),
    precompress(),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: inlineWhenSmaller,
  },
  server: {
    proxy: {
      '/quelt-app': 'http://127.0.0.1:8088',
      '/mapservice': 'http://127.0.0.1:8088',
      '/App': 'http://127.0.0.1:8088',
    },
  },
});
