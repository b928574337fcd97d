/*
 * Follows traffic control notices to the places where riders meet them: the live line, the
 * station's lines, a favourite on the portal, and trip plans. The setup picks from the backend's
 * current notices one that concerns 12路 upwards and a station of that line it names, and the tests
 * build on this pair instead of fixed titles. On each screen the notice is a button named by its
 * title, and opensNotice checks that it leads to that same notice.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();
const api = (path: string) => fetch(`${baseURL()}/quelt-app${path}`).then((r) => r.json());
const q = encodeURIComponent;

interface Notice {
  id: number;
  title: string;
  lines: { name: string; dir?: string }[];
  stations: string[];
}
interface Station {
  stationName: string;
  longi: number;
  lati: number;
}

/** The sample city's control notices in force, and one that its roads tie to 12路. */
let notices: Notice[] = [];
let on12: Notice;
/** 12路 up, and a station of it that the notice names. */
let stations: Station[] = [];
let named: Station;

beforeAll(async () => {
  notices = (await api('/traffic/notices/current')).data;
  // A line entry without dir counts for both directions, so only "down" is ruled out. The notice
  // must also name stations, as the next step looks for one of them on the line.
  on12 = notices.find((n) => n.lines.some((l) => l.name === '12路' && l.dir !== 'down') && n.stations.length)!;
  // The assertion above only quiets the type checker; this is what stops the run with a readable
  // message when no notice fits.
  expect(on12, 'a notice in force on 12路').toBeDefined();
  stations = (await api(`/bus/line/get?lineName=${q('12路')}&lati=28&longi=120.6`)).data.upStations;
  // The first station, in up order, that the notice names.
  named = stations.find((s) => on12.stations.includes(s.stationName))!;
  expect(named, `a station of 12路 that notice ${on12.id} names`).toBeDefined();
});

/** The badge opens the notice's own detail. */
async function opensNotice(page: Page, badge: ReturnType<Page['getByRole']>, n: Notice) {
  // Leaves the page on the notice, so a caller that goes on must first navigate back. The heading
  // shows that it is the right notice, which the route alone would not.
  await badge.click();
  await expect.poll(() => hashOf(page)).toBe('/control/detail');
  await page.getByRole('heading', { name: n.title, exact: true }).waitFor();
}

async function openLine(page: Page, name: string) {
  await page.getByPlaceholder('搜索线路:如117').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: `${name}线路` }).waitFor();
}

describe('the control notices in force where riders look', () => {
  it('on the live line: a badge with the title, which opens the notice', async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: { lng: 120.685, lat: 28.012 } });
    await openLine(page, '12路');
    const badge = page.getByRole('button', { name: on12.title, exact: true });
    await badge.waitFor();
    await opensNotice(page, badge, on12);
    // Back on the line, as it was.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByRole('heading', { name: '12路线路' }).waitFor();
    await page.context().close();
  });

  it("on the station's lines: the affected line carries the badge", async () => {
    const page = await openApp(browser(), { hash: '/bus/station', position: { lng: named.longi, lat: named.lati } });
    await page.getByPlaceholder('搜索:如会展中心').fill(named.stationName);
    await page
      .getByRole('list', { name: '站点' })
      .getByRole('button')
      .filter({ hasText: named.stationName })
      .first()
      .click();
    await expect.poll(() => hashOf(page)).toBe('/station/list');
    // The exact text keeps 12路专 from being taken for 12路.
    const entry = page
      .getByRole('list', { name: '途经公交路线' })
      .getByRole('listitem')
      .filter({ has: page.getByText('12路', { exact: true }) });
    const badge = entry.getByRole('button', { name: on12.title, exact: true });
    await badge.waitFor();
    // The entry's first control is still its up direction.
    expect(await entry.getByRole('button').first().innerText()).not.toContain(on12.title);
    await opensNotice(page, badge, on12);
    await page.context().close();
  });

  it('on a favourite line of the portal, told once by notice and banner while the app runs', async () => {
    // Starts away from the portal, because an init script runs only on loads after it is added.
    const page = await openApp(browser(), { hash: '/splash', position: { lng: 120.685, lat: 28.012 } });
    // The browser's notices, as the page shows them (leave given).
    await page.addInitScript(() => {
      // Made anew on each load of the page, so the list holds only the notices of the present run.
      const shown: string[] = [];
      (window as unknown as { shownNotices: string[] }).shownNotices = shown;
      class Shown {
        static permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        constructor(title: string, o?: { body?: string }) {
          shown.push(`${title}|${o?.body ?? ''}`);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Shown, configurable: true });
      // Written again on each load, but it touches no other key, so whatever the app stores about
      // notices already told survives the reload.
      localStorage.setItem('lw.favourites', JSON.stringify([{ kind: 'line', lineName: '12路', lineType: 'up' }]));
    });
    await page.goto(`${baseURL()}/#/app/portal`);
    // The goto changes only the hash, which loads no new document. The reload is what runs the
    // init script ahead of the app.
    await page.reload();
    const entry = page
      .getByRole('list', { name: '我的收藏' })
      .getByRole('listitem')
      .filter({ hasText: '12路（上行）' });
    const badge = entry.getByRole('button', { name: on12.title, exact: true });
    await badge.waitFor();
    const banner = page.getByRole('alert').filter({ hasText: '交通管制：' });
    await banner.waitFor();
    expect(await banner.innerText()).toContain(`12路（上行）受影响：${on12.title}`);
    const shown = () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);
    await expect.poll(shown).toContain(`交通管制|12路（上行）受影响：${on12.title}`);
    const told = (await shown()).length;
    // One message for each notice that concerns 12路 upwards: with two such notices exactly two are
    // told, and one for the down direction alone adds none.
    expect(told).toBe(notices.filter((n) => n.lines.some((l) => l.name === '12路' && l.dir !== 'down')).length);

    await page.getByRole('button', { name: '知道了' }).click();
    await opensNotice(page, badge, on12);
    // A new run tells none of them again.
    await page.goto(`${baseURL()}/#/app/portal`);
    await page.reload();
    await badge.waitFor();
    // The badge shows that the notices have arrived; the pause then gives a late banner time to
    // appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await banner.count()).toBe(0);
    expect(await shown()).toEqual([]);
    await page.context().close();
  });

  it('on a plan that rides an affected line or boards at an affected station, in the list and the detail', async () => {
    // Six stops further on, or the last stop if the line ends sooner: of 20 stations, index 3
    // gives 9, while index 17 gives 19 and not 23.
    const to = stations[Math.min(stations.indexOf(named) + 6, stations.length - 1)];
    const page = await openApp(browser(), { hash: '/bus/go', position: { lng: named.longi, lat: named.lati } });
    // Waiting begins before the search is made, so the answer cannot slip by; it is read further
    // down, once the list is open.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/bus/navigation'));
    await expect.poll(() => page.getByPlaceholder('当前地理位置').inputValue()).toBe('当前地理位置');
    await page.getByPlaceholder('目的地').fill(to.stationName);
    const offers = page.getByRole('list', { name: '目的地' }).getByRole('button');
    await offers.first().waitFor();
    await offers.filter({ hasText: to.stationName }).first().click();
    await expect.poll(() => hashOf(page)).toBe('/go/list');

    // Which plans a notice concerns, by their rides' lines and stations.
    interface Ride {
      walk: boolean;
      startName: string;
      endName: string;
      lineList?: { lineName: string }[];
      calls?: { stationName: string }[];
    }
    const answer: { data: { detail: Ride[] }[] } = await (await answered).json();
    // A ride is touched through its first line, whatever the direction, or through a station where
    // it starts, ends or calls.
    const touches = (n: Notice, s: Ride) =>
      n.lines.some((l) => l.name === s.lineList?.[0]?.lineName) ||
      [s.startName, s.endName, ...(s.calls ?? []).map((c) => c.stationName)].some((st) => n.stations.includes(st));
    // One list of titles per plan, in the order of the notices. Walks are left out even if they
    // pass a named station.
    const expected = answer.data.map((p) =>
      notices.filter((n) => p.detail.some((s) => !s.walk && touches(n, s))).map((n) => n.title),
    );
    // Without this, the loop below could pass with no badge to check, and the search for a plan
    // with a notice could find none.
    expect(expected.flat().length, 'a plan from a station a notice names meets a notice').toBeGreaterThan(0);

    const plans = page.getByRole('list', { name: '换乘方案' }).getByRole('listitem');
    await expect.poll(() => plans.count()).toBe(expected.length);
    // The plan's own button starts with its number, "1." and so on; the buttons left over are
    // badges.
    const badgesOf = (i: number) =>
      plans
        .nth(i)
        .getByRole('button')
        .filter({ hasNotText: /^\d+\./ });
    // A row shows the first and counts the rest.
    for (const [i, titles] of expected.entries()) {
      // For a plan without notices the slice is empty, so this also checks that no badge is shown.
      // With three titles the row shows the first and 另有2条管制.
      await expect.poll(() => badgesOf(i).allInnerTexts()).toEqual(titles.slice(0, 1));
      if (titles.length > 1) expect(await plans.nth(i).innerText()).toContain(`另有${titles.length - 1}条管制`);
    }

    // The plan opens with the badge on its ride; that badge opens the notice.
    const i = expected.findIndex((t) => t.length);
    const title = expected[i][0];
    await plans.nth(i).getByRole('button').first().click();
    await expect.poll(() => hashOf(page)).toBe('/go/detail');
    const onRide = page.getByRole('list', { name: '换乘步骤' }).getByRole('button', { name: title, exact: true });
    // The same notice may stand on more than one ride of the plan, so the first badge is taken.
    await onRide.first().waitFor();
    await opensNotice(
      page,
      onRide.first(),
      notices.find((n) => n.title === title)!,
    );
    await page.context().close();
  });
});
