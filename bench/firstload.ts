/**
 * First load on a slow phone, measured in Chromium against the built server: the splash, and a cold
 * start straight at the portal. Throttled through the DevTools protocol (4× CPU slowdown, 150 ms
 * round trip, 1.6 Mbps down, 750 kbps up, cache disabled), fresh browser context per run, median of
 * five. Goals: FCP ≤ 1.8 s, LCP ≤ 2.5 s, total blocking time ≤ 200 ms.
 *
 *   node --import tsx bench/firstload.ts      (after npm run build && npm run build:server)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../mobile/e2e/harness.ts';
import { median, startServer, stopServer } from './serve.ts';

const RUNS = 5;
const GOALS = { fcp: 1800, lcp: 2500, tbt: 200 };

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

async function readOnce(browser: Browser, url: string, shown: (p: Page) => Promise<void>): Promise<Reading> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: OBSERVE_PAGE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) | 0,
      uploadThroughput: (750e3 / 8) | 0,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url);
    await shown(page);
    await page.waitForLoadState('networkidle');
    // Long tasks still running after the last answer count too.
    await page.waitForTimeout(500);
    const m = (await page.evaluate(READ_PAGE)) as Pick<Reading, 'fcp' | 'lcp' | 'tbt'>;
    return { ...m, bytes, requests };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${Math.round(n)} ms`.padStart(9);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);

export async function firstLoadBench(): Promise<boolean> {
  const server = await startServer(1);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const cases: { name: string; hash: string; shown: (p: Page) => Promise<void> }[] = [
    { name: 'splash', hash: '', shown: (p) => p.getByText('立即进入').waitFor() },
    { name: 'portal (cold start)', hash: '#/app/portal', shown: (p) => p.getByText('交通事故').waitFor() },
  ];
  let met = true;
  try {
    console.log(
      `\nFirst load in Chromium (4× CPU slowdown, 150 ms RTT, 1.6 Mbps down, cache disabled), median of ${RUNS}:`,
    );
    console.log('screen                      FCP       LCP       TBT  transferred  requests  goal');
    for (const c of cases) {
      const runs: Reading[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await readOnce(browser, `${server.url}/${c.hash}`, c.shown));
      const r = {
        fcp: median(runs.map((x) => x.fcp)),
        lcp: median(runs.map((x) => x.lcp)),
        tbt: median(runs.map((x) => x.tbt)),
        bytes: median(runs.map((x) => x.bytes)),
        requests: median(runs.map((x) => x.requests)),
      };
      const ok = r.fcp <= GOALS.fcp && r.lcp <= GOALS.lcp && r.tbt <= GOALS.tbt;
      met &&= ok;
      console.log(
        `${c.name.padEnd(22)}${ms(r.fcp)} ${ms(r.lcp)} ${ms(r.tbt)} ${kb(r.bytes)} ${String(r.requests).padStart(9)}  ${ok ? 'ok' : 'MISSED'}`,
      );
    }
    console.log(
      `goals FCP ≤ ${GOALS.fcp} ms, LCP ≤ ${GOALS.lcp} ms, TBT ≤ ${GOALS.tbt} ms for both: ${met ? 'met' : 'MISSED'}`,
    );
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
