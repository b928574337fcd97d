import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { inlineWhenSmaller, precompress, preloadStartScreens } from './tools/build-plugins.ts';
import { FALLBACK_URL, stateAt } from './src/app/states.ts';

// The splash is where every start without an address begins: its view and controller, as the router
// finds them.
const start = stateAt(FALLBACK_URL)!;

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
    preloadStartScreens([`/pages/${start.screen}.vue`, `/${start.controller}.ts`]),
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
