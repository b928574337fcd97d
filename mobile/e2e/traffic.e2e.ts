/*
 * Drives the notice lists, the notice page and the live-traffic screen in a browser, starting from
 * the portal's tiles or straight at a hash. Each test opens its own page with `openApp` and closes
 * that page's context at the end, so tests share the browser but no page state. The paging tests
 * attach a request listener before the list opens, then compare the page numbers it gathers with
 * the rows, the end text and the scroll position on screen. The formatting test answers the detail
 * request itself, so its input is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { framedDocuments } from './framed.ts';
import { hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

/** Page numbers the list asked for, in order. */
function pagesAsked(page: Page, path: string): number[] {
  // Returned while still empty and filled by the listener as requests go out, so a caller keeps
  // the reference and reads it later. Call this before the click that opens the list, or page 1 is
  // missed.
  const asked: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Matching the end of the path keeps detail requests out: `/traffic/control/detail` does not
    // end in `/traffic/control`.
    if (u.pathname.endsWith(path)) asked.push(Number(u.searchParams.get('pageNumber')));
  });
  return asked;
}

/**
 * A locator queries the document afresh on each use, so one `rows` value stays valid while pages
 * are added or the list is replaced.
 */
const rows = (page: Page, title: string) => page.getByRole('list', { name: title, exact: true }).getByRole('listitem');
const endText = (page: Page) => page.getByText('暂无更多数据！', { exact: true });

/** The list's own scroll area (the portal behind keeps one of its own). */
async function listScroll(page: Page, state: string): Promise<{ top: number; height: number }> {
  // The callback runs in the browser and cannot see variables of the test, so the state name is
  // handed over as an argument.
  return page.evaluate(async (s) => {
    const content = document.querySelector(`[data-state="${s}"] ion-content`) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    // `height` is the greatest possible `scrollTop`, not the content's height: 1500 px of rows in
    // a 600 px area give 900.
    return { top: el.scrollTop, height: el.scrollHeight - el.clientHeight };
  }, state);
}

async function scrollToEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it must be over the list first.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 4000);
}

describe('traffic-control notices', () => {
  it('loads pages as the list is scrolled, opens a notice and comes back to the list as it was', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    // Has to come before the click, which sets off the first request.
    const asked = pagesAsked(page, '/traffic/control');
    await page.getByRole('button', { name: '交通管制', exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/control/list');
    const list = rows(page, '交通管制');
    await expect.poll(() => list.count()).toBeGreaterThan(0);
    const first = await list.count();
    // Leaves time for an unasked second page to arrive; compared at once, the count could be equal
    // merely because it was read too early.
    await page.waitForTimeout(300);
    expect(await list.count()).toBe(first);
    expect(await list.first().getByRole('button').innerText()).toMatch(/\S+\s*\S+/);

    // Scrolling to the end brings the next pages, each once, and then the end text.
    for (let i = 0; i < 6 && !(await endText(page).isVisible()); i++) {
      await scrollToEnd(page);
      // Gives the page just asked for time to arrive before the end text is looked at again. After
      // six rounds the loop gives up, and a list still without its end text fails at the wait
      // below.
      await page.waitForTimeout(400);
    }
    await endText(page).waitFor();
    const all = await list.count();
    expect(all).toBeGreaterThan(first);
    // The expected list is built from the length of the real one, so the number of pages is left
    // open: [1, 2, 3] passes, while a repeat [1, 2, 2] or a gap [1, 3] fails.
    expect(asked).toEqual(Array.from({ length: asked.length }, (_, i) => i + 1));
    // Without this, a single request [1] would satisfy the comparison above and prove nothing
    // about scrolling.
    expect(asked.length).toBeGreaterThan(1);
    // One more scroll at the very end must not ask for a page again: [1, 2, 3, 3] has length 4 but
    // only 3 distinct numbers.
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect(asked.length).toBe(new Set(asked).size);

    const before = await listScroll(page, 'controlList');
    // A row next to the end, where the list now stands. Playwright scrolls a row that is out of
    // view before clicking it, which would spoil the position recorded above.
    const row = list.nth(all - 2);
    const text = await row.innerText();
    // Started before the click and awaited after it; a wait begun later could miss a quick answer.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/traffic/control/detail'));
    await row.getByRole('button').click();
    const content: string = (await (await answer).json()).data.content;
    await expect.poll(() => hashOf(page)).toBe('/control/detail');
    const notice = page.getByRole('article');
    const title = await notice.getByRole('heading').innerText();
    expect(text).toContain(title);
    // Plain text is one paragraph; paragraphs of their own stay as they are. All are indented.
    const paragraphs = content.includes('</p>') ? content.split('</p>').length - 1 : 1;
    // Two `</p>` split the text into three parts, less one makes two paragraphs. Only direct
    // children of the body count.
    await expect.poll(() => notice.locator('.body > p').count()).toBe(paragraphs);
    expect((await notice.locator('.body').innerText()).length).toBeGreaterThan(10);
    // `all()` takes the elements present at that moment without waiting, so it relies on the poll
    // above having seen the full number.
    for (const p of await notice.locator('.body > p').all()) {
      expect(await p.evaluate((el) => getComputedStyle(el).textIndent)).toBe('25px');
    }

    // Clicking a locator with several matches throws, so back buttons that are in the document but
    // not displayed are filtered out.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect.poll(() => hashOf(page)).toBe('/control/list');
    // Read once, without polling: the rows have to be there on return, not be fetched again page
    // by page.
    expect(await list.count()).toBe(all);
    await endText(page).waitFor();
    expect((await listScroll(page, 'controlList')).top).toBe(before.top);
    // Keeps the comparison above from passing as 0 against 0.
    expect(before.top).toBeGreaterThan(0);
    await page.context().close();
  });

  it('goes on fetching pages while the rows do not fill the screen', async () => {
    const page = await openApp(browser(), {
      hash: '/app/portal',
      position: HERE,
      viewport: { width: 375, height: 3000 },
    });
    const asked = pagesAsked(page, '/traffic/control');
    await page.getByRole('button', { name: '交通管制', exact: true }).click();
    await endText(page).waitFor();
    // No wheel is used here; the tall window alone must bring the pages. At ten rows a page, 25
    // rows take three requests, and a fourth, empty one would fail.
    expect(asked).toEqual([1, 2, 3]);
    expect(await rows(page, '交通管制').count()).toBe(25);
    await page.context().close();
  });

  it('starts again from page 1 when pulled down, showing "下拉刷新..." while pulled', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE, context: { hasTouch: true } });
    const asked = pagesAsked(page, '/traffic/control');
    await page.getByRole('button', { name: '交通管制', exact: true }).click();
    const list = rows(page, '交通管制');
    await expect.poll(() => list.count()).toBeGreaterThan(0);
    // Loading to the end first makes the restart visible: the end text has to go and the row count
    // has to fall back.
    for (let i = 0; i < 6 && !(await endText(page).isVisible()); i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(400);
    }
    await endText(page).waitFor();
    const firstRow = await list.first().innerText();
    // Playwright's own touchscreen offers a tap but no drag, so the pull is sent as raw touch
    // events over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await page.mouse.move(180, 300);
    await page.mouse.wheel(0, -20000);
    // The pull must begin with the list at its top, so the touch waits until the scroll has
    // arrived there.
    await expect.poll(() => listScroll(page, 'controlList').then((s) => s.top)).toBe(0);
    // Marks where the requests of the pull begin: after [1, 2, 3] this is 3, and `slice(3)` holds
    // only what came later.
    const pagesBefore = asked.length;
    await touch('touchStart', 120);
    // 29 moves of 5 px carry the finger down 140 px. The text is checked before `touchEnd`, while
    // the finger is still down.
    for (let y = 120; y <= 260; y += 5) await touch('touchMove', y);
    expect(await page.getByText('下拉刷新...', { exact: true }).isVisible()).toBe(true);
    await touch('touchEnd', 260);
    // Page 1 replaces the list and the loader is back; it is out of view at the top, so it waits.
    await expect.poll(() => asked.slice(pagesBefore)).toEqual([1]);
    await expect.poll(() => endText(page).count()).toBe(0);
    await expect.poll(() => list.count()).toBe(10);
    expect(await list.first().innerText()).toBe(firstRow);
    // Scrolling works again once the indicator has closed.
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    await scrollToEnd(page);
    await expect.poll(() => asked.slice(pagesBefore)).toEqual([1, 2]);
    await page.context().close();
  });

  it('shows only ordinary formatting of a notice', async () => {
    const page = await openApp(browser(), { hash: '/control/list', position: HERE });
    // Set before the row is opened, so the detail request gets this answer while the list still
    // comes from the server. The script, the image, the click handler and the link each set
    // `window.__hit` if they run.
    await page.route(
      (url) => url.pathname.endsWith('/traffic/control/detail'),
      (route) =>
        route.fulfill({
          json: {
            status: 200,
            message: '',
            data: {
              id: 1,
              title: '测试通告',
              time: '2026-12-22 10:57:23',
              source: '交管局',
              content:
                '<p>第一段<b>加粗</b></p><script>window.__hit = "script"</script>' +
                '<img src="x" onerror="window.__hit = \'onerror\'">' +
                '<p style="position:fixed" onclick="window.__hit = \'onclick\'">第二段 <a href="javascript:window.__hit=\'link\'">坏链接</a> ' +
                '<a href="https://example.com/">官网</a></p><style>p{color:red}</style><iframe src="https://example.com/"></iframe>',
            },
          },
        }),
    );
    await rows(page, '交通管制').first().getByRole('button').click();
    const notice = page.getByRole('article');
    await notice.getByRole('heading', { name: '测试通告' }).waitFor();
    // These two clicks give a surviving click handler or script link its chance to run; without
    // them the final check on `__hit` would not cover either.
    await notice.getByText('第二段').click();
    await notice.getByText('坏链接').click();
    const body = notice.locator('.body');
    expect(
      await body.locator('script, style, iframe, [onerror], [onclick], [style], a[href^="javascript"]').count(),
    ).toBe(0);
    // The other half of the rule: bold text, both paragraphs and the ordinary link must survive
    // the filtering.
    expect(await body.locator('b').innerText()).toBe('加粗');
    expect(await body.locator('p').count()).toBe(2);
    const good = notice.getByRole('link', { name: '官网' });
    expect(await good.getAttribute('href')).toBe('https://example.com/');
    // The answer's link carries no `target`, so the app has to add it.
    expect(await good.getAttribute('target')).toBe('_blank');
    expect(await page.evaluate(() => (window as { __hit?: string }).__hit)).toBeUndefined();
    await page.context().close();
  });
});

describe('accident notices', () => {
  it('shows the rows with their fixed tag and issuer; a row opens nothing', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await page.getByRole('button', { name: '交通事故', exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/accident');
    const list = rows(page, '交通事故');
    await expect.poll(() => list.count()).toBeGreaterThan(0);
    for (const text of await list.allInnerTexts()) {
      expect(text).toMatch(/^\[实时路况\]\S/);
      expect(text).toContain('交警指挥中心');
      expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    }
    expect(await list.first().getByRole('button').count()).toBe(0);
    await list.first().click();
    // Time for a navigation to happen; checked straight after the click, the hash could still be
    // the old one.
    await page.waitForTimeout(300);
    expect(hashOf(page)).toBe('/accident');
    await page.context().close();
  });
});

describe('live traffic', () => {
  it('opens the road-condition page at the position and starts the congested-road ticker', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    const framed = await framedDocuments(page);
    await page.getByRole('button', { name: '实时路况', exact: true }).click();
    const opened = Date.now();
    await page.getByRole('heading', { name: '实时路况', exact: true }).waitFor();
    const map = page.getByTitle('实时路况地图');
    await expect
      .poll(() => map.getAttribute('src'))
      .toMatch(new RegExp(`/App/locationMap\\.html\\?x=${HERE.lng}&y=${HERE.lat}&zoom=4$`));
    // The frame loads that address, as its document tells.
    await expect.poll(() => framed(/locationMap\.html\?x=.+&zoom=4$/), { timeout: 4500 }).toBeDefined();

    const ticker = page.getByText(/^严重拥堵路段:\S+ 车速:[\d.]+km\/h$/);
    await ticker.waitFor({ timeout: 4500 });
    // Each wait above has a time limit of its own, so only this check bounds the whole stretch
    // from the click to the ticker.
    expect(Date.now() - opened).toBeLessThan(4500);
    // The latest accidents, one at a time and numbered; the slider has been stepping since the start.
    await page
      .getByText(/^[1-3]\. \S/)
      .locator('visible=true')
      .waitFor();
    // Counts over 1 to 9, wider than the wait above, so that a second visible item with a higher
    // number is noticed too.
    expect(
      await page
        .getByText(/^[1-9]\. \S/)
        .locator('visible=true')
        .count(),
    ).toBe(1);
    expect(await page.getByRole('button', { name: '下一条' }).isVisible()).toBe(true);

    const height = await map.evaluate((f) => f.getBoundingClientRect().height);
    const inner = await page.evaluate(() => window.innerHeight);
    // Measured against the page's own window height, so the check holds for other viewports: 700
    // px would require 636.
    expect(height).toBe(inner - 44 - 20);
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await expect.poll(() => hashOf(page)).toBe('/app/portal');
    await page.context().close();
  });
});
