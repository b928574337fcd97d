/*
 * Drives the app in a browser as a rider would and checks the favourites, arrival reminders,
 * recent lines, the strip's scrolling and the dark look. Tests that depend on a live bus first ask
 * the server for a station with one far enough off, then place the device on that station's point,
 * so the page and the API speak of the same stop. The screen changes some time after a click or a
 * hash change, so checks mostly poll instead of reading once. Tests share one browser, but each
 * opens its own page and closes that page's context at the end. Contrast is judged by one function
 * run inside the page; an empty list from it is a pass.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();
/**
 * Gives the parsed JSON body whatever the HTTP status was; callers take `data` out of it
 * themselves. The base address is read on each call, not when the module loads.
 */
const api = (path: string) => fetch(`${baseURL()}/quelt-app${path}`).then((r) => r.json());
const q = encodeURIComponent;

/**
 * Only the fields used here. `longi` and `lati` become the `lng` and `lat` of the device position.
 */
interface Station {
  stationName: string;
  longi: number;
  lati: number;
}

/** A station of 12路 up (not its last) whose next bus is still `minutes` or more away, with its point. */
async function stationWithBusAway(minutes: number): Promise<{ station: Station; due: number }> {
  const line = (await api(`/bus/line/get?lineName=${q('12路')}&lati=28&longi=120.6`)).data;
  const stations: Station[] = line.upStations;
  // Goes backwards one request at a time and stops at the first match, so the result is the
  // qualifying station furthest along the line. The API counts stations from 1: with 10 stations,
  // k runs from 8 down to 1 and stationIndex from 9 down to 2, leaving out both ends.
  for (let k = stations.length - 2; k >= 1; k--) {
    const s = stations[k];
    const a = (
      await api(`/bus/arrivals?stationName=${q(s.stationName)}&lineName=${q('12路')}&lineType=up&stationIndex=${k + 1}`)
    ).data[0];
    // `a?.` covers an empty answer, and `buses` is read only once the state is 'coming'. Both
    // limits must hold: a bus 8 minutes away but only one stop off is passed over.
    if (a?.state === 'coming' && a.buses[0].minutes >= minutes && a.buses[0].stopsAway >= 2) {
      return { station: s, due: a.buses[0].minutes };
    }
  }
  // Throwing here makes the test fail with the real cause instead of a timeout later on some
  // missing text.
  throw new Error('no station of 12路 with a bus that far away');
}

/**
 * The page must already be on the line search. The exact match matters because '12路' is also part
 * of a name like '112路'. Once the heading shows, callers can work on the detail screen.
 */
async function openLine(page: Page, name: string) {
  await page.getByPlaceholder('搜索线路:如117').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: `${name}线路` }).waitFor();
}

describe('favourites, reminders, recent lines and the dark look', () => {
  it('a line starred on its live detail shows on the portal with its next bus in minutes', async () => {
    const { station } = await stationWithBusAway(1);
    const here = { lng: station.longi, lat: station.lati };
    const page = await openApp(browser(), { hash: '/bus/line', position: here });
    await openLine(page, '12路');
    const star = page.getByRole('button', { name: '收藏线路' });
    await star.click();
    // Names match by substring, so the '收藏线路' locator also fits the starred button '取消收藏线路'. Only
    // waiting for the longer name proves that the star took before the page moves on.
    await expect.poll(() => page.getByRole('button', { name: '取消收藏线路' }).isVisible()).toBe(true);

    // Setting the hash moves within the running app; the document is not loaded again.
    await page.evaluate(() => (window.location.hash = '#/app/portal'));
    const favourites = page.getByRole('list', { name: '我的收藏' });
    await favourites.waitFor();
    const entry = favourites.getByRole('listitem').filter({ hasText: '12路（上行）' });
    // The bus was asked to be only a minute or more away, so it may have arrived by the time the
    // portal shows it. Both wordings are therefore accepted.
    await expect.poll(() => entry.innerText(), { timeout: 15000 }).toMatch(/约\d+分钟|已到站/);
    // Removing it from the portal takes the list away.
    await page.getByRole('button', { name: '删除收藏12路（上行）' }).click();
    await expect.poll(() => favourites.count()).toBe(0);
    await page.context().close();
  });

  it('a reminder set at the bell fires by the page clock and shows its banner', async () => {
    // Six minutes leave room for a reminder at 3: even if the page shows one minute less, 5 is
    // still above 3 and the reminder has to wait. With 3 or less it could fire as soon as it is
    // set.
    const { station, due } = await stationWithBusAway(6);
    const page = await openApp(browser(), {
      hash: '/bus/line',
      position: { lng: station.longi, lat: station.lati },
      context: { permissions: ['geolocation', 'notifications'] },
    });
    // The reload after installing the clock starts the app again with its timers on the controlled
    // clock, which `fastForward` can then move. The hash survives the reload, so the line search
    // is shown again.
    await page.clock.install();
    await page.reload();
    await openLine(page, '12路');
    const arrival = page.getByRole('status').filter({ hasText: '下一班' });
    await expect.poll(() => arrival.innerText(), { timeout: 15000 }).toMatch(/^下一班（.+）还有\d+站 · 约\d+分钟/);
    const minutes = Number(/约(\d+)分钟/.exec(await arrival.innerText())![1]);
    // The server was asked a little earlier than the page, so its figure may have dropped by one:
    // with `due` 7, the page may say 6. The page's own number is the one used from here on, as the
    // reminder is set from this screen.
    expect(minutes).toBeGreaterThanOrEqual(due - 1);

    await page.getByRole('button', { name: '设置到站提醒' }).click();
    await page.getByRole('button', { name: '还有3分钟时提醒' }).click();
    await page.getByRole('button', { name: '到站提醒：还有3分钟' }).waitFor();
    const banner = page.getByRole('alert').filter({ hasText: '到站提醒' });
    // The minutes shown are still above 3, so a banner now would mean that the reminder fired too
    // early.
    expect(await banner.count()).toBe(0);

    // From 7 minutes this jumps (7 - 3) × 60000 + 5000 = 245000 ms, which is 4 minutes and 5
    // seconds. The extra 5 seconds carry the clock past the moment of firing and not just up to
    // it.
    await page.clock.fastForward((minutes - 3) * 60_000 + 5_000);
    await banner.waitFor();
    // How far the bus is by then, reckoned from the last prediction: 3 minutes, and the stops they take.
    expect(await banner.innerText()).toMatch(new RegExp(`12路快到${station.stationName}了（还有\\d+站 · 约3分钟）`));
    // Fired once: the bell is free again.
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '设置到站提醒' }).waitFor();
    await page.context().close();
  });

  it('a reminder that fires at once says what the arrival line says, and stays on its screen', async () => {
    const page = await openApp(browser(), {
      hash: '/bus/line',
      position: { lng: 120.685, lat: 28.012 },
      context: { permissions: ['geolocation', 'notifications'] },
    });
    // The prediction is stood in for, so the bus is 2 stops away whatever the city's clock says.
    await page.route('**/bus/arrivals*', (r) => {
      // This `q` hides the module's encoder and holds the request's query. Line, direction and
      // station are echoed back, so the answer fits whichever stop the app asks about.
      const q = new URL(r.request().url()).searchParams;
      const arrival = {
        lineName: q.get('lineName'),
        lineType: q.get('lineType'),
        stationIndex: Number(q.get('stationIndex')),
        state: 'coming',
        buses: [{ stopsAway: 2, minutes: 3, metres: 900 }],
      };
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, data: [arrival] }) });
    });
    await openLine(page, '12路');
    const arrival = page.getByRole('status').filter({ hasText: '下一班' });
    await expect.poll(() => arrival.innerText()).toMatch(/^下一班（.+）还有2站 · 约3分钟$/);
    await page.getByRole('button', { name: '设置到站提醒' }).click();
    // The bus is 2 stops away, already within the 3 chosen, so the banner has to come without any
    // clock being moved.
    await page.getByRole('button', { name: '还有3站时提醒' }).click();
    const banner = page.getByRole('alert').filter({ hasText: '到站提醒' });
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/快到.+了（还有2站 · 约3分钟），请准备候车/);

    // Back on the line search, the banner is not laid over that screen.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByPlaceholder('搜索线路:如117').waitFor();
    await expect.poll(() => banner.count()).toBe(0);
    await page.context().close();
  });

  it("scrolls a long line's strip to the rider's station, on entry and after a direction switch", async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: { lng: 120.685, lat: 28.012 } });
    await openLine(page, '117路');
    const strip = page.getByRole('list', { name: '途经站点' });
    const riderRow = strip.locator('li[aria-current="location"]');
    await riderRow.waitFor();
    const content = page.getByRole('main', { name: '线路站点' });
    /** Where the row stands in the content area, and whether it lay below the fold unscrolled. */
    const place = () =>
      riderRow.evaluate((row) => {
        // Both rectangles are relative to the window, so they can be compared directly at any
        // scroll position.
        const area = row.closest('main')!;
        const a = area.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        const bell = row.querySelector('button');
        const b = bell?.getBoundingClientRect();
        // The area may reach below the window, so the lower of its limits is whichever edge comes
        // first.
        const within = (x: DOMRect) => x.top >= a.top && x.bottom <= Math.min(a.bottom, window.innerHeight);
        // Adding `scrollTop` undoes the scrolling for `belowFold`. A row whose bottom is at 400,
        // in an area starting at 100 and scrolled by 900, ends 1200 into the content; with a
        // client height of 560 it would be out of sight unscrolled. A row without a bell is judged
        // by its own box alone.
        return {
          row: Number(row.querySelector('.num')?.textContent),
          inView: within(r) && (!b || within(b)),
          belowFold: r.bottom + area.scrollTop - a.top > area.clientHeight,
        };
      });
    await expect.poll(() => place().then((p) => p.inView)).toBe(true);
    const first = await place();
    // Without this the test would also pass on a strip short enough to need no scrolling.
    expect(first.belowFold).toBe(true);

    // Its bell's choices open inside the screen.
    await page.getByRole('button', { name: '设置到站提醒' }).click();
    const choices = page.getByRole('group', { name: '到站提醒' });
    await choices.waitFor();
    const box = async () => {
      // `boundingBox` gives null for an element that is not visible; that counts as false, so the
      // poll simply tries again.
      const [c, a] = [await choices.boundingBox(), await content.boundingBox()];
      // Within a pixel: boxes are measured in fractions of one.
      return !!c && !!a && c.y >= a.y - 1 && c.y + c.height <= Math.min(a.y + a.height, 667) + 1;
    };
    await expect.poll(box).toBe(true);
    await page.getByRole('button', { name: '设置到站提醒' }).click();

    await page.getByRole('button', { name: '切换方向' }).click();
    // Waits for the row number to change first. Otherwise the view check below could be met by the
    // old direction's row, still on screen.
    await expect.poll(() => place().then((p) => p.row)).not.toBe(first.row);
    await expect.poll(() => place().then((p) => p.inView)).toBe(true);
    await page.getByRole('button', { name: '设置到站提醒' }).click();
    await choices.waitFor();
    await expect.poll(box).toBe(true);
    await page.getByRole('button', { name: '设置到站提醒' }).click();

    await page.getByRole('button', { name: '切换方向' }).click();
    await expect.poll(() => place().then((p) => p.row)).toBe(first.row);
    await expect.poll(() => place().then((p) => p.inView)).toBe(true);
    await page.context().close();
  });

  it('the line opened last is listed on the untouched line tab, also after a restart', async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: { lng: 120.685, lat: 28.012 } });
    await openLine(page, '117路');
    await page.goto(`${baseURL()}/#/bus/line`);
    // Going to another hash of the same address does not load the document again. The reload does,
    // so the list has to come from what the app stored.
    await page.reload();
    const recent = page.getByRole('list', { name: '最近查看的线路' });
    await expect.poll(() => recent.getByRole('button').allInnerTexts()).toEqual(['117路']);
    await page.getByRole('button', { name: '清空最近查看的线路' }).click();
    await expect.poll(() => recent.count()).toBe(0);
    await page.context().close();
  });

  it("follows the phone's dark setting, keeps the side menu's choice, and stays legible", async () => {
    const page = await openApp(browser(), {
      hash: '/app/portal',
      position: { lng: 120.685, lat: 28.012 },
      context: { colorScheme: 'dark' },
    });
    await page.getByRole('button', { name: '公交车' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await lowContrast(page)).toEqual([]);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('radio', { name: '浅色' }).click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    expect(await lowContrast(page)).toEqual([]);
    await page.reload();
    await page.getByRole('button', { name: '公交车' }).waitFor();
    // The phone is still set to dark here, so staying light after a reload shows that the menu's
    // choice was kept and wins over the system setting.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('radio', { name: '跟随系统' }).click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // The setting changes while the app runs, with no reload: following the system has to work
    // live, not only at start.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => (window.location.hash = '#/bus/line'));
    await page.getByPlaceholder('搜索线路:如117').fill('1');
    await page.getByRole('button', { name: '1路', exact: true }).waitFor();
    expect(await lowContrast(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['dark', 'light'] as const)(
    'every screen keeps its texts at 4.5:1 or more in the %s look',
    async (scheme) => {
      const page = await openApp(browser(), {
        hash: '/bus/line',
        position: { lng: 120.685, lat: 28.012 },
        context: { colorScheme: scheme },
      });
      await openLine(page, '12路');
      await page.getByRole('list', { name: '途经站点' }).waitFor();
      await page.getByRole('button', { name: '收藏线路' }).click();
      // Fixed pauses let screen changes settle, so that colours and boxes are not read halfway
      // through a transition.
      await page.waitForTimeout(500);
      const found: string[] = (await lowContrast(page)).map((t) => `/line/detail: ${t}`);
      await page.evaluate(() => (window.location.hash = '#/bus/station'));
      await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
      await page.getByRole('list', { name: '站点' }).getByRole('button').first().click();
      await page.getByText('途经公交路线').waitFor();
      await page.waitForTimeout(700);
      found.push(...(await lowContrast(page)).map((t) => `/station/list: ${t}`));
      const screens = ['/bus/station', '/bus/go', '/bike', '/park', '/accident', '/control/list', '/login', '/signin'];
      // These screens are reached by hash alone; the two above need a choice made first. Findings
      // are gathered with their screen's name and asserted once, so one run reports them all.
      for (const hash of [...screens, '/feedback', '/app/portal', '/splash']) {
        await page.evaluate((h) => (window.location.hash = '#' + h), hash);
        await page.waitForTimeout(700);
        found.push(...(await lowContrast(page)).map((t) => `${hash}: ${t}`));
      }
      expect(found).toEqual([]);
      await page.context().close();
    },
  );
});

/**
 * Visible texts whose colour against the first solid background behind them is below 4.5:1 (texts over
 * pictures or gradients are left out: their background cannot be read this way).
 */
function lowContrast(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's scope, so its helpers are
  // defined inside it.
  return page.evaluate(() => {
    // Turns 'rgb(12, 34, 56)' into [12, 34, 56]; an rgba colour gives a fourth number, its alpha.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element with `display: none`, its own or an ancestor's, has an empty box and is dropped
      // here too.
      if (!box.width || !box.height || style.visibility === 'hidden' || el.closest('[hidden],[aria-hidden="true"]')) {
        continue;
      }
      if (el.closest('.shell > .layer') && getComputedStyle(el.closest('.shell > .layer')!).display === 'none')
        continue;
      // A toolbar paints its colour inside its shadow root, out of this walk's reach.
      if (el.closest('ion-toolbar')) continue;
      let bg: number[] | null = null;
      // Climbs from the text's element to the root. At the top of a shadow tree it goes on from
      // the host; the document has no host, which ends the loop.
      for (let a: Element | null = el; a; a = a.parentElement ?? (a.getRootNode() as ShadowRoot).host ?? null) {
        const s = getComputedStyle(a);
        if (s.backgroundImage !== 'none') break;
        const c = rgb(s.backgroundColor);
        // A colour without alpha, or with alpha above 0.9, counts as solid. A transparent
        // background, rgba(0, 0, 0, 0), is passed over and the parent is tried.
        if (c.length >= 3 && (c[3] === undefined || c[3] > 0.9)) {
          bg = c;
          break;
        }
      }
      if (!bg) continue;
      const fg = lum(rgb(style.color));
      const b = lum(bg);
      // Lighter over darker, so the order of the two does not matter. Black on white gives 1.05 /
      // 0.05 = 21; the grey rgb(119,119,119) on white gives about 4.48 and is reported.
      const ratio = (Math.max(fg, b) + 0.05) / (Math.min(fg, b) + 0.05);
      if (ratio < 4.5) out.push(`${text.slice(0, 20)} ${style.color} on rgb(${bg.join(',')}) ${ratio.toFixed(2)}`);
    }
    return out;
  });
}
