/**
 * First load on a slow phone, measured in Chromium against the built server: the splash and a cold
 * start straight at the portal, each as a first visit (cache disabled) and as a repeat visit served
 * by the service worker. Throttled through the DevTools protocol (4× CPU slowdown, 150 ms round
 * trip, 1.6 Mbps down, 750 kbps up), the service worker's own requests too; fresh browser context
 * per run, positioning allowed, median of five. The goals stand beside the figures.
 *
 *   node --import tsx bench/firstload.ts      (after npm run build && npm run build:server)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { findChromium } from '../mobile/e2e/harness.ts';
import { median, startServer, stopServer } from './serve.ts';

const RUNS = 5;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** Goals in ms; a figure without a goal is printed for reference. */
interface Goals {
  fcp: number;
  lcp?: number;
  tbt: number;
}

interface Reading {
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  requests: number;
}

/**
 * Registered before any script of the page runs, so nothing painted or blocked is missed. Kept as
 * page text: it runs in the browser, not under this program's types.
 */
const OBSERVE_PAGE = `
  window.__lw = { lcp: 0, tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lw.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lw.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Read in the page once it has settled; blocking time counts from the first paint, as usual. */
const READ_PAGE = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const tbt = window.__lw.tasks
    .filter(([start]) => start >= fcp)
    .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  return { fcp, lcp: window.__lw.lcp || fcp, tbt };
})()`;

/**
 * Waits, asking through the DevTools session, until the page shows `text` and the app has put its
 * own first screen in place of the markup the page painted. Playwright's own waiting would load its
 * helper script into the page, a long task of its own on a throttled CPU.
 */
async function shownWith(cdp: CDPSession, text: string, timeoutMs = 30_000): Promise<void> {
  const expression = `!document.getElementById('boot') && document.body.innerText.includes(${JSON.stringify(text)})`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value === true) return;
    if (Date.now() > until) throw new Error(`"${text}" not shown within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The service worker runs in a target of its own, which the page's throttling does not reach: the
 * page's session pauses each worker it starts, gives it the same network conditions, then lets it go.
 */
async function throttleWorkers(cdp: CDPSession): Promise<void> {
  let id = 0;
  const send = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
  cdp.on('Target.attachedToTarget', (e) => {
    void (async () => {
      if (e.targetInfo.type === 'service_worker') {
        await send(e.sessionId, 'Network.enable');
        await send(e.sessionId, 'Network.emulateNetworkConditions', NETWORK);
      }
      if (e.waitingForDebugger) await send(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => {});
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** A first visit that leaves the service worker installed, its shell cached, and then stopped. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  // Asked as page text: a polling function would be evaluated, which the page's policy forbids.
  const until = Date.now() + 60_000;
  while (!(await page.evaluate("navigator.serviceWorker.controller?.state === 'activated'"))) {
    if (Date.now() > until) throw new Error('the service worker did not take control');
    await page.waitForTimeout(100);
  }
  // A repeat visit usually finds its worker stopped: it starts it anew.
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.close();
}

async function readOnce(browser: Browser, url: string, repeat: boolean, text: string) {
  // A rider who lets the app know where they are, at the sample city's centre (device coordinates):
  // the portal asks at once, and a refusal would put its alert over the screen.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    geolocation: { longitude: 120.6842, latitude: 28.0164 },
    permissions: ['geolocation'],
  });
  try {
    if (repeat) await installWorker(context, url);
    const page = await context.newPage();
    await page.addInitScript({ content: OBSERVE_PAGE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The first visit brings nothing with it; the repeat visit has what the worker keeps, and no more.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await throttleWorkers(cdp);
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await shownWith(cdp, text);
    await page.waitForLoadState('networkidle');
    // Long tasks still running after the last answer count too.
    await page.waitForTimeout(500);
    const read = await cdp.send('Runtime.evaluate', { expression: READ_PAGE, returnByValue: true });
    const m = read.result.value as Pick<Reading, 'fcp' | 'lcp' | 'tbt'>;
    return { ...m, bytes, requests };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
const beside = (value: number, goal: number | undefined) =>
  `${ms(value)} ${goal === undefined ? '         ' : `${value <= goal ? '≤' : '>'}${String(goal).padStart(5)}${value <= goal ? ' ' : '!'}  `}`;

export async function firstLoadBench(): Promise<boolean> {
  const server = await startServer(1);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  // What each screen shows once the app has taken it over.
  const splashShown = '立即进入';
  const portalShown = '交通事故';
  const cases: { name: string; hash: string; repeat: boolean; goals: Goals; shown: string }[] = [
    { name: 'splash', hash: '', repeat: false, goals: { fcp: 1000, tbt: 200 }, shown: splashShown },
    {
      name: 'portal (cold start)',
      hash: '#/app/portal',
      repeat: false,
      goals: { fcp: 1300, lcp: 2000, tbt: 200 },
      shown: portalShown,
    },
    { name: 'splash, repeat visit', hash: '', repeat: true, goals: { fcp: 500, tbt: 200 }, shown: splashShown },
    {
      name: 'portal, repeat visit',
      hash: '#/app/portal',
      repeat: true,
      goals: { fcp: 500, tbt: 200 },
      shown: portalShown,
    },
  ];
  let met = true;
  try {
    console.log(
      `\nFirst load in Chromium (4× CPU slowdown, 150 ms RTT, 1.6 Mbps down; first visits with the cache disabled,` +
        ` repeat visits served by the service worker), median of ${RUNS}:`,
    );
    console.log(
      'screen                      FCP  goal           LCP  goal           TBT  goal      transferred  requests',
    );
    for (const c of cases) {
      const runs: Reading[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await readOnce(browser, `${server.url}/${c.hash}`, c.repeat, c.shown));
      const r = {
        fcp: median(runs.map((x) => x.fcp)),
        lcp: median(runs.map((x) => x.lcp)),
        tbt: median(runs.map((x) => x.tbt)),
        bytes: median(runs.map((x) => x.bytes)),
        requests: median(runs.map((x) => x.requests)),
      };
      const ok = r.fcp <= c.goals.fcp && (c.goals.lcp === undefined || r.lcp <= c.goals.lcp) && r.tbt <= c.goals.tbt;
      met &&= ok;
      console.log(
        `${c.name.padEnd(22)}${beside(r.fcp, c.goals.fcp)}${beside(r.lcp, c.goals.lcp)}${beside(r.tbt, c.goals.tbt)}` +
          `${kb(r.bytes)} ${String(r.requests).padStart(9)}  ${ok ? 'ok' : 'MISSED'}`,
      );
    }
    console.log(`goals (ms): ${met ? 'met' : 'MISSED'}`);
  } finally {
    await browser.close();
    await stopServer(server);
  }
  return met;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  firstLoadBench().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
