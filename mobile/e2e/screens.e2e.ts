/*
 * Takes every screen in one table and checks it for accessibility findings, a single main area,
 * labelled fields and the size of its controls, saving pictures on the way. Each row gives a start
 * hash and a step that brings the page to the wanted state and waits for something that shows it
 * is there. All the suites go through the same table and the same opening function, so a new row
 * is covered by each of them. Rows do not depend on one another, as each is opened in a page of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, openApp, useBrowser } from './harness.ts';
import { screenshot, seriousFindings, smallTargets } from './a11y.ts';
import { EXAMPLE_SQUARE } from '../src/pages/facility/ParkCtrl.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

/**
 * Must start on '/bus/line'. Typing '12' can list several lines, so the button is matched exactly.
 * It ends on the nearest-station mark and not on the heading, which may show before the stations
 * and the position are in. `visible=true` leaves out marks on screens kept hidden in the document.
 */
async function lineDetail(page: Page): Promise<void> {
  await page.getByPlaceholder('搜索线路:如117').fill('12');
  await page.getByRole('button', { name: '12路', exact: true }).click();
  await page.getByRole('heading', { name: '12路线路' }).waitFor();
  await page.getByRole('img', { name: '最近站点', exact: true }).locator('visible=true').waitFor();
}

/**
 * Must start on '/bus/station'. Waiting for a first row keeps the checks from running on a list
 * that is still empty.
 */
async function stationList(page: Page): Promise<void> {
  await page.getByPlaceholder('搜索:如会展中心').fill('会展中心');
  await page.getByRole('list', { name: '站点' }).getByRole('button').first().click();
  await page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem').first().waitFor();
}

/**
 * Must start on '/bus/go'. Only the destination is filled in; the start is left as the app has it.
 */
async function goList(page: Page): Promise<void> {
  await page.getByPlaceholder('目的地').fill('会展中心');
  await page.getByRole('list', { name: '目的地' }).getByRole('button').first().click();
  await page.getByRole('list', { name: '换乘方案' }).getByRole('listitem').first().waitFor();
}

/**
 * Serves both the bike and the park screen, whose button and result list have the same names. The
 * results and the map's canvas are waited for separately, since either may come last.
 */
async function facilityMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '附近' }).click();
  await page.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().waitFor();
  await page.locator('.leaflet-pane canvas').first().waitFor();
}

/** Every screen as a rider reaches it: where to start and what to do there. */
const SCREENS: [name: string, hash: string, reach: (page: Page) => Promise<void>][] = [
  ['splash', '/splash', (p) => p.getByRole('button', { name: '立即进入' }).waitFor()],
  [
    'portal',
    '/app/portal',
    (p) =>
      p
        .getByText(/^翎湾市/)
        .first()
        .waitFor(),
  ],
  [
    'menu',
    '/app/portal',
    async (p) => {
      await p.getByRole('button', { name: '菜单' }).click();
      await p.getByRole('button', { name: '意见反馈' }).waitFor();
      // The button can count as visible while the menu is still moving, so the picture waits a
      // little longer.
      await p.waitForTimeout(400);
    },
  ],
  [
    'menu-signed-in',
    '/splash',
    async (p) => {
      // The token check is stood in for: this is about how the signed-in menu looks.
      await p.route('**/user/tokensignin*', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"message":""}' }),
      );
      await p.evaluate(() =>
        localStorage.setItem('lw.userInfo', JSON.stringify({ token: 'tk', avatar: '', username: '13812345678' })),
      );
      await p.reload();
      await p.getByRole('button', { name: '立即进入' }).click();
      await p.getByRole('button', { name: '菜单' }).click();
      // The number is shown masked, with its first three and last four digits: 13812345678 becomes
      // 138****5678.
      await p.getByText('138****5678', { exact: true }).waitFor();
      await p.waitForTimeout(400);
    },
  ],
  [
    'bus-line',
    '/bus/line',
    async (p) => {
      await p.getByPlaceholder('搜索线路:如117').fill('14');
      // '14' is only part of the name, so this also shows that the search lists partial matches.
      await p.getByRole('button', { name: '140路', exact: true }).waitFor();
    },
  ],
  [
    'bus-station',
    '/bus/station',
    async (p) => {
      await p.getByPlaceholder('搜索:如会展中心').fill('中');
      await p.getByRole('list', { name: '站点' }).getByRole('button').first().waitFor();
    },
  ],
  [
    'bus-go',
    '/bus/go',
    async (p) => {
      // Stops at the suggestions, a state that `goList` passes through by choosing the first one.
      await p.getByPlaceholder('目的地').fill('会展中心');
      await p.getByRole('list', { name: '目的地' }).getByRole('button').first().waitFor();
    },
  ],
  ['line-detail', '/bus/line', lineDetail],
  [
    'line-map',
    '/bus/line',
    async (p) => {
      await lineDetail(p);
      await p.getByRole('button', { name: '地图' }).click();
      await p.locator('.leaflet-pane canvas').first().waitFor();
      await p.waitForTimeout(300);
    },
  ],
  ['station-list', '/bus/station', stationList],
  [
    'line-station-detail',
    '/bus/station',
    async (p) => {
      await stationList(p);
      await p
        .getByRole('list', { name: '途经公交路线' })
        .getByRole('listitem')
        .first()
        .getByRole('button')
        .first()
        .click();
      // Waits for the mark on the shown screen, as hidden screens may hold one of the same name.
      await p.getByRole('img', { name: '离站点距离', exact: true }).locator('visible=true').waitFor();
    },
  ],
  ['go-list', '/bus/go', goList],
  [
    'go-detail',
    '/bus/go',
    async (p) => {
      await goList(p);
      await p.getByRole('list', { name: '换乘方案' }).getByRole('button').first().click();
      // The hash tells that the app has moved on from the list; the pause after it lets the new
      // screen settle.
      await expect.poll(() => hashOf(p)).toBe('/go/detail');
      await p.waitForTimeout(300);
    },
  ],
  [
    'go-time',
    '/bus/go',
    async (p) => {
      await p.getByRole('group', { name: '出行时间' }).getByRole('button', { name: '出发时间' }).click();
      await p.getByLabel('时间', { exact: true }).waitFor();
    },
  ],
  [
    'go-map',
    '/bus/go',
    async (p) => {
      await goList(p);
      await p.getByRole('list', { name: '换乘方案' }).getByRole('button').first().click();
      await p.getByRole('button', { name: '地图', exact: true }).click();
      await expect.poll(() => hashOf(p)).toBe('/go/map');
      // The end marker's name goes on with the place, so only its beginning is matched.
      await p.getByRole('img', { name: /^终点：/ }).waitFor();
    },
  ],
  [
    'park',
    '/park',
    async (p) => {
      // The example comes from the page's own module, so placeholder and search text stay in step
      // with the app.
      await p.getByPlaceholder(`搜索停车站点,如[${EXAMPLE_SQUARE}]`).fill(EXAMPLE_SQUARE);
      await p.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().waitFor();
    },
  ],
  ['bike', '/bike', (p) => p.getByPlaceholder('搜索公共自行车站点').waitFor()],
  ['bike-map', '/bike', facilityMap],
  ['park-map', '/park', facilityMap],
  [
    'control-list',
    '/control/list',
    (p) => p.getByRole('list', { name: '交通管制', exact: true }).getByRole('listitem').first().waitFor(),
  ],
  [
    'control-detail',
    '/control/list',
    async (p) => {
      await p.getByRole('list', { name: '交通管制', exact: true }).getByRole('button').first().click();
      await expect.poll(() => hashOf(p)).toBe('/control/detail');
      await p.waitForTimeout(300);
    },
  ],
  [
    'accident',
    '/accident',
    (p) => p.getByRole('list', { name: '交通事故', exact: true }).getByRole('listitem').first().waitFor(),
  ],
  [
    'traffic',
    '/traffic',
    async (p) => {
      await p.getByText(/^严重拥堵路段:/).waitFor({ timeout: 5000 });
    },
  ],
  ['login', '/login', (p) => p.getByRole('heading', { name: '登录' }).waitFor()],
  ['signin', '/signin', (p) => p.getByRole('heading', { name: '注册' }).waitFor()],
  ['feedback', '/feedback', (p) => p.getByRole('heading', { name: '意见反馈' }).waitFor()],
];

/** An iPhone's browser: the app takes the iOS look. */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Opens one screen in a fresh page and brings it to its state; the caller must close the page's
 * context. Only the width varies, as the height stays at 667. Without a user agent the context
 * options are empty and the browser keeps its own.
 */
async function open(
  width: number,
  hash: string,
  reach: (page: Page) => Promise<void>,
  userAgent?: string,
): Promise<Page> {
  const page = await openApp(browser(), {
    hash,
    position: HERE,
    viewport: { width, height: 667 },
    context: userAgent ? { userAgent } : {},
  });
  await reach(page);
  // Let the screen's entrance animation finish before measuring or taking its picture.
  await page.waitForTimeout(350);
  return page;
}

describe('every screen at 375 wide', () => {
  it.each(SCREENS)(
    '%s: no serious or critical axe finding, one main area, labelled fields; screenshot taken',
    async (name, hash, reach) => {
      const page = await open(375, hash, reach);
      // The picture is taken before the assertions, so a failing screen still leaves one to look
      // at.
      await screenshot(page, name);
      expect(await seriousFindings(page)).toEqual([]);
      // One main area, the shown screen's own: hidden screens kept behind it do not count.
      const mains = await page.evaluate(
        () => [...document.querySelectorAll('main, [role=main]')].filter((el) => el.getClientRects().length > 0).length,
      );
      expect(mains).toBe(1);
      // Every text field is named by a label of its own, not only by its placeholder.
      const unlabelled = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]), textarea')]
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby') && !el.labels?.length)
          .map((el) => el.placeholder || el.name || el.type),
      );
      expect(unlabelled).toEqual([]);
      await page.context().close();
    },
  );
});

describe('every screen at 375 wide in the iOS look', () => {
  it.each(SCREENS)('%s: no serious or critical axe finding; screenshot taken', async (name, hash, reach) => {
    const page = await open(375, hash, reach, IPHONE);
    // Confirms the look first; if the user agent were not recognised, the checks below would only
    // repeat the suite above.
    expect(await page.evaluate(() => document.documentElement.classList.contains('look-ios'))).toBe(true);
    // The suffix keeps these pictures from replacing those of the other look.
    await screenshot(page, `${name}-ios`);
    expect(await seriousFindings(page)).toEqual([]);
    await page.context().close();
  });
});

describe('tap targets', () => {
  it.each([320, 375, 414])('at %i wide every control of every screen is at least 44 × 44', async (width) => {
    // Only screens with findings get an entry, so an empty object is a pass and a failure names
    // all the screens and controls at once.
    const small: Record<string, string[]> = {};
    // The whole table runs inside one test per width, so the time this takes grows with every row
    // added.
    for (const [name, hash, reach] of SCREENS) {
      const page = await open(width, hash, reach);
      const found = await smallTargets(page);
      if (found.length) small[name] = found;
      await page.context().close();
    }
    expect(small).toEqual({});
  });
});
