import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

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
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/quelt-app': 'http://127.0.0.1:8088',
      '/mapservice': 'http://127.0.0.1:8088',
      '/App': 'http://127.0.0.1:8088',
    },
  },
});
