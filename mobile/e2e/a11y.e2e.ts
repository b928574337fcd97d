/*
 * Drives the app in a browser and checks what a rider relies on: keyboard focus, names kept
 * unbroken on a 320-wide screen, map markers clear of panels, and live buses drawn beside the
 * station pin. A test opens its own page through the harness, acts on it by role, placeholder or
 * key press, then measures focus, computed styles or boxes and closes the page's context. Screen
 * changes are awaited by polling the hash or waiting for an element, because they finish after the
 * click or key press returns. The last group first asks the server where a bus stands, so it
 * depends on live data and tries several lines.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import gcoord from 'gcoord';
import { lineArray } from '@lingwan/contract';
import { baseURL, hashOf, openApp, useBrowser } from './harness.ts';
import { intersects, splitTokens } from './a11y.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

/**
 * Playwright gives null for an element that is not visible. Throwing here makes such a case fail
 * by itself instead of as a wrong number in a later comparison.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The text of the focused element, looking through Ionic's shadow roots. */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a web component, the document reports only the outer host, so the loop goes
    // down one shadow root at a time until none has a focused element of its own.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // A tab's focus sits on the link inside the tab button: read the button's own text.
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? (el!.getRootNode() as ShadowRoot).host : el;
    // With nothing focused this gives an empty string. The trimming matters because callers
    // compare the whole text for equality.
    return (host?.textContent ?? '').trim();
  });

/** Presses Tab until the focus is on an element with this text; fails after `max` presses. */
async function tabTo(page: Page, text: string, max = 40): Promise<void> {
  // The key is pressed before the check, so an element that already has the focus does not count
  // until Tab comes back to it. With `max` 6, the sixth press is still checked.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedText(page)) === text) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

describe('keyboard', () => {
  it('reaches and opens each of the bus tabs with Tab, Enter, Space and the arrow keys alone', async () => {
    const page = await openApp(browser(), { hash: '/bus/line' });
    await page.getByPlaceholder('搜索线路:如117').waitFor();
    await tabTo(page, '站点查询');
    await page.keyboard.press('Enter');
    // The hash is polled because the key press returns before the router has necessarily moved.
    await expect.poll(() => hashOf(page)).toBe('/bus/station');
    await page.getByPlaceholder('搜索:如会展中心').waitFor();
    // The focus stays on the tab taken, so the next one is one key away.
    expect(await focusedText(page)).toBe('站点查询');
    // The arrow is expected to move the focus to the neighbouring tab; it is the Space after it
    // that must open the tab.
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('去哪儿');
    await page.keyboard.press(' ');
    await expect.poll(() => hashOf(page)).toBe('/bus/go');
    // Two steps to the left go from the third tab, over the second, to the first.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText(page)).toBe('路线查询');
    await page.keyboard.press('Enter');
    await expect.poll(() => hashOf(page)).toBe('/bus/line');
    await page.context().close();
  });

  it("moves the focus to each new screen's heading", async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await page.getByRole('button', { name: '交通事故', exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/accident');
    // Tag and text are read in one call, so both describe the same focused element even if the
    // focus moves between polls.
    await expect
      .poll(() => page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent]))
      .toEqual(['H1', '交通事故']);
    // More than one screen can be in the page at once, so the back button is narrowed to the one
    // being shown.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByRole('button', { name: '公交车', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('公交车');
    await page.context().close();
  });

  it('shows a focus ring on a field and on a button reached by Tab', async () => {
    const page = await openApp(browser(), { hash: '/login' });
    const field = page.getByPlaceholder('请输入登陆手机号');
    // A text field shows its focus ring even when focused by script. The button below is reached
    // by Tab instead, because browsers may draw no ring on a button focused in another way.
    await field.focus();
    expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await tabTo(page, '登录');
    const style = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(style).toBe('solid');
    await page.context().close();
  });

  it('offers the picture choices as buttons: Tab reaches them, Escape closes the sheet', async () => {
    const page = await openApp(browser(), { hash: '/feedback' });
    await page.getByRole('button', { name: '添加图片' }).click();
    const sheet = page.locator('ion-action-sheet');
    // The three choices must be there before Tab is pressed, or the focus would start moving
    // through a sheet that is still being built.
    for (const name of ['拍照', '从手机相册选择', '取消']) await sheet.getByRole('button', { name }).waitFor();
    // Six presses is a tight limit on purpose of the check: the focus has to be in the sheet
    // already, not travel through the page behind it.
    await tabTo(page, '从手机相册选择', 6);
    await page.keyboard.press('Escape');
    // Waiting until the sheet has left the page makes the next two checks describe the form after
    // closing: no picture added, and the add button still offered.
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('img', { name: '反馈图片' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '添加图片' }).isVisible()).toBe(true);

    // Enter on a choice takes it: the photo library opens.
    await page.getByRole('button', { name: '添加图片' }).click();
    await sheet.getByRole('button', { name: '取消' }).waitFor();
    await tabTo(page, '从手机相册选择', 6);
    // The wait is set up before Enter is pressed; otherwise the chooser could open before anything
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await chooser;
    await page.context().close();
  });

  it('the web camera screen speaks Chinese', async () => {
    const page = await openApp(browser(), { hash: '/feedback' });
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).click();
    // This browser has no camera: the camera screen says so, in Chinese, and names its controls.
    await page.getByText('未找到摄像头').waitFor();
    await page.getByText('选择图片').waitFor();
    await page.getByRole('button', { name: '关闭' }).waitFor();
    await page.context().close();
  });
});

describe('words that do not break', () => {
  it('keeps every line name whole in the station search and on the station’s lines, at 320 wide', async () => {
    const page = await openApp(browser(), {
      hash: '/bus/station',
      position: HERE,
      viewport: { width: 320, height: 568 },
    });
    await page.getByPlaceholder('搜索:如会展中心').fill('中');
    const hits = page.getByRole('list', { name: '站点' }).getByRole('button');
    await hits.first().waitFor();
    // Wide enough a sample that some rows carry more names than one line holds.
    const wrapped = await hits.evaluateAll(
      (els) =>
        els.filter(
          (el) =>
            el.querySelector('.lines')!.getClientRects().length > 0 &&
            (el.querySelector('.lines') as HTMLElement).offsetHeight > 20,
        ).length,
    );
    // Guards the next check against passing for nothing: if no row wrapped, no name could be split
    // and the empty result would prove little.
    expect(wrapped).toBeGreaterThan(0);
    // The token includes its ";", so "12路;117路;" is measured as "12路;" and "117路;", and a ";"
    // pushed alone onto the next line counts as a split. Only the pattern's source reaches the
    // page, so flags set on it here would have no effect.
    expect(await splitTokens(hits, /[^\s;]+;/)).toEqual([]);

    await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
    // The search may also return stations whose names merely contain these words, so the hit is
    // picked by its exact text.
    await hits
      .filter({ has: page.getByText('会展中心', { exact: true }) })
      .first()
      .click();
    await page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem').first().waitFor();
    const station = page.locator('p', { hasText: '经过线路:' });
    // Each line of the station is a chip, every name read with its ";".
    const chips = station.locator('.chip');
    expect(await chips.count()).toBeGreaterThan(1);
    // Here a token runs up to the ";", so a name containing a space must stay on one line as well.
    expect(await splitTokens(chips, /[^;]+/)).toEqual([]);
    expect(await station.textContent()).toMatch(/^\s*经过线路:[\s\S]*;\s*$/);
    const names = page.getByRole('list', { name: '途经公交路线' }).locator('.line-name');
    expect(await splitTokens(names, /\S+/)).toEqual([]);
    await page.context().close();
  });

  it("keeps the portal's address whole on its one line", async () => {
    const page = await openApp(browser(), {
      hash: '/app/portal',
      position: HERE,
      viewport: { width: 320, height: 568 },
    });
    // Matching the start of the address makes the wait last until a real address is shown, not
    // some earlier text in the same box.
    const address = page.locator('.address-box').filter({ hasText: /^翎湾市/ });
    await address.waitFor({ timeout: 15_000 });
    // Text that overflows its box makes scrollWidth larger than clientWidth, even when the
    // overflow is hidden from view.
    const fits = await address.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    expect(await address.innerText()).toMatch(/\d+号$/);
    await page.context().close();
  });
});

describe('the portal', () => {
  it('keeps a sideways drag for the app (its menu), not for the browser’s back gesture', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await page.getByRole('button', { name: '菜单' }).waitFor();
    // Both the root element and the body are read, so a rule set on just one of them fails the
    // test.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
    );
    expect(overscroll).toEqual(['none', 'none']);
    await page.context().close();
  });
});

describe('maps', () => {
  it('shows marker 1 above the list panel of the bicycle map, and marks the searched place', async () => {
    const page = await openApp(browser(), { hash: '/bike', position: HERE });
    await page.getByRole('button', { name: '附近' }).click();
    const map = page.getByRole('region', { name: /地图$/ });
    const first = map.getByRole('img', { name: /^1\./ });
    await first.waitFor();
    // The boxes below are read one after another. The pause lets the map come to rest, so that
    // they belong to the same picture.
    await page.waitForTimeout(300);
    const panel = await box(page.getByText(/^共搜索到\d+条相关信息$/));
    const area = await box(map);
    const m = await box(first);
    // y grows downwards, so the marker's lower edge must not pass the panel's text: a marker at
    // 200 with height 30 ends at 230 and clears a panel at 240. The next three checks keep it
    // inside the map's top, left and right edges.
    expect(m.y + m.height).toBeLessThanOrEqual(panel.y);
    expect(m.y).toBeGreaterThanOrEqual(area.y);
    expect(m.x).toBeGreaterThanOrEqual(area.x);
    expect(m.x + m.width).toBeLessThanOrEqual(area.x + area.width);
    await map.getByRole('img', { name: '搜索位置' }).waitFor();
    await page.context().close();
  });

  it('keeps the line block over the line map opaque', async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: HERE });
    await page.getByPlaceholder('搜索线路:如117').fill('12');
    await page.getByRole('button', { name: '12路', exact: true }).click();
    await page.getByRole('button', { name: '地图' }).click();
    await expect.poll(() => hashOf(page)).toBe('/line/map');
    const block = page.locator('.line-map .line-block');
    await block.waitFor();
    // A computed colour with any transparency is written as rgba(...), so this exact rgb(...) text
    // also proves full opacity.
    expect(await block.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.context().close();
  });
});

/**
 * A station's position in BD-09 coordinates, as the server gives it. It has to be converted to
 * WGS-84 before it can serve as a device position.
 */
interface Station {
  longi: number;
  lati: number;
}

/** A line with a bus standing at one of its up stations now (not its last), as the server says. */
async function busStandingNow(skip: Set<string>): Promise<{ line: string; order: number; at: Station } | null> {
  const api = `${baseURL()}/quelt-app`;
  const json = async (path: string, q: Record<string, string | number>) =>
    (await fetch(`${api}${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`)).json();
  // Lines are asked one at a time, in list order, and the first match ends the search. Lines in
  // `skip` were tried before and cost no request.
  for (const line of lineArray) {
    if (skip.has(line)) continue;
    // HERE only fills in the position; the nearest station is read from a later request made at
    // the bus's own station.
    const record = (await json('/bus/line/get', { lineName: line, lati: HERE.lat, longi: HERE.lng }))?.data;
    if (!record?.upStations) continue;
    const n = record.upStations.length;
    const buses: { stationOrder: number; stationState: number }[] =
      (await json('/bus/line/buses', { lineId: record.id }))?.data?.upBuses ?? [];
    // The first station holds a bus longest (its layover); elsewhere one stands for its dwell.
    const standing = buses
      .filter((b) => b.stationState === 1 && b.stationOrder >= 1 && b.stationOrder < n)
      .sort((a, b) => a.stationOrder - b.stationOrder);
    for (const bus of standing) {
      // Station orders count from 1 and the array from 0, so order 3 is upStations[2].
      const at: Station = record.upStations[bus.stationOrder - 1];
      // Standing at that station, a rider has it as the nearest one (as the screen clamps it).
      const there = (await json('/bus/line/get', { lineName: line, lati: at.lati, longi: at.longi }))?.data;
      // The index is held between 1 and n - 1: with 20 stations, 0 becomes 1 and 20 becomes 19. An
      // undefined index turns into NaN, which equals no order, so that bus is passed over.
      const nearest = Math.min(Math.max(Number(there?.upNearestStationIndex), 1), n - 1);
      if (nearest === bus.stationOrder) return { line, order: bus.stationOrder, at };
    }
  }
  return null;
}

describe("a station's lines", () => {
  it('say "已到站" for a bus at the station, never "约0米"', async () => {
    const page = await openApp(browser(), { hash: '/bus/station', position: HERE });
    // The next bus of the first line's up direction is made to stand at the station.
    await page.route('**/bus/station/get*', async (route) => {
      // The real answer is fetched and a single distance changed, so the rest of the screen works
      // on genuine data. The route must be in place before the station is opened.
      const answer = await (await route.fetch()).json();
      answer.data.busLines[0].upMinDistance = 0;
      await route.fulfill({ json: answer });
    });
    await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
    await page.getByRole('list', { name: '站点' }).getByRole('button').first().click();
    const first = page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem').first();
    await first.waitFor();
    const up = first.getByRole('button').first();
    await expect.poll(() => up.innerText()).toContain('已到站');
    // Besides the zero distance, with or without spaces, the "arriving soon" wording is ruled out
    // too.
    expect(await up.innerText()).not.toMatch(/约\s*0\s*米|即将到站/);
    await page.context().close();
  });
});

describe('the live line detail', () => {
  it('draws the nearest-station pin and a bus at that station side by side, never over each other', async () => {
    const tried = new Set<string>();
    // Buses move on while the page loads, so up to four different lines are tried, and the first
    // one drawn in time settles the test.
    for (let attempt = 0; attempt < 4; attempt++) {
      const found = await busStandingNow(tried);
      if (!found) break;
      tried.add(found.line);
      // The rider stands at that station (the phone reports device coordinates).
      const [lng, lat] = gcoord.transform([found.at.longi, found.at.lati], gcoord.BD09, gcoord.WGS84) as [
        number,
        number,
      ];
      // The position is now in WGS-84, as a phone would report it, and should make the screen
      // choose the station where the bus stands.
      const page = await openApp(browser(), { hash: '/bus/line', position: { lng, lat } });
      await page.getByPlaceholder('搜索线路:如117').fill(found.line);
      await page.getByRole('button', { name: found.line, exact: true }).click();
      const pin = page.getByRole('img', { name: '最近站点', exact: true }).locator('visible=true');
      await pin.waitFor();
      const here = page.getByRole('img', { name: `${found.order}号站 到站` });
      // Buses may be drawn a little after the pin, so they get one short grace period before the
      // line is given up.
      if ((await here.count().catch(() => 0)) === 0) await page.waitForTimeout(800);
      if ((await here.count()) === 0) {
        // The bus left before the screen asked: try another line.
        await page.context().close();
        continue;
      }
      // The pin's parent is measured, so whatever the marker holds besides its picture must keep
      // clear of the buses too.
      const marker = await box(pin.locator('..'));
      for (const bus of await page.getByRole('img', { name: /^\d+号站.* (到站|途中)$/ }).all()) {
        expect(intersects(marker, await box(bus))).toBe(false);
      }
      // Both stand on the same row: the pin's picture and the bus share their middle height.
      const p = await box(pin);
      const b = await box(here.first());
      // Middles are compared because the two pictures may differ in height: 100 + 20 / 2 and 104 +
      // 12 / 2 both give 110.
      expect(Math.abs(p.y + p.height / 2 - (b.y + b.height / 2))).toBeLessThan(1);
      await page.context().close();
      return;
    }
    // Finding no usable bus fails the test, so it cannot pass without having compared anything.
    throw new Error('no bus stood at a station long enough to be drawn');
  });
});
