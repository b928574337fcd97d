/*
 * Checks the car park and bicycle station maps, reached by picking a searched place or by tapping
 * 附近 for the rider's own position. Either way a request for what is near goes out, and its answer
 * must appear twice, as numbered rows and as markers that agree with them. The tests also look at
 * the point sent, the highlight that follows a tapped row, the search state after going back, and
 * a base layer drawn without outside requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import gcoord from 'gcoord';
import { hashOf, openApp, useBrowser } from './harness.ts';
import { EXAMPLE_SQUARE } from '../src/pages/facility/ParkCtrl.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

/**
 * Built from the app's own constant, so the locator follows when the example changes.
 */
const placeholder = `搜索停车站点,如[${EXAMPLE_SQUARE}]`;
const rows = (page: Page) => page.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
/** The map's markers, named by their row's number and name. */
const markers = (page: Page) => page.getByRole('region', { name: /地图$/ }).getByRole('img', { name: /^\d+\./ });
const strip = (page: Page) => page.getByText(/^共搜索到\d*条相关信息$/);

/** The query of the first request to a backend path, once it has gone out. */
function firstQuery(page: Page, path: string): () => URLSearchParams | null {
  // Null until the first match, which later requests do not replace. Call it before the tap that
  // sends the request.
  let seen: URLSearchParams | null = null;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!seen && u.pathname.endsWith(path)) seen = u.searchParams;
  });
  return () => seen;
}

describe('car parks and bicycle stations', () => {
  it('finds a square, shows its car parks as numbered markers and rows, and comes back to the search as left', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await page.getByRole('button', { name: '停车场', exact: true }).click();
    const input = page.getByPlaceholder(placeholder);
    await input.waitFor();
    expect(hashOf(page)).toBe('/park');
    // First use: no history yet.
    expect(await page.getByRole('heading', { name: '搜索历史记录' }).count()).toBe(0);

    await input.fill(EXAMPLE_SQUARE);
    const found = page.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
    const square = found.filter({ has: page.getByText(EXAMPLE_SQUARE, { exact: true }) });
    await square.waitFor();
    expect(await square.innerText()).toMatch(/翎湾市/);
    const nearRequest = firstQuery(page, '/parking/near');
    await square.getByRole('button').click();

    await expect.poll(() => hashOf(page)).toBe('/park/map');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    const n = await rows(page).count();
    expect(await strip(page).innerText()).toBe(`共搜索到${n}条相关信息`);
    // Also catches swapped coordinates: a latitude of 120 would fail here.
    expect(nearRequest()?.get('lati')).toMatch(/^28\.\d+/);
    expect(nearRequest()?.get('longi')).toMatch(/^120\.\d+/);

    const first = await rows(page).first().innerText();
    expect(first).toMatch(/^1\./);
    expect(first).toMatch(/约\d+m/);
    expect(first).toContain('总车位');
    expect(first).toContain('空闲车位');
    for (const row of await rows(page).all()) expect(await row.innerText()).toMatch(/总车位[\s\S]*空闲车位/);

    // One numbered marker per car park, numbered as its row.
    await expect.poll(() => markers(page).count()).toBe(n);
    // Cuts the row down to what its marker is called: a first line "1.东门 约120m" becomes "1.东门".
    const firstName = first
      .split('\n')[0]
      .replace(/\s*约\d+m$/, '')
      .trim();
    expect(await markers(page).first().getAttribute('aria-label')).toBe(firstName);
    // The hyphen right after the digit matters: marker1- does not match the picture numbered 10.
    expect(await markers(page).first().locator('img').getAttribute('src')).toMatch(/marker1-[\w-]+\.png$/);

    // A tapped row gets the highlighted marker with its number.
    await rows(page).nth(1).getByRole('button').click();
    const active = page.locator('.leaflet-marker-pane img[src*="marker-active"]');
    await expect.poll(() => active.count()).toBe(1);
    expect(await active.getAttribute('src')).toMatch(/marker-active2-/);
    await rows(page).first().getByRole('button').click();
    await expect.poll(() => active.getAttribute('src')).toMatch(/marker-active1-/);
    // The highlight has to move, not spread: the second row's marker is no longer active.
    expect(await active.count()).toBe(1);

    // Back: the search as it was left, the picked name in the input and no result list.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page)).toBe('/park');
    await input.waitFor();
    expect(await input.inputValue()).toBe(EXAMPLE_SQUARE);
    expect(await page.getByRole('list', { name: '搜索结果' }).count()).toBe(0);
    // The pick is not listed yet on this return; it shows only after the search has been left for
    // the portal and opened again.
    expect(await page.getByRole('heading', { name: '搜索历史记录' }).count()).toBe(0);

    // Leaving to the portal and coming again shows the pick in the history.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page)).toBe('/app/portal');
    await page.getByRole('button', { name: '停车场', exact: true }).click();
    await page.getByRole('heading', { name: '搜索历史记录' }).waitFor();
    const history = page.getByRole('list', { name: '搜索历史记录' }).getByRole('button');
    expect(await history.allInnerTexts()).toEqual([EXAMPLE_SQUARE]);
    await page.context().close();
  });

  it('附近 with a granted position opens the bicycle map around the converted position', async () => {
    const page = await openApp(browser(), { hash: '/bike', position: HERE });
    await page.getByPlaceholder('搜索公共自行车站点').waitFor();
    // Set up before the tap, or the request could go out unseen.
    const nearRequest = firstQuery(page, '/bike/near');
    await page.getByRole('button', { name: '附近' }).click();

    await expect.poll(() => hashOf(page)).toBe('/bike/map');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    const first = await rows(page).first().innerText();
    expect(first).toContain('可借数');
    expect(first).toContain('可还数');
    await expect.poll(() => markers(page).count()).toBe(await rows(page).count());

    // The point sent is the phone's position in map coordinates.
    const [lng, lat] = gcoord.transform([HERE.lng, HERE.lat], gcoord.WGS84, gcoord.BD09) as [number, number];
    const q = nearRequest()!;
    expect(Number(q.get('longi'))).toBeCloseTo(lng, 5);
    expect(Number(q.get('lati'))).toBeCloseTo(lat, 5);
    await page.context().close();
  });

  it('draws the city base layer under the markers, with no tiles fetched from outside', async () => {
    const page = await openApp(browser(), { hash: '/bike', position: HERE });
    const outside: string[] = [];
    // Collects from here on whatever leaves the page's own origin, data URLs aside. The list is
    // compared last, after markers and base layer are drawn, so that their requests are included.
    page.on('request', (r) => {
      if (!r.url().startsWith(new URL(page.url()).origin) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.getByRole('button', { name: '附近' }).click();
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0);
    // The base layer is drawn on a canvas, while a tiled one would leave the leaflet-tile elements
    // counted next.
    await expect.poll(() => page.locator('.leaflet-pane canvas').count()).toBeGreaterThan(0);
    expect(await page.locator('.leaflet-tile').count()).toBe(0);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
