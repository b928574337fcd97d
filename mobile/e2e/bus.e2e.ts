/*
 * Walks a rider's two ways to a line: by line search to the live detail, its map and back, and by
 * station search to the same line at a chosen stop. The helpers give locators and screen boxes, so
 * the tests can check where a marker is drawn as well as that it exists. Most checks poll, because
 * screens fill after their requests; plain reads follow once something has been waited for.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

/** Requests the page sends to one backend path. */
function countRequests(page: Page, path: string): () => number {
  // Counts from the moment of the call, so it must come before the step under test. Only the end
  // of the path is compared, so a prefix or query string makes no difference.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  // Returns a reader, not a number, so that a poll sees requests that go out later.
  return () => n;
}

const rows = (page: Page) => page.getByRole('list', { name: '途经站点' }).getByRole('listitem');
// Named by their stop: "3号站 到站", "3号站至4号站 途中".
const busIcons = (page: Page) => page.getByRole('img', { name: /^\d+号站.* (到站|途中)$/ });

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The marker's middle lies within the row, as a rider reads it. */
async function expectOnRow(marker: Locator, row: Locator) {
  // A marker at y 100 with height 20 has its middle at 110, inside a row from 90 to 130. The
  // bounds are strict: a middle exactly on the line between two rows fails.
  const m = await box(marker);
  const r = await box(row);
  const middle = m.y + m.height / 2;
  expect(middle).toBeGreaterThan(r.y);
  expect(middle).toBeLessThan(r.y + r.height);
}

describe('line search and live line detail', () => {
  it('offers exactly the lines containing "12", in the list order', async () => {
    const page = await openApp(browser(), { hash: '/bus/line' });
    await page.getByPlaceholder('搜索线路:如117').fill('12');
    const offers = page.getByRole('list', { name: '线路' }).getByRole('button');
    // The whole array is compared, so an extra, missing or reordered line fails.
    await expect
      .poll(() => offers.allInnerTexts())
      .toEqual(['12路', '12路专', '123路', '124路', '125路', '126路', '127路', '128路', '129路']);
    await page.context().close();
  });

  it('opens 12路 at the user position with stations, the nearest station and buses; toggles; map and back', async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: HERE });
    // Both counters start before the search, so the first load of the line is counted; the total
    // of 2 at the end rests on that.
    const lineRequests = countRequests(page, '/bus/line/get');
    const busRequests = countRequests(page, '/bus/line/buses');
    await page.getByPlaceholder('搜索线路:如117').fill('12');
    await page.getByRole('button', { name: '12路', exact: true }).click();
    await page.getByRole('heading', { name: '12路线路' }).waitFor();
    expect(hashOf(page)).toBe('/line/detail');

    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    // Read only once rows are there; the label must then agree with it, 14 rows reading 共14站.
    const n = await rows(page).count();
    await expect.poll(() => page.getByText(/^共\d+站$/).innerText()).toBe(`共${n}站`);
    const near = page.getByRole('img', { name: '最近站点', exact: true }).locator('visible=true');
    await near.waitFor();
    await expect(page.getByText(/^约.+/).first().innerText()).resolves.toMatch(/^约/);
    await expect.poll(() => busIcons(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Every bus stands on a row or straddles two: never outside the strip.
    const first = await box(rows(page).first());
    const last = await box(rows(page).last());
    for (const icon of await busIcons(page).all()) {
      const b = await box(icon);
      expect(b.y + b.height / 2).toBeGreaterThan(first.y);
      expect(b.y + b.height / 2).toBeLessThan(last.y + last.height);
    }

    // The direction's two ends, "A - B". Their change is the sign that the switch has taken
    // effect.
    const ends = page.getByText(/^.+ - .+$/).first();
    const upEnds = await ends.innerText();
    // Taken just before the switch. The same number after the new rows are drawn shows that
    // switching asked for no buses.
    const bussesAsked = busRequests();
    await page.getByRole('button', { name: '切换方向' }).click();
    await expect.poll(() => ends.innerText()).not.toBe(upEnds);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    expect(busRequests()).toBe(bussesAsked);

    await page.getByRole('button', { name: '地图' }).click();
    await expect.poll(() => hashOf(page)).toBe('/line/map');
    await page.getByRole('heading', { name: '12路线路' }).waitFor();
    await page.getByRole('button', { name: '切换方向' }).waitFor();
    expect(await page.getByText(/^共\d+站$/).innerText()).toMatch(/^共\d+站$/);

    // Takes the button of the screen on show, should another screen's still be in the page.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect.poll(() => hashOf(page)).toBe('/line/detail');
    // Not kept: coming back builds the screen again, which asks for the line again.
    await expect.poll(() => lineRequests()).toBe(2);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    await page.context().close();
  });
});

describe('station search and the line at a station', () => {
  it('finds 会展中心, opens a line there and marks that station’s row', async () => {
    const page = await openApp(browser(), { hash: '/bus/station', position: HERE });
    await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
    const hit = page
      .getByRole('list', { name: '站点' })
      .getByRole('button')
      .filter({ has: page.getByText('会展中心', { exact: true }) });
    await hit.first().waitFor();
    expect(await hit.first().innerText()).toMatch(/路;/);
    await hit.first().click();
    await expect.poll(() => hashOf(page)).toBe('/station/list');
    await page.getByRole('heading', { name: '会展中心', exact: true }).first().waitFor();

    const lines = page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem');
    await lines.first().waitFor();
    expect(await page.getByText(/^线路数\d+条$/).innerText()).toMatch(/^线路数\d+条$/);
    await page.getByRole('button', { name: '刷新' }).click();
    await lines.first().getByRole('button').first().click();
    await expect.poll(() => hashOf(page)).toBe('/line/stationDetail');

    const marker = page.getByRole('img', { name: '离站点距离', exact: true }).locator('visible=true');
    await marker.waitFor();
    // A row reads as its number and the name alone: "7 会展中心" matches, "7 会展中心东" does not. Should
    // the name occur twice, the last row is taken.
    const chosen = rows(page)
      .filter({ hasText: /^\s*\d+\s*会展中心\s*$/ })
      .last();
    await expectOnRow(marker, chosen);
    await page.context().close();
  });
});
