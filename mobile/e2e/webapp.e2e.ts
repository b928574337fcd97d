/*
 * Checks how the built app starts when its scripts are missing, late, replaced by a newer build or
 * out of network reach, and what it declares as an installable app. Browser tests work in contexts
 * of their own, so a service worker or cache from one does not reach another. Tests that depend on
 * the worker first wait for `workerReady`, and only then cut the network or change the build. The
 * new-build test does this on a separate server over a temporary copy of `mobile/dist`, which must
 * have been built beforehand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, hashOf, openApp, useBrowser } from './harness.ts';
import { repoRoot, startServerProcess, type ServerProcess } from '../../server/src/test-support/process.ts';

const browser = useBrowser();

const WELCOME = '欢迎使用翎湾公众出行平台';
/**
 * Looked for both as plain text in the painted frame and as buttons of the running app, so a
 * renamed tile has to change in both places.
 */
const TILES = ['公交车', '公共自行车', '停车场', '交通管制', '实时路况', '交通事故'];
/** Near the city centre, in device coordinates: the portal asks for the position at once. */
const HERE = { lng: 120.6787, lat: 28.0095 };

/** A page whose scripts never run: what it shows is the document alone. */
async function withoutScripts(hash = ''): Promise<Page> {
  // Scripting is switched off through a context option, so it holds from the first load on.
  const page = await openApp(browser(), { hash, context: { javaScriptEnabled: false } });
  return page;
}

/** Until the service worker controls the page and holds the app shell. */
async function workerReady(page: Page): Promise<void> {
  // `controller` stays null until a worker controls this very page; a registered worker is not
  // enough. The `null` argument fills the slot for the callback's input, so that the timeout is
  // read as an option.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
  });
}

describe('the first screen paints from the document', () => {
  it('shows the splash heading and its way in before any script runs', async () => {
    const page = await withoutScripts();
    await expect.poll(() => page.getByRole('heading', { name: WELCOME }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('立即进入').isVisible()).toBe(true);
    // The tiles of the portal's frame belong to another address: not shown over the splash.
    await expect.poll(() => page.getByText('交通事故').isVisible()).toBe(false);
    await page.context().close();
  });

  it('shows the splash heading when every script is kept away, too', async () => {
    // Service workers are blocked because requests they handle can bypass Playwright's routes.
    const context = await browser().newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
    // Scripting stays enabled here and only the files fail, so code written inline in the document
    // may still run, unlike in the test above.
    await context.route('**/*.js', (r) => r.abort());
    const blocked = await context.newPage();
    await blocked.goto(`${baseURL()}/`);
    await expect.poll(() => blocked.getByRole('heading', { name: WELCOME }).isVisible()).toBe(true);
    await context.close();
  });

  it('paints the portal frame at its address: header, weather placeholders and the six tiles', async () => {
    // A browser does not send the hash to the server, so the same document has to show the right
    // frame by itself.
    const page = await withoutScripts('/app/portal');
    // The exact match keeps '28' from being found inside '18-28°', and `first()` avoids the error
    // Playwright raises when several elements match.
    const shown = async (t: string) => page.getByText(t, { exact: true }).first().isVisible();
    for (const t of ['portal', '28', '18-28°', '正在获取位置...', ...TILES]) {
      await expect.poll(() => shown(t), { message: t }).toBe(true);
    }
    // The reverse of the splash test: only the frame belonging to the address may show.
    await expect.poll(() => page.getByRole('heading', { name: WELCOME }).isVisible()).toBe(false);
    await page.context().close();
  });

  it('the app takes the screen over: one heading, real buttons, the painted markup gone', async () => {
    const splash = await openApp(browser());
    // Waiting for a real button means the app has rendered; only then does the absence of `#boot`
    // say anything.
    await splash.getByRole('button', { name: '立即进入' }).waitFor();
    expect(await splash.locator('#boot').count()).toBe(0);
    expect(await splash.getByRole('heading', { name: WELCOME }).count()).toBe(1);
    await splash.getByRole('button', { name: '立即进入' }).click();
    await splash.getByRole('button', { name: '交通事故' }).waitFor();
    expect(hashOf(splash)).toBe('/app/portal');
    await splash.context().close();

    // The same takeover, started at the portal's own address instead of by way of the splash.
    const portal = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await portal.getByRole('button', { name: '公交车' }).click();
    await expect.poll(() => hashOf(portal)).toBe('/bus/line');
    expect(await portal.locator('#boot').count()).toBe(0);
    await portal.context().close();
  });

  it('a tap on the painted way in before the script has run still leads to the portal', async () => {
    const context = await browser().newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
    // The entry script is held back until the tap has been made.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` in its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // Waiting for the default `load` event could hang, since the held script can keep it from
    // firing.
    await page.goto(`${baseURL()}/`, { waitUntil: 'domcontentloaded' });
    await page.getByText('立即进入').click();
    // The entry script is still held, so the document alone must have changed the address.
    expect(hashOf(page)).toBe('/app/portal');
    release();
    // Once released, the app has to start from the address the tap left behind, not from the
    // splash.
    await page.getByRole('button', { name: '交通事故' }).waitFor();
    await context.close();
  });
});

describe('installable web app', () => {
  it('names itself, its icons, colours and start in a manifest the page links', async () => {
    const page = await openApp(browser());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the site's root before the request.
    const res = await page.request.get(new URL(href!, `${baseURL()}/`).href);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose?: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: '翎湾公众出行平台', short_name: '翎湾出行', display: 'standalone' });
    // `start_url` is relative to the manifest's own address, not to the page that links it; the
    // icon addresses below are resolved the same way.
    expect(new URL(manifest.start_url, res.url()).href).toBe(`${baseURL()}/`);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // An icon without a `purpose` counts as 'any', the standard's default, so a plain 192x192 icon
    // becomes '192x192 any'.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    // Further icons and any order are accepted; these three have to be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const png = await page.request.get(new URL(icon.src, res.url()).href);
      expect(png.status()).toBe(200);
      // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type.
      // That puts the width at offset 16 and the height at 20, both big-endian.
      const body = await png.body();
      // The PNG's own header holds its width and height.
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((ms) => ms.map((m) => `${m.getAttribute('media')} ${m.getAttribute('content')}`));
    // Exactly two tags, light before dark; an extra one or the opposite order fails.
    expect(themes).toEqual([
      expect.stringContaining('(prefers-color-scheme: light)'),
      expect.stringContaining('(prefers-color-scheme: dark)'),
    ]);
    await page.context().close();
  });

  it('serves its service worker to be revalidated on every check', async () => {
    // Fetched from Node rather than the page, so the headers are the server's and no browser cache
    // or worker stands between.
    const res = await fetch(`${baseURL()}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
  });
});

describe('a new build', () => {
  // A server of its own over a copy of the build, so that deploying "the next build" there
  // leaves every other test's server alone.
  let site: ServerProcess | null = null;
  let dist = '';
  beforeAll(async () => {
    // A random suffix gives each run its own folder.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-next-build-'));
    fs.cpSync(path.join(repoRoot, 'mobile/dist'), dist, { recursive: true });
    site = await startServerProcess({ env: { STATIC_DIR: dist } });
  });
  afterAll(async () => {
    // The server goes first, so that it no longer serves from the folder being deleted. `site` is
    // still null if the setup failed before the start.
    await site?.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('waits while the old one runs, and is taken at the next start', async () => {
    const context = await browser().newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await page.goto(`${site!.base}/`);
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    // The old worker must be in control before the script changes; otherwise the changed one would
    // be installed as the first worker and have nothing to wait for.
    await workerReady(page);
    // The next build's worker: the same shell under another worker script.
    for (const f of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, f), { force: true });
    // Browsers compare a worker script byte by byte, so a trailing comment is enough to make it a
    // new one. The compressed copies are gone by now, because they would still hold the old bytes.
    fs.appendFileSync(path.join(dist, 'sw.js'), '\n// the next build\n');
    // `waiting` holds a worker that is installed but held back while another one is active.
    const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

    // Loading the page makes the browser check the worker script again and install the changed one
    // in the background.
    await page.reload();
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    // In use, the screen stays as it is: nothing takes over under the rider.
    await page.waitForTimeout(500);
    expect(await waiting()).toBe(true);

    // Attached after the first reload, so only the second start is counted: one load for the
    // reload itself and one for the app's own.
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await expect.poll(waiting, { timeout: 20_000 }).toBe(false);
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    // The start found the next build waiting, let it take over and loaded the page again as it.
    expect(loads).toBe(2);
    await context.close();
  });
});

describe('a repeat visit with the network cut', () => {
  async function visitedOnce(): Promise<{ context: BrowserContext; page: Page }> {
    const page = await openApp(browser(), { position: HERE });
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    await workerReady(page);
    return { context: page.context(), page };
  }

  it('starts and reaches the portal', async () => {
    const { context, page } = await visitedOnce();
    // Applies to the whole context, so the document and its scripts must now come from what the
    // worker stored.
    await context.setOffline(true);
    await page.goto(`${baseURL()}/`);
    await page.getByRole('button', { name: '立即进入' }).click();
    for (const t of TILES) await page.getByRole('button', { name: t }).waitFor();
    expect(hashOf(page)).toBe('/app/portal');
    await context.close();
  });

  it('starts straight at the portal, and moves on to a screen it never opened online', async () => {
    const { context, page } = await visitedOnce();
    await context.setOffline(true);
    await page.goto(`${baseURL()}/#/app/portal`);
    // The address above differs from the open one only in its hash, which does not load the
    // document again; the reload forces a real start without the network.
    await page.reload();
    await page.getByRole('button', { name: '公交车' }).click();
    // This screen was not opened while online, so its code has to be among the files stored in
    // advance.
    await page.getByPlaceholder(/线路/).first().waitFor();
    expect(hashOf(page)).toBe('/bus/line');
    await context.close();
  });
});
