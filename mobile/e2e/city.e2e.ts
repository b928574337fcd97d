/*
 * Runs the app over a backend process of its own, filled by importing a GTFS feed through the
 * server's command line. The setup copies and edits the feed, imports it, and only then starts the
 * server on the same data directory with a fixed city time. Each test opens a fresh browser
 * context on that server's address, so nothing stored by one test reaches the next. The teardown
 * stops the server before it deletes the directory.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, useBrowser } from './harness.ts';
import { startServerProcess, type ServerProcess } from '../../server/src/test-support/process.ts';

/**
 * The app, unchanged, over a backend serving an imported timetable: the hand-made feed of the
 * importer's tests, with its weekday service running every day so that any test day sees buses.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fixture = path.join(root, 'server/test-fixtures/gtfs/harbour');
const browser = useBrowser();
/** Beside Central Station, in device coordinates. */
const HERE = { lng: -74.0002, lat: 40.7001 };
const TERMINAL = 'Harbour View Ferry Terminal and Waterfront Promenade North Entrance';

/**
 * Stays undefined if the setup fails before the start, which is why the teardown stops it with an
 * optional call.
 */
let server: ServerProcess | undefined;
let base = '';
let dataDir = '';

beforeAll(async () => {
  // Feed copy and imported data share one temporary directory, so the fixture stays untouched and
  // one removal clears both.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-e2e-city-'));
  const feed = path.join(dataDir, 'feed');
  fs.cpSync(fixture, feed, { recursive: true });
  const calendar = path.join(feed, 'calendar.txt');
  // Monday to Friday in 2026 becomes all seven days from 2000 to 2099. The searched text must
  // equal the fixture's row to the letter, since replace changes nothing when it finds no match.
  fs.writeFileSync(
    calendar,
    fs
      .readFileSync(calendar, 'utf8')
      .replace('WK,1,1,1,1,1,0,0,20260101,20261231', 'WK,1,1,1,1,1,1,1,20000101,20991231'),
  );
  // In GTFS this file adds or removes service on single dates, which could still take the buses
  // away on the day of the test.
  fs.rmSync(path.join(feed, 'calendar_dates.txt'));
  const env = { ...process.env, DATA_DIR: path.join(dataDir, 'data') };
  // Blocks until the import has ended, so the server never starts on half-written data. The script
  // path is relative and needs the repository root as working directory.
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/gtfs/cli.ts', 'import', feed], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  // The importer's error output is the message, so a failed import tells its reason here and not
  // as missing lines in the tests.
  expect(imported.status, imported.stderr).toBe(0);
  // 08:21 in New York: the city clock keeps the feed's zone.
  server = await startServerProcess({ dataDir: env.DATA_DIR, env: { CITY_CLOCK: '08:21' } });
  base = server.base;
});

afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The context has the position granted in advance, so no permission prompt holds up the page.
 * Errors thrown in the page are logged but do not fail the test by themselves.
 */
async function open(hash: string): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    geolocation: { longitude: HERE.lng, latitude: HERE.lat },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/#${hash}`);
  return page;
}

const rows = (page: Page) => page.getByRole('list', { name: '途经站点' }).getByRole('listitem');

describe('the app over an imported city', () => {
  it("offers the feed's lines and shows a line's stations and buses", async () => {
    const page = await open('/bus/line');
    await page.getByPlaceholder('搜索线路:如117').fill('N');
    const offers = page.getByRole('list', { name: '线路' }).getByRole('button');
    await expect.poll(() => offers.allInnerTexts()).toEqual(['Night Owl Express']);
    await page.getByPlaceholder('搜索线路:如117').fill('1');
    await expect.poll(() => offers.allInnerTexts()).toEqual(['1']);
    await offers.first().click();
    await page.getByRole('heading', { name: '1线路' }).waitFor();
    // The slice drops the number and the space: "1 Central Station" is looked for as "Central
    // Station". The numbers only show the order, which the array comparison checks along with the
    // count of four.
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual(
        ['1 Central Station', '2 Oak Street', '3 Maple Avenue', `4 ${TERMINAL}`].map((t) =>
          expect.stringContaining(t.slice(2)),
        ),
      );
    // At 08:21 the 08:20 trip has just left Central Station.
    const buses = page.getByRole('img', { name: /^\d+号站.* (到站|途中)$/ });
    // Waits for the bus to be drawn, so the count by exact name on the next line can be read
    // without polling.
    await expect.poll(() => buses.count()).toBe(1);
    expect(await page.getByRole('img', { name: '1号站至2号站 途中', exact: true }).count()).toBe(1);
    await page.context().close();
  });

  it("shows a station's lines with the next bus's distance", async () => {
    const page = await open('/bus/station');
    await page.getByPlaceholder('搜索:如会展中心').fill('Maple');
    const hit = page.getByRole('list', { name: '站点' }).getByRole('button');
    await expect.poll(() => hit.first().innerText()).toContain('Maple Avenue');
    await hit.first().click();
    await expect.poll(() => hashOf(page)).toBe('/station/list');
    const lines = page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem');
    await expect.poll(() => lines.allInnerTexts()).toHaveLength(3);
    // Only the first two of the three entries are checked, so the order of the list matters here.
    const [one, f] = await lines.allInnerTexts();
    // Line 1: a bus on its way up; down, the 08:30 has yet to leave Harbour View; the frequency route has
    // ended for the morning.
    expect(one).toMatch(/^1\n下一班车到站距离\n[\s\S]*约\d+米[\s\S]*计划 08:30 发车 · 约\d+分钟/);
    expect(one).not.toContain('尚未发车');
    // The pattern has no multiline flag, so 末班已过 must end the whole entry, not just one of its
    // rows.
    expect(f).toMatch(/^F\n[\s\S]*尚未发车[\s\S]*末班已过$/);
    await page.context().close();
  });

  it('plans a trip from the position to a station picked by name', async () => {
    const page = await open('/bus/go');
    // Placeholder and value read the same. An input showing only its placeholder has an empty
    // value, so this waits until the position has really been taken as the start.
    await expect.poll(() => page.getByPlaceholder('当前地理位置').inputValue()).toBe('当前地理位置');
    await page.getByPlaceholder('目的地').fill('Ferry');
    const offers = page.getByRole('list', { name: '目的地' }).getByRole('button');
    await offers.first().waitFor();
    await offers.first().click();
    await expect.poll(() => hashOf(page)).toBe('/go/list');
    const plans = page.getByRole('list', { name: '换乘方案' }).getByRole('listitem');
    await expect.poll(() => plans.count()).toBeGreaterThan(0);
    expect(await plans.first().innerText()).toMatch(/^1\.[\s\S]*1[\s\S]*约\d+分钟/);
    await page.context().close();
  });

  it("shows on its portal only the city's own services and publishers, never the sample city's weather", async () => {
    const page = await open('/app/portal');
    // The list is found by a tile it must hold. Waiting for it first keeps the checks for absent
    // things from passing on a page not yet drawn.
    const tiles = page.getByRole('list').filter({ has: page.getByRole('button', { name: '公交车' }) });
    await tiles.waitFor();
    // Without a traffic or weather source: no live-traffic tile, no readings; the other tiles keep their order.
    const labels = await tiles.getByRole('button').allInnerTexts();
    expect(labels[0]).toBe('公交车');
    expect(labels).not.toContain('实时路况');
    expect(await page.getByRole('region', { name: '天气' }).count()).toBe(0);
    const panel = page.getByRole('region', { name: '位置' });
    await panel.waitFor();
    // Plain substrings: "28" anywhere in the panel fails, even inside a longer number.
    for (const reading of ['28', '18-28°', '晴', '空气', '良']) expect(await panel.innerText()).not.toContain(reading);
    expect(await page.locator('footer').innerText()).toContain('Harbour City');
    expect(await page.getByText('翎湾市', { exact: false }).count()).toBe(0);
    await page.context().close();
  });
});
