import { createApp } from 'vue';
import { initialize } from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import '@ionic/core/css/core.css';
import '../app/theme.css';
import Shell from './Shell.vue';
import { defaultSettings, loadSettings } from '../app/settings.ts';
import { createPr, startDisruptionWatch } from './pr.ts';
import { Router, prefetchScreens } from './router.ts';
import { watchLayoutUnit } from '../app/layout.ts';
import { lookMode, platformName, preparePhone } from '../platform/device.ts';
import { localStorageMedium, memoryMedium, openKeyValueStore } from '../platform/kv.ts';
import { ionicPopups } from '../platform/popups-ionic.ts';
import { capacitorPositioning } from '../platform/positioning-capacitor.ts';
import { capacitorPhotos } from '../platform/photos-capacitor.ts';
import { capacitorFiles } from '../platform/appfiles-capacitor.ts';
import { loadMapPort } from '../map/load.ts';
import { realClock } from '../platform/notifier.ts';
import { webNotifier } from '../platform/notifier-web.ts';
import { browserScheme } from '../platform/scheme.ts';
import { loadCity } from '../services/City.ts';
import { FALLBACK_URL, stateNamed } from '../app/states.ts';
import { offlineHttp, recoverWhenBack } from './offline.ts';
import { lazyAnswerMedium } from '../platform/answers.ts';
import { browserOnline } from '../platform/online.ts';

function hashUrl(): string {
  const h = window.location.hash.replace(/^#/, '');
  return h.startsWith('/') ? h : '';
}

async function start(): Promise<void> {
  // Nothing waits on a round trip it does not need: the first screen's code and the settings load
  // side by side while the page sets itself up.
  prefetchScreens(hashUrl() || FALLBACK_URL);
  const settingsRead = loadSettings(window.location.origin, (u) => fetch(u, { cache: 'no-cache' }));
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

  const medium = Capacitor.isNativePlatform()
    ? (await import('../platform/kv-native.ts')).preferencesMedium()
    : safeLocalStorage();
  const store = await openKeyValueStore(medium);
  const city = await cityRead;
  // The last answers of the city's public reads stand in, marked, when the network fails.
  const { http, connectivity } = offlineHttp(
    lazyAnswerMedium(() => import('../platform/answers-idb.ts').then((m) => m.indexedDbAnswerMedium())),
  );
  const pr = createPr({
    http,
    popup: ionicPopups,
    positioning: capacitorPositioning,
    store,
    // Maps are only made once the services stand, so every map can follow the app's look.
    mapPort: () => loadMapPort(settings, http, capacitorPositioning, pr.Theme),
    platform: platformName,
    settings,
    city,
    photos: capacitorPhotos,
    files: capacitorFiles,
    notifier: Capacitor.isNativePlatform()
      ? (await import('../platform/notifier-capacitor.ts')).capacitorNotifier
      : webNotifier(window),
    clock: realClock,
    scheme: browserScheme(window),
  });
  pr.Theme.apply();

  let shownUrl = '';
  const router = new Router(pr, undefined, (url) => {
    if (url && url !== shownUrl) {
      shownUrl = url;
      window.location.hash = url;
    }
  });
  // The browser's own back and typed addresses: a move to the address of the screen behind is a return.
  window.addEventListener('hashchange', () => {
    const url = hashUrl() || FALLBACK_URL;
    if (url === shownUrl) return;
    const trail = router.nav.trail;
    const behind = trail[trail.length - 2];
    if (behind && url === stateNamed(behind.state)?.url) router.back();
    else router.open(url);
  });

  recoverWhenBack(connectivity, browserOnline(window), () => router.nav.current?.ctrl);
  createApp(Shell, { router, reminders: pr.Reminders, connectivity }).mount('#app');
  router.open(hashUrl() || FALLBACK_URL);
  startDisruptionWatch(pr);

  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    void App.addListener('backButton', () => {
      if (router.nav.trail.length > 1) router.back();
      else void App.minimizeApp();
    });
  }
  await preparePhone();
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
