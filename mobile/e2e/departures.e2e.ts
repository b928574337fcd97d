/*
 * Checks the times of the next departures on the station board, the live line and the portal. The
 * tests first ask the backend for the first station of 12路 and put the rider there, since a bus
 * that has yet to leave is shown with its planned time. One test replaces the page's clock to step
 * through the board's renewals without waiting for them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();
const q = encodeURIComponent;
/**
 * Called from the test process, not from the page, so the page's request listeners do not see it.
 */
const api = (path: string) => fetch(`${baseURL()}/quelt-app${path}`).then((r) => r.json());

/** 12路's first station, and its point. */
async function firstStation() {
  const line = (await api(`/bus/line/get?lineName=${q('12路')}&lati=28&longi=120.6`)).data;
  const s = line.upStations[0];
  return { name: s.stationName as string, here: { lng: s.longi as number, lat: s.lati as number } };
}

/**
 * Expects the station search to be open and returns once the board's route is reached. The exact
 * name passes over stations whose names merely contain it.
 */
async function openBoard(page: Page, name: string) {
  await page.getByPlaceholder('搜索:如会展中心').fill(name);
  const hit = page
    .getByRole('list', { name: '站点' })
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) });
  await hit.first().click();
  await expect.poll(() => hashOf(page)).toBe('/station/list');
}

describe('departures', () => {
  it('at a line’s first station the board and the live detail tell when the next bus leaves', async () => {
    const { name, here } = await firstStation();
    const page = await openApp(browser(), { hash: '/bus/station', position: here });
    await openBoard(page, name);
    // Anchored at the start, so a name like 112路 would not match. The first button of the entry is
    // its up direction.
    const entry = page.getByRole('list', { name: '途经公交路线' }).getByRole('listitem').filter({ hasText: /^12路/ });
    const up = entry.getByRole('button').first();
    await expect.poll(() => up.innerText(), { timeout: 15000 }).toMatch(/计划 \d\d:\d\d 发车 · 约\d+分钟/);
    expect(await up.innerText()).not.toContain('尚未发车');
    // The next two departures, with the direction's end.
    expect(await up.innerText()).toMatch(/往.+：\d\d:\d\d 计划 · \d\d:\d\d 计划/);

    await up.click();
    const arrival = page.getByRole('status').filter({ hasText: '下一班' });
    await expect
      .poll(() => arrival.innerText(), { timeout: 15000 })
      .toMatch(new RegExp(`^下一班（${name}）计划 \\d\\d:\\d\\d 发车 · 约\\d+分钟`));
    await page.context().close();
  });

  it('the board renews its departures every 30 s by itself, by the arrivals alone, and stops when left', async () => {
    const { name, here } = await firstStation();
    const page = await openApp(browser(), { hash: '/bus/station', position: here });
    // The reload starts the app anew under the replaced clock, so that its timers are the ones
    // fastForward moves.
    await page.clock.install();
    await page.reload();
    const asked = { arrivals: 0, lines: 0 };
    page.on('request', (r) => {
      if (r.url().includes('/bus/arrivals')) asked.arrivals++;
      if (r.url().includes('/bus/station/get')) asked.lines++;
    });
    await openBoard(page, name);
    await expect.poll(() => asked.arrivals).toBe(1);
    expect(asked.lines).toBe(1);
    // fastForward fires a due timer at most once, so each renewal gets its own jump of 30 s; a
    // single jump of 60 s would not show two.
    await page.clock.fastForward(30_000);
    await expect.poll(() => asked.arrivals).toBe(2);
    await page.clock.fastForward(30_000);
    await expect.poll(() => asked.arrivals).toBe(3);
    expect(asked.lines).toBe(1);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page)).toBe('/bus/station');
    await page.clock.fastForward(90_000);
    // Real time, not the page's clock: a request wrongly sent after leaving gets 200 ms to show up
    // before the count is read.
    await page.waitForTimeout(200);
    expect(asked.arrivals).toBe(3);
    await page.context().close();
  });

  it('the portal shows the next departures at the stations nearest the rider; a tap opens the line there', async () => {
    const { name, here } = await firstStation();
    const page = await openApp(browser(), { hash: '/app/portal', position: here });
    // The rider stands at the station's own point, which puts its board among the nearest.
    const board = page.getByRole('list', { name: `${name}发车` });
    const departure = board.getByRole('button').filter({ hasText: /^12路/ }).first();
    await expect.poll(() => departure.innerText(), { timeout: 15000 }).toMatch(/约\d+分钟/);
    await departure.click();
    await expect.poll(() => hashOf(page)).toBe('/line/stationDetail');
    await page.getByRole('heading', { name: '12路线路' }).waitFor();
    await page.context().close();
  });
});
