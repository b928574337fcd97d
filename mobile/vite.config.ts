import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
// The config is loaded by Node, which takes the workspace package's TypeScript only by its path.
import { API_PREFIX, PATHS } from '../contract/src/paths.ts';
import {
  bootBars,
  inlineWhenSmaller,
  picturesOf,
  precompress,
  preloadAnswers,
  preloadStartScreens,
} from './tools/build-plugins.ts';
import { STATES } from './src/app/states.ts';
import { webApp } from './tools/web-app.ts';

/**
 * The splash is where every start without an address begins: its view and controller as the screen
 * table (src/root/screens.ts) loads them. A renamed file fails the build here rather than going unnoticed.
 */
const START_MODULES = ['/pages/splash/Splash.vue', '/pages/splash/SplashCtrl.ts'];

/** index.html draws the splash and the portal itself; every other screen gets a bare header bar there. */
const BOOT_DRAWN = new Set(['/splash', '/app/portal']);
const BOOT_BAR_URLS = STATES.filter((s) => !s.abstract && !BOOT_DRAWN.has(s.url)).map((s) => s.url);
const BOOT_PICTURES = picturesOf(fileURLToPath(new URL('./index.html', import.meta.url)));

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
    bootBars(BOOT_BAR_URLS),
    // settings.json beside the page; the city of the backend most deployments keep at the page's origin.
    preloadAnswers(['settings.json', `${API_PREFIX}${PATHS.cityInfo}`]),
    preloadStartScreens(START_MODULES),
    webApp(),
    precompress(),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: (file, content) => (BOOT_PICTURES.has(file) ? false : inlineWhenSmaller(file, content)),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry needs stays one chunk, so that no group below takes from it.
            { name: 'index', tags: ['$initial'], priority: 3 },
            // Small modules that several screens share come as one download, not one round trip each.
            {
              name: 'shared',
              // The services and the screens' helpers (lower-case files), not the rich text's, whose
              // sanitiser is a library of its own.
              test: /[\\/]mobile[\\/]src[\\/](services[\\/][A-Z]\w*|pages[\\/](?!control[\\/])(\w+[\\/])*[a-z][\w-]*)\.ts$/,
              minShareCount: 2,
              maxModuleSize: 6_000,
              // Only the small modules themselves: a large library one of them uses stays where it was.
              includeDependenciesRecursively: false,
              priority: 2,
            },
            { name: 'ionic-shared', test: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-/, minShareCount: 2, priority: 1 },
          ],
        },
      },
      treeshake: {
        // The contract's schemas are built by calls the bundler cannot see through; the app uses only
        // its types and constants, so unused schemas go.
        manualPureFunctions: ['Type', 'Envelope'],
        // Ionic's barrel re-exports every controller; importing `initialize` from it must not bring them.
        moduleSideEffects: (id: string) => (/@ionic\/core\/components\/index\.js$/.test(id) ? false : undefined),
      },
    },
  },
  server: {
    proxy: {
      '/quelt-app': 'http://127.0.0.1:8088',
      '/mapservice': 'http://127.0.0.1:8088',
      '/App': 'http://127.0.0.1:8088',
    },
  },
});
