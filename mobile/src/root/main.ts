import { createApp, h, nextTick, shallowRef } from 'vue';
import { initialize } from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import '@ionic/core/css/core.css';
import '../app/theme.css';
import Shell from './Shell.vue';
import { defaultSettings, loadSettings, type Settings } from '../app/settings.ts';
import { createCorePr, type CorePr } from './core.ts';
import { Router, prefetchScreens } from './router.ts';
import { watchLayoutUnit } from '../app/layout.ts';
import { lookMode, platformName, preparePhone } from '../platform/device.ts';
import { localStorageMedium, memoryMedium, openKeyValueStore } from '../platform/kv.ts';
import { lazyFiles, lazyPhotos, lazyPopups, lazyPositioning, once } from './lazyPorts.ts';
import type { Pr } from '../services/pr.ts';
import type { Positioning } from '../platform/positioning.ts';
import { loadMapPort } from '../map/load.ts';
import { realClock } from '../platform/notifier.ts';
import { webNotifier } from '../platform/notifier-web.ts';
import { browserScheme } from '../platform/scheme.ts';
import { loadCity, type CityFacts } from '../services/City.ts';
import { FALLBACK_URL, stateAt, stateNamed, type State } from '../app/states.ts';
import { removeBoot } from './boot.ts';
import { focusScreen } from './focusScreen.ts';
import { offlineHttp, recoverWhenBack } from './offline.ts';
import { lazyAnswerMedium } from '../platform/answers.ts';
import { browserOnline } from '../platform/online.ts';
import type { Connectivity } from '../app/network.ts';
import { registerWorker, takeWaitingBuild, type WorkerHost } from './webShell.ts';

function hashUrl(): string {
  const h = window.location.hash.replace(/^#/, '');
  return h.startsWith('/') ? h : '';
}

/** The splash needs nothing of the rider's own features; every other screen waits for them. */
const needsRider = (states: readonly State[]) => !states.every((s) => s.name === 'splash');

/** The web build's service worker; the phone shells have none, nor has the development server. */
const workers: WorkerHost | undefined =
  import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;

async function start(): Promise<void> {
  // A new build the service worker holds is taken while only the boot markup shows (the page then
  // loads again); the start goes on beside the check.
  const reloading = takeWaitingBuild(workers, () => window.location.reload());
  // Nothing waits on a round trip it does not need: the first screen's code and the settings load
  // side by side while the page sets itself up.
  const firstUrl = hashUrl() || FALLBACK_URL;
  const riderModule = once(() => import('./rider.ts'));
  const opensOnSplash = !needsRider([stateAt(firstUrl) ?? stateAt(FALLBACK_URL)!]);
  // The page paints its boot markup first; the code of the first screen is asked for in a task of its own.
  const prefetched = afterFirstPaint().then(() => {
    prefetchScreens(firstUrl);
    if (!opensOnSplash) riderModule().catch(() => {});
  });
  const readSettings = (u: string) => fetch(u, { cache: 'no-cache' });
  const settingsRead = loadSettings(window.location.origin, readSettings);
  // Most deployments keep the backend at the page's own origin: its city is asked for beside the
  // settings, and taken when the settings name that backend (another one is asked once they are read).
  const cityFetch = (u: string, init: { signal: AbortSignal }) => fetch(u, { ...init, cache: 'no-cache' });
  const usualBackend = defaultSettings(window.location.origin).backendUrl;
  const earlyWarnings: string[] = [];
  const earlyCity = loadCity(usualBackend, cityFetch, (m) => earlyWarnings.push(m));
  watchLayoutUnit(window);
  const mode = lookMode(navigator.userAgent);
  initialize({ mode, backButtonText: '', swipeBackEnabled: false, hardwareBackButton: false });
  document.documentElement.classList.add(`look-${mode}`);

  const settings = await settingsRead;
  // The city (name, map centre, line list) comes from the backend when it offers one; it is asked for
  // while the store opens (see above), and is handed to the services before the first screen is built.
  const cityRead =
    settings.backendUrl === usualBackend
      ? earlyCity.finally(() => earlyWarnings.forEach((m) => console.warn(m)))
      : loadCity(settings.backendUrl, cityFetch);
  // The adapters the first screen never calls load on their first call (or just before, see below).
  const positioning = lazyPositioning(
    async () => (await import('../platform/positioning-capacitor.ts')).capacitorPositioning,
  );
  const { core, connectivity } = await buildServices(settings, cityRead, positioning);
  core.Theme.apply();
  // A screen other than the splash (the portal above all) asks where the rider is as it opens: the
  // positioning and the map adapter (which turns the position into map coordinates) load beforehand.
  if (!opensOnSplash) void prefetched.then(() => prepareLocating(positioning, core));

  const reminders = shallowRef<Pr['Reminders']>();
  const completeServices = once(async () => {
    const { addRider, startDisruptionWatch } = await riderModule();
    const pr = addRider(core);
    reminders.value = pr.Reminders;
    startDisruptionWatch(pr);
  });
  // Until `completeServices` settles the services lack the rider's features; the router builds no
  // screen that reads them before (see needsRider).
  const router = followAddress(core as Pr, (states) => (needsRider(states) ? completeServices() : undefined));

  // When the network is back, the screen shown renews itself.
  recoverWhenBack(connectivity, browserOnline(window), () => router.nav.current?.ctrl);

  if (await reloading) return;
  // The boot splash's link may have changed the address meanwhile.
  router.open(hashUrl() || FALLBACK_URL);
  await router.idle();
  // The first screen's controllers are built; the screen is drawn in a task of its own, and the boot
  // markup goes in that same task, before the next paint.
  await nextTask();
  await documentParsed();
  createApp({ render: () => h(Shell, { router, reminders: reminders.value, connectivity }) }).mount('#app');
  await nextTick();
  removeBoot(document);
  // Later screens take the focus as they are shown; the first one takes it here.
  focusScreen(document, router.snapshot.value.currentId);
  // The rest comes in a task of its own after the first screen: the rider's features (a failure
  // shows when a screen needs them), then the service worker, whose downloads go on in its own thread.
  void nextTask().then(async () => {
    await completeServices().catch(() => {});
    if (workers) await registerWorker(workers, () => readSettings('settings.json'));
  });

  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    void App.addListener('backButton', () => {
      if (router.nav.trail.length > 1) router.back();
      else void App.minimizeApp();
    });
  }
  await preparePhone();
}

/** The ports of this phone or browser, and the services on them (all but the rider's own features). */
async function buildServices(
  settings: Settings,
  cityRead: Promise<CityFacts>,
  positioning: Positioning,
): Promise<{ core: CorePr; connectivity: Connectivity }> {
  const medium = Capacitor.isNativePlatform()
    ? (await import('../platform/kv-native.ts')).preferencesMedium()
    : safeLocalStorage();
  const store = await openKeyValueStore(medium);
  const city = await cityRead;
  // The last answers of the city's public reads stand in, marked, when the network fails.
  const { http, connectivity } = offlineHttp(
    lazyAnswerMedium(() => import('../platform/answers-idb.ts').then((m) => m.indexedDbAnswerMedium())),
  );
  const core: CorePr = createCorePr({
    http,
    popup: lazyPopups(async () => (await import('../platform/popups-ionic.ts')).ionicPopups),
    positioning,
    store,
    // Maps are only made once the services stand, so every map can follow the app's look.
    mapPort: () => loadMapPort(settings, http, positioning, core.Theme),
    platform: platformName,
    settings,
    city,
    photos: lazyPhotos(async () => (await import('../platform/photos-capacitor.ts')).capacitorPhotos),
    files: lazyFiles(async () => (await import('../platform/appfiles-capacitor.ts')).capacitorFiles),
    notifier: Capacitor.isNativePlatform()
      ? (await import('../platform/notifier-capacitor.ts')).capacitorNotifier
      : webNotifier(window),
    clock: realClock,
    scheme: browserScheme(window),
  });
  return { core, connectivity };
}

function prepareLocating(positioning: { prepare(): Promise<unknown> }, core: CorePr): void {
  positioning.prepare().catch(() => {});
  // The positioning plugin brings its browser half with its first call; it loads now instead.
  if (!Capacitor.isNativePlatform()) import('@capacitor/geolocation/dist/esm/web.js').catch(() => {});
  core.mapPort().catch(() => {});
}

/** The router, with the current address in the URL hash and the browser's own moves followed. */
function followAddress(pr: Pr, prepare: (states: State[]) => Promise<void> | undefined): Router {
  let shownUrl = '';
  const router = new Router(
    pr,
    undefined,
    (url) => {
      if (url && url !== shownUrl) {
        shownUrl = url;
        window.location.hash = url;
      }
    },
    async (states) => prepare(states),
  );
  // The browser's own back and typed addresses: a move to the address of the screen behind is a return.
  window.addEventListener('hashchange', () => {
    const url = hashUrl() || FALLBACK_URL;
    if (url === shownUrl) return;
    const trail = router.nav.trail;
    const behind = trail[trail.length - 2];
    if (behind && url === stateNamed(behind.state)?.url) router.back();
    else router.open(url);
  });
  return router;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A task after the page's first paint, so start-up work never holds that paint up nor runs with the entry's. */
function afterFirstPaint(): Promise<void> {
  if (performance.getEntriesByName('first-contentful-paint').length) return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The entry script is async, so that the browser marks the address's boot screen (CSS :target)
 * as soon as the document is parsed rather than once the script has run; it may then run mid-parse.
 */
function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function safeLocalStorage() {
  try {
    const probe = '__lw_probe__';
    window.localStorage.setItem(probe, '1');
    window.localStorage.removeItem(probe);
    return localStorageMedium(window.localStorage);
  } catch {
    console.warn('local storage is unavailable: records last for this run only');
    return memoryMedium();
  }
}

void start();
