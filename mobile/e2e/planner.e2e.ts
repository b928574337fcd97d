import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TripPlan } from '@lingwan/contract';
import { hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates; 会展中心 is a few kilometres away. */
const HERE = { lng: 120.685, lat: 28.012 };

/** The queries of the plan requests, in the order they went out. */
function planQueries(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/bus/navigation')) seen.push(u.searchParams);
  });
  return seen;
}

const strategy = (page: Page, name: string) =>
  page.getByRole('group', { name: '换乘策略' }).getByRole('button', { name, exact: true });
const plans = (page: Page) => page.getByRole('list', { name: '换乘方案' }).getByRole('listitem');

/** A day in the city (China Standard Time) from today, YYYY-MM-DD. */
const cityDate = (daysAhead: number) =>
  new Date(Date.now() + 8 * 3600_000 + daysAhead * 86400_000).toISOString().slice(0, 10);
const RANGE = /(\d\d:\d\d) – (\d\d:\d\d)/;

/** From the position to 会展中心: the query goes out with the destination pick. */
async function toFair(page: Page): Promise<void> {
  await expect.poll(() => page.getByPlaceholder('当前地理位置').inputValue()).toBe('当前地理位置');
  await page.getByPlaceholder('目的地').fill('会展中心');
  await page
    .getByRole('list', { name: '目的地' })
    .getByRole('button')
    .filter({ has: page.getByText('会展中心', { exact: true }) })
    .first()
    .click();
  await expect.poll(() => hashOf(page)).toBe('/go/list');
}

/** The plans of each answer of the plan requests, in the order they came. */
function planAnswers(page: Page): TripPlan[][] {
  const seen: TripPlan[][] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/bus/navigation'))
      void r.json().then((b: { data: TripPlan[] }) => seen.push(b.data));
  });
  return seen;
}

describe('trip planner', () => {
  it('plans from the position to a picked destination, switches strategy, opens a plan and keeps the strategy on return', async () => {
    const page = await openApp(browser(), { hash: '/bus/line', position: HERE });
    const queries = planQueries(page);
    await page.getByText('去哪儿', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/bus/go');

    const from = page.getByPlaceholder('当前地理位置');
    await expect.poll(() => from.inputValue()).toBe('当前地理位置');
    await page.getByPlaceholder('目的地').fill('会展中心');
    const offers = page.getByRole('list', { name: '目的地' }).getByRole('button');
    await offers.first().waitFor();
    for (const text of await offers.allInnerTexts()) expect(text).not.toContain(';');
    await offers
      .filter({ has: page.getByText('会展中心', { exact: true }) })
      .first()
      .click();

    await expect.poll(() => hashOf(page)).toBe('/go/list');
    await page.getByRole('heading', { name: '去哪儿' }).waitFor();
    await expect.poll(() => strategy(page, '时间短').getAttribute('aria-pressed')).toBe('true');
    expect(await strategy(page, '换乘少').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);
    expect(queries).toHaveLength(1);
    expect(Object.fromEntries(queries[0])).toMatchObject({
      startName: '当前地理位置',
      endName: '会展中心',
      transferTactic: '2',
    });
    expect(await plans(page).first().innerText()).toMatch(/^1\./);
    expect(await plans(page).first().innerText()).toMatch(/约\d+分钟/);

    await strategy(page, '换乘少').click();
    await expect.poll(() => strategy(page, '换乘少').getAttribute('aria-pressed')).toBe('true');
    expect(await strategy(page, '时间短').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1].get('transferTactic')).toBe('0');
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);

    await plans(page).first().getByRole('button').first().click();
    await expect.poll(() => hashOf(page)).toBe('/go/detail');
    await page.getByRole('heading', { name: '换乘详情' }).waitFor();
    const steps = page.getByRole('list', { name: '换乘步骤' }).getByRole('listitem');
    await expect.poll(() => steps.count()).toBeGreaterThanOrEqual(3);
    expect((await steps.count()) % 2).toBe(1);
    expect(await steps.first().innerText()).toContain('当前地理位置');
    expect(await steps.nth(1).innerText()).toMatch(/上车[\s\S]* 开往 .+ 途径\d+站/);
    expect(await steps.last().innerText()).toMatch(/会展中心\s*$/);

    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect.poll(() => hashOf(page)).toBe('/go/list');
    await expect.poll(() => strategy(page, '换乘少').getAttribute('aria-pressed')).toBe('true');
    // Built anew: the list asks again, with the strategy chosen last.
    await expect.poll(() => queries.length).toBe(3);
    expect(queries[2].get('transferTactic')).toBe('0');
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('sends the time chosen, arriving by it tomorrow, and lists the plans on the clock', async () => {
    const page = await openApp(browser(), { hash: '/bus/go', position: HERE });
    const queries = planQueries(page);
    await page.getByRole('group', { name: '出行时间' }).getByRole('button', { name: '到达时间' }).click();
    await page.getByLabel('日期', { exact: true }).selectOption({ label: '明天' });
    await page.getByLabel('时间', { exact: true }).fill('09:30');
    await toFair(page);
    await expect.poll(() => queries.length).toBe(1);
    expect(queries[0].get('at')).toBe(`${cityDate(1)}T09:30`);
    expect(queries[0].get('arriveBy')).toBe('1');
    await page.getByText('明天 09:30 到达').waitFor();
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);
    for (const text of await plans(page).allInnerTexts()) {
      const [, from, to] = RANGE.exec(text)!;
      expect(from <= to && to <= '09:30').toBe(true);
    }
    await page.context().close();
  });

  it('moves on to the plans of later departures with 更晚', async () => {
    const page = await openApp(browser(), { hash: '/bus/go', position: HERE });
    const queries = planQueries(page);
    await toFair(page);
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);
    expect(queries[0].get('at')).toBeNull();
    const before = (await plans(page).allInnerTexts()).map((t) => RANGE.exec(t)![1]).sort()[0];
    await page.getByRole('button', { name: '更晚', exact: true }).click();
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1].get('at')!.slice(11)).toBe(
      new Date(Date.UTC(2000, 0, 1, ...(before.split(':').map(Number) as [number, number])) + 60_000)
        .toISOString()
        .slice(11, 16),
    );
    const soonest = async () => (await plans(page).allInnerTexts()).map((t) => RANGE.exec(t)?.[1] ?? '').sort()[0];
    await expect.poll(async () => (await soonest()) > before).toBe(true);
    await page.context().close();
  });

  it('shows a plan on a map: its legs, where it boards and alights, and both ends', async () => {
    const page = await openApp(browser(), { hash: '/bus/go', position: HERE });
    await toFair(page);
    await plans(page).first().getByRole('button').first().click();
    await expect.poll(() => hashOf(page)).toBe('/go/detail');
    const steps = await page.getByRole('list', { name: '换乘步骤' }).getByRole('listitem').count();
    await page.getByRole('button', { name: '地图', exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/go/map');
    await page.getByRole('heading', { name: '行程地图' }).waitFor();
    const map = page.getByRole('region', { name: '行程地图' });
    await map.getByRole('img', { name: '起点：当前地理位置' }).waitFor();
    await map.getByRole('img', { name: '终点：会展中心' }).waitFor();
    const rides = (steps - 1) / 2;
    expect(await map.getByRole('img', { name: /^上车：/ }).count()).toBe(rides);
    expect(await map.getByRole('img', { name: /^下车：/ }).count()).toBe(rides);
    expect(await page.getByRole('list', { name: '行程' }).getByRole('listitem').count()).toBe(steps);
    await page.context().close();
  });

  it('reminds the rider to get off a stop before, by the page clock', async () => {
    const page = await openApp(browser(), {
      hash: '/bus/go',
      position: HERE,
      context: { permissions: ['geolocation', 'notifications'] },
    });
    await page.clock.install();
    await page.reload();
    const answers = planAnswers(page);
    await toFair(page);
    await expect.poll(() => answers.length).toBe(1);
    const plan = answers[0][0];
    const ride = plan.detail.find((s) => !s.walk)!;
    const calls = ride.calls!;
    const due =
      Date.parse(`${calls.length > 1 ? calls.at(-2)!.arriveAt : ride.departAt}Z`) - Date.parse(`${plan.answeredAt}Z`);
    await plans(page).first().getByRole('button').first().click();
    await page.getByRole('button', { name: '下车提醒', exact: true }).first().click();
    await page.getByRole('button', { name: '还有1站时提醒' }).click();
    await page.getByRole('button', { name: '下车提醒：还有1站' }).waitFor();
    const banner = page.getByRole('alert').filter({ hasText: '下车提醒' });
    expect(await banner.count()).toBe(0);
    await page.clock.fastForward(Math.max(0, due - 30_000));
    expect(await banner.count()).toBe(0);
    await page.clock.fastForward(35_000);
    await banner.waitFor();
    expect(await banner.innerText()).toContain(`${ride.lineList![0].lineName}还有1站到${ride.endName}，请准备下车`);
    await page.context().close();
  });
});
