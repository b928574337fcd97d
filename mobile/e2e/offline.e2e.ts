import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, openApp, useBrowser } from './harness.ts';
import { screenshot, seriousFindings } from './a11y.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

const rows = (page: Page) => page.getByRole('list', { name: '途经站点' }).getByRole('listitem');
const staleMark = (page: Page) => page.getByText(/^离线 · \d\d:\d\d 的信息$/).locator('visible=true');
const offlineLine = (page: Page) => page.getByText('网络不可用', { exact: true });

/** Requests the page sends to one backend path. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/** The page's clock as the mark shows it. */
const clockText = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

async function openLine(page: Page, name: string) {
  await page.getByPlaceholder('搜索线路:如117').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: `${name}线路` }).waitFor();
}

/** Whether an alert popup is on screen. */
const alertShown = (page: Page) => page.locator('ion-alert').count();

describe('with the network cut', () => {
  it('a line seen before shows its last answer with the time it came; one never seen shows nothing', async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: HERE });
    const before = await clockText(page);
    await openLine(page, '12路');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    const stations = await rows(page).allInnerTexts();
    const after = await clockText(page);
    expect(await staleMark(page).count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect.poll(() => hashOf(page)).toBe('/bus/line');

    await page.context().setOffline(true);
    await openLine(page, '12路');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(stations);
    const mark = await staleMark(page).innerText();
    expect([`离线 · ${before} 的信息`, `离线 · ${after} 的信息`]).toContain(mark);
    await offlineLine(page).waitFor();
    expect(await alertShown(page)).toBe(0);

    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await openLine(page, '3路');
    // Nothing kept to stand in: the screen stays as a failed request leaves it.
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(0);
    expect(await staleMark(page).count()).toBe(0);
    await page.context().close();
  });

  it('a refresh offline says 网络不可用 in its line and no alert; back online the screen renews itself', async () => {
    const page = await openApp(browser(), { hash: '/bus/station', position: HERE });
    const stationAsks = countRequests(page, '/bus/station/get');
    await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
    const hit = page
      .getByRole('list', { name: '站点' })
      .getByRole('button')
      .filter({ has: page.getByText('会展中心', { exact: true }) });
    await hit.first().click();
    await expect.poll(() => hashOf(page)).toBe('/station/list');
    const lines = page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem');
    await lines.first().waitFor();
    const shown = await lines.count();
    expect(await offlineLine(page).count()).toBe(0);

    await page.context().setOffline(true);
    await page.getByRole('button', { name: '刷新' }).click();
    await offlineLine(page).waitFor();
    await staleMark(page).waitFor();
    expect(await lines.count()).toBe(shown);
    expect(await alertShown(page)).toBe(0);
    // The line never stands in the way of a tap.
    expect(await page.locator('.offline-line').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, 'station-list-offline');

    const asked = stationAsks();
    await page.context().setOffline(false);
    await expect.poll(() => stationAsks()).toBeGreaterThan(asked);
    await expect.poll(() => offlineLine(page).count()).toBe(0);
    await expect.poll(() => staleMark(page).count()).toBe(0);
    expect(await lines.count()).toBe(shown);
    await page.context().close();
  });

  it('the portal still shows the planned times of a favourite station and of the stations nearby, marked, after the network went', async () => {
    // The line search's code is loaded too: the way back to the portal offline leads through it.
    const page = await openApp(browser(), { hash: '/bus/line', position: HERE });
    await page.getByPlaceholder('搜索线路:如117').waitFor();
    await page.evaluate(() => (window.location.hash = '#/bus/station'));
    await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
    await page
      .getByRole('list', { name: '站点' })
      .getByRole('button')
      .filter({ has: page.getByText('会展中心', { exact: true }) })
      .first()
      .click();
    await page.getByRole('button', { name: '收藏站点' }).click();
    await page.getByRole('button', { name: '取消收藏站点' }).waitFor();

    await page.evaluate(() => (window.location.hash = '#/app/portal'));
    const entry = page.getByRole('list', { name: '我的收藏' }).getByRole('listitem').filter({ hasText: '会展中心' });
    const said = entry.locator('.next');
    await said.waitFor();
    const favourites = page.getByRole('region', { name: '我的收藏' });
    const nearby = page.getByRole('region', { name: '附近发车' });
    const departures = nearby.getByRole('listitem');
    await expect.poll(() => departures.count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await staleMark(page).count()).toBe(0);

    await page.context().setOffline(true);
    // Back to the portal from a tile whose screen has been loaded: it renews its favourites as it is shown again.
    await page.getByRole('button', { name: '公交车' }).click();
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await favourites.getByText(/^离线 · \d\d:\d\d 的信息$/).waitFor();
    // The day's plan still holds offline: each line direction with the planned time of its next bus.
    expect(await said.innerText()).toMatch(
      /^[^·]+（往[^·]+）计划 \d{1,2}:\d{2}( · [^·]+（往[^·]+）计划 \d{1,2}:\d{2})*$/,
    );
    // So do the stations near the rider: planned times only, nothing that claims to be live.
    await nearby.getByText(/^离线 · \d\d:\d\d 的信息$/).waitFor();
    const offline = await departures.allInnerTexts();
    expect(offline.length).toBeGreaterThan(0);
    for (const text of offline) expect(text).toMatch(/计划 \d{1,2}:\d{2}$/);
    await page.context().close();
  });
});
