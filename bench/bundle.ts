/**
 * How much JavaScript each step of a first visit downloads, measured in a real browser against the
 * built app: the splash (until the app has taken over the screen the page painted), what loads
 * after it while the rider looks at it, what entering the portal adds, and what the first map
 * screen adds. Figures are gzip sizes of the files fetched. Goals: splash ≤ 75 KB, splash with
 * everything up to the portal ≤ 140 KB.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../mobile/e2e/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'mobile/dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
};

function serveDist(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = path.join(dist, urlPath === '/' ? 'index.html' : urlPath);
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // The API is not needed for measuring code size; answer like an empty backend.
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"status":404}');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/**
 * Marks the moment the app takes the painted screen over (the boot markup goes): what it asked for
 * before is the splash's. Page text: it runs in the browser, not under this program's types.
 */
const MARK_TAKE_OVER = `
  let painted = false;
  new MutationObserver((_, observer) => {
    const boot = document.getElementById('boot');
    painted ||= !!boot;
    if (painted && !boot) {
      window.__takenOver = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;
const ASKED_BEFORE_TAKE_OVER = `performance.getEntriesByType('resource')
  .filter((e) => e.startTime < (window.__takenOver ?? Infinity))
  .map((e) => new URL(e.name).pathname)`;

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function bundleBench(): Promise<boolean> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npm run build');
  const site = await serveDist();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const seen = new Set<string>();
  const fetched: string[] = [];
  // The service worker would fetch the whole shell beside the screens: this counts what they fetch.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // The moment the app takes the painted screen over: what it asked for before is the splash's.
  await page.addInitScript({ content: MARK_TAKE_OVER });
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js') && !seen.has(u.pathname)) {
      seen.add(u.pathname);
      fetched.push(u.pathname);
    }
  });
  const step = async (name: string, act: () => Promise<void>) => {
    const before = fetched.length;
    await act();
    await page.waitForLoadState('networkidle');
    const files = fetched.slice(before);
    const size = files.reduce((sum, f) => sum + gz(path.join(dist, f)), 0);
    return { name, files, size };
  };

  const first = await step('splash', async () => {
    await page.goto(`${site.url}/`);
    await page.getByRole('button', { name: '立即进入' }).waitFor();
  });
  const before = new Set((await page.evaluate(ASKED_BEFORE_TAKE_OVER)) as string[]);
  const part = (name: string, files: string[]) => ({
    name,
    files,
    size: files.reduce((sum, f) => sum + gz(path.join(dist, f)), 0),
  });
  const splash = part(
    'splash',
    first.files.filter((f) => before.has(f)),
  );
  const after = part(
    'after the splash',
    first.files.filter((f) => !before.has(f)),
  );
  const portal = await step('portal', async () => {
    await page.getByText('立即进入').click();
    await page.getByText('交通事故').waitFor();
  });
  const map = await step('first map screen (car parks)', async () => {
    await page.goto(`${site.url}/#/park/map`);
    await page.waitForTimeout(1500);
  });
  await browser.close();
  site.close();

  console.log('\nJavaScript downloaded (gzip):');
  for (const s of [splash, after, portal, map]) {
    console.log(`  ${s.name.padEnd(30)} ${kb(s.size).padStart(9)}  (${s.files.length} files)`);
    for (const f of s.files.sort((a, b) => gz(path.join(dist, b)) - gz(path.join(dist, a))).slice(0, 6)) {
      console.log(`      ${path.basename(f).padEnd(40)} ${kb(gz(path.join(dist, f))).padStart(9)}`);
    }
  }
  const toPortal = splash.size + after.size + portal.size;
  const splashOk = splash.size <= 75 * 1024;
  const portalOk = toPortal <= 140 * 1024;
  console.log(
    `  splash ${kb(splash.size)} (goal ≤ 75 KB: ${splashOk ? 'met' : 'MISSED'}); ` +
      `splash + portal ${kb(toPortal)} (goal ≤ 140 KB: ${portalOk ? 'met' : 'MISSED'})`,
  );
  return splashOk && portalOk;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  bundleBench().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
