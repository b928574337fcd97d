/*
 * Walks through the app's main paths in a browser: the splash, the portal, the features behind its
 * tiles and the bus tabs, then checks how the root font size follows the page width. Tests start
 * at a chosen hash, or at none to get the splash, and read the hash again to see where the router
 * ended up. A heading or button of the new screen is usually awaited first, since navigation
 * finishes after the click.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();
/** A rider in the city centre (device coordinates) who lets the app position them. */
const HERE = { lng: 120.6787, lat: 28.0095 };

/**
 * Computed sizes come back in pixels as text, such as "20px", so the tests compare strings.
 */
const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

describe('start-up and navigation', () => {
  it('starts on the splash and enters the portal in the app frame', async () => {
    const page = await openApp(browser(), { position: HERE });
    await page.getByText('欢迎使用翎湾公众出行平台').waitFor();
    expect(hashOf(page)).toBe('/splash');
    await page.getByRole('button', { name: '立即进入' }).click();
    await page.getByRole('button', { name: '菜单' }).waitFor();
    expect(hashOf(page)).toBe('/app/portal');
    for (const label of ['公交车', '公共自行车', '停车场', '交通管制', '实时路况', '交通事故']) {
      expect(await page.getByRole('button', { name: label, exact: true }).isVisible()).toBe(true);
    }
    await page.context().close();
  });

  it('shows the splash for an unknown address', async () => {
    const page = await openApp(browser(), { hash: '/nope' });
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    // An unknown address is replaced by a redirect, so the hash is polled until it settles.
    await expect.poll(() => hashOf(page)).toBe('/splash');
    await page.context().close();
  });

  it('enters the state of the address it starts at', async () => {
    const page = await openApp(browser(), { hash: '/accident' });
    await page.getByRole('heading', { name: '交通事故' }).waitFor();
    expect(hashOf(page)).toBe('/accident');
    await page.context().close();
  });

  it('reaches every feature from the portal and comes back', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    const cases: [string, string, string][] = [
      ['公共自行车', '/bike', '公共自行车站点'],
      ['停车场', '/park', '停车场'],
      ['交通管制', '/control/list', '交通管制'],
      ['实时路况', '/traffic', '实时路况'],
      ['交通事故', '/accident', '交通事故'],
    ];
    // Each round starts and ends on the portal, so the cases do not depend on their order. The
    // tile and the heading are listed separately because they can differ, as they do for bicycles.
    for (const [tile, hash, title] of cases) {
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      expect(hashOf(page)).toBe(hash);
      await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
      await page.getByRole('button', { name: '菜单' }).waitFor();
      expect(hashOf(page)).toBe('/app/portal');
    }
    await page.context().close();
  });

  it('opens the bus frame with its three tabs in order and keeps the frame across tabs', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await page.getByRole('button', { name: '公交车', exact: true }).click();
    await page.getByRole('heading', { name: '公交车' }).waitFor();
    expect(hashOf(page)).toBe('/bus/line');
    const tabs = page.locator('ion-tab-button');
    // This reads the tabs at once without waiting, which is why the heading is awaited first.
    // Comparing the whole array checks order and number together.
    expect(await tabs.allInnerTexts()).toEqual(['路线查询', '站点查询', '去哪儿']);
    await page.getByText('站点查询', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/bus/station');
    // Going back from the second tab must lead to the portal, not to the first tab: changing tabs
    // does not count as a step to go back through.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect.poll(() => hashOf(page)).toBe('/app/portal');
    await page.context().close();
  });
});

describe('layout unit', () => {
  it.each([
    [320, '20px'],
    [528, '33px'],
    [529, '32.5px'],
  ])('at a page width of %i the root font size is %s', async (width, size) => {
    // The first two widths give a sixteenth of the page: 320 / 16 = 20 and 528 / 16 = 33. At 529
    // that would be 33.0625, but 32.5 is expected, so these two neighbours pin down where the rule
    // changes.
    const page = await openApp(browser(), { viewport: { width, height: 640 } });
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    expect(await rootFontSize(page)).toBe(size);
    await page.context().close();
  });

  it('recomputes when the phone is turned', async () => {
    const page = await openApp(browser(), { viewport: { width: 320, height: 568 } });
    await page.getByRole('button', { name: '立即进入' }).waitFor();
    expect(await rootFontSize(page)).toBe('20px');
    // The size must follow the new width, 480 / 16 = 30. Taking the shorter side, still 320, would
    // leave it at 20px.
    await page.setViewportSize({ width: 480, height: 320 });
    await expect.poll(() => rootFontSize(page)).toBe('30px');
    await page.context().close();
  });
});
