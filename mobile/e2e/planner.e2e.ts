/*
 * Drives the trip planner through one whole journey in a real browser: line search, destination
 * search, list of plans, one plan's detail and back to the list. Two things are followed side by
 * side, what the screen shows and the queries the page sends to `/bus/navigation`, so the pressed
 * strategy button has to agree with the `transferTactic` that went out. Every step starts from the
 * screen the step before it left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates; 会展中心 is a few kilometres away. */
const HERE = { lng: 120.685, lat: 28.012 };

/** The queries of the plan requests, in the order they went out. */
function planQueries(page: Page): URLSearchParams[] {
  // Handed back at once and filled later by the listener, so a caller sees it grow. Requests sent
  // before the call are missing from it, hence the call before the first tap.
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
    // The exact text inside the button rules out longer names that merely contain 会展中心; `first()`
    // settles it when several offers bear the same name.
    await offers
      .filter({ has: page.getByText('会展中心', { exact: true }) })
      .first()
      .click();

    await expect.poll(() => hashOf(page)).toBe('/go/list');
    await page.getByRole('heading', { name: '去哪儿' }).waitFor();
    await expect.poll(() => strategy(page, '时间短').getAttribute('aria-pressed')).toBe('true');
    expect(await strategy(page, '换乘少').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);
    // Checked once plans are on screen, so a list that had asked twice by then would show up here
    // as 2.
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
    // Polled, since the button may turn before its request has gone out. The tactic goes from 2
    // (时间短) to 0 (换乘少).
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1].get('transferTactic')).toBe('0');
    await expect.poll(() => plans(page).count()).toBeGreaterThan(0);

    await plans(page).first().getByRole('button').first().click();
    await expect.poll(() => hashOf(page)).toBe('/go/detail');
    await page.getByRole('heading', { name: '换乘详情' }).waitFor();
    const steps = page.getByRole('list', { name: '换乘步骤' }).getByRole('listitem');
    await expect.poll(() => steps.count()).toBeGreaterThanOrEqual(3);
    // The count must be odd: 3 or 5 steps pass, 4 fails.
    expect((await steps.count()) % 2).toBe(1);
    expect(await steps.first().innerText()).toContain('当前地理位置');
    // `[\s\S]*` also crosses the line breaks in a step's text, which `.` would not.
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
});
