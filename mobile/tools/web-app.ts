/**
 * The installable web app: its manifest and the service worker Workbox makes for the build. The
 * worker precaches the app shell (the page, every script, style and picture of the build), so a
 * second visit starts with no network at all. The start-up registers it on the web only (never in
 * the phone shells) and takes a new build it has installed at the next start (src/root/webShell.ts).
 */
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The header's blue in the light look, the dark look's surface in the dark one. */
export const THEME_LIGHT = '#2064cb';
export const THEME_DARK = '#1b1c20';

type RuntimeCaching = NonNullable<NonNullable<Partial<VitePWAOptions>['workbox']>['runtimeCaching']>[number];

/** The runtime caches, named so a later build can find (or drop) them. */
export const SETTINGS_CACHE = 'lw-settings';

/**
 * What the worker asks of the network at run time; everything else of the app it answers from the
 * precache, and everything it does not name (the API, the map stand-in, the road-condition page)
 * passes it by. Workbox copies these tests into the worker as text: they name only its own globals.
 */
export const RUNTIME_CACHING: RuntimeCaching[] = [
  {
    // The page's answer carries the server's security policy, which follows the deployment's
    // settings: it comes fresh whenever the network answers in time, else from the precache.
    urlPattern: ({ request, url }) => {
      const scope = (globalThis as unknown as { registration: { scope: string } }).registration.scope;
      const page = url.origin + url.pathname;
      return request.mode === 'navigate' && (page === scope || page === `${scope}index.html`);
    },
    handler: 'NetworkFirst',
    options: {
      networkTimeoutSeconds: 3,
      // Never kept at run time: offline, the page is the precached one of this worker's build,
      // whose scripts the worker holds.
      plugins: [{ cacheWillUpdate: async () => null }],
      precacheFallback: { fallbackURL: 'index.html' },
    },
  },
  {
    // A deployment edits settings.json without a new build: the network's copy first, the
    // last one seen when there is no network.
    urlPattern: ({ url }) =>
      url.origin + url.pathname ===
      `${(globalThis as unknown as { registration: { scope: string } }).registration.scope}settings.json`,
    handler: 'NetworkFirst',
    options: { cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 3, expiration: { maxEntries: 2 } },
  },
];

export function webApp(): PluginOption {
  return VitePWA({
    // The start-up registers the worker itself: only on the web, and after the first screen.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: '翎湾公众出行平台',
      short_name: '翎湾出行',
      description: '翎湾市的公交、自行车、停车与路况信息',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f4f5f7',
      theme_color: THEME_LIGHT,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // The camera's polyfills, which only browsers without service workers load.
      globIgnores: ['**/assets/core-js-*.js', '**/assets/dom-*.js'],
      // The page itself is asked of the network first (below); the precached copy is its fallback.
      navigateFallback: null,
      directoryIndex: null,
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      navigationPreload: true,
      runtimeCaching: RUNTIME_CACHING,
    },
  });
}
