/**
 * The web build's service worker (made by Workbox at build time, see tools/web-app.ts): it holds the
 * app shell, so a later start paints and runs with no network. The phone shells carry the app in
 * their package and never register it.
 *
 * A new build is installed by the browser in the background and waits; the next start takes it
 * while only the boot markup shows, and the page loads again as the new build. A screen in use is
 * never swapped under the rider.
 */

/** What of the browser's service-worker container the start-up uses (a fake in tests). */
export type WorkerHost = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'register' | 'addEventListener' | 'removeEventListener'
>;

export const WORKER_URL = './sw.js';
/** How long a start waits for a waiting build to take over before it goes on with the build it has. */
export const TAKE_OVER_MS = 3000;

/**
 * True when a new build was waiting and has taken over; `reload` has then been called and the start
 * should go no further. Any failure leaves the start on the build it runs.
 */
export async function takeWaitingBuild(
  host: WorkerHost | undefined,
  reload: () => void,
  waitMs = TAKE_OVER_MS,
): Promise<boolean> {
  try {
    if (!host?.controller) return false;
    const waiting = (await host.getRegistration())?.waiting;
    if (!waiting) return false;
    const tookOver = await new Promise<boolean>((resolve) => {
      const done = (v: boolean) => {
        clearTimeout(timer);
        host.removeEventListener('controllerchange', onChange);
        resolve(v);
      };
      const onChange = () => done(true);
      const timer = setTimeout(() => done(false), waitMs);
      host.addEventListener('controllerchange', onChange);
      // Workbox's worker takes this message as leave to activate at once.
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    if (tookOver) reload();
    return tookOver;
  } catch (e) {
    console.warn('the waiting build was not taken', e);
    return false;
  }
}

/**
 * Registers the worker (after the first screen, so its downloads do not compete with it). On a first
 * visit the page started before any worker: once the new worker controls it, settings.json is read
 * once more through it, so that a start with no network has the deployment's copy.
 */
export async function registerWorker(host: WorkerHost, readSettings: () => Promise<unknown>): Promise<void> {
  const hadWorker = !!host.controller;
  try {
    await host.register(WORKER_URL, { scope: './' });
  } catch (e) {
    console.warn('service worker not registered', e);
    return;
  }
  if (hadWorker) return;
  host.addEventListener(
    'controllerchange',
    () => {
      readSettings().catch(() => {});
    },
    { once: true },
  );
}
