/*
 * Checks the home portal and its side menu in a real browser: weather and address, the alert when
 * positioning is refused, the pull-down refresh, and the menu signed out and signed in. The
 * expected weather is asked from the same server by the test itself, so no reading is written down
 * here. Opening the portal sends requests of its own, so the refresh test waits until weather and
 * address are shown before it starts counting. Each test has a browser context of its own, so
 * permissions and stored records do not carry over.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.6787, lat: 28.0095 };
const POSITIONING_FAILED = '定位失败，请检查是否联网或者是否打开GPS服务';
const ADDRESS_PLACEHOLDER = '正在获取位置...';

/**
 * `temp` may come as a number or as text, so it goes through `String()` before it is looked for on
 * the screen.
 */
interface WeatherData {
  temp: number | string;
  tempRange: string;
  weather: string;
  lv_hint: string;
}

async function serverWeather(): Promise<WeatherData> {
  // Sent from the test process and not from the page, so the page's request counters never see it.
  const body = (await (await fetch(`${baseURL()}/quelt-app/weather/detail`)).json()) as {
    status: unknown;
    data: WeatherData;
  };
  expect(body.status).toBe(200);
  return body.data;
}

const panel = (page: Page) => page.getByRole('region', { name: '天气' });
const panelText = (page: Page) => panel(page).innerText();

/** Backend requests by path, counted from the moment of the call. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    // Only the end of the path is compared, without the query: `/quelt-app/weather/detail?x=1`
    // counts for `/weather/detail`.
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

describe('home portal', () => {
  it('shows the weather from the server and the address of a granted position', async () => {
    const weather = await serverWeather();
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    // The panel is there before its data, so the range is waited for; the text read after that
    // serves the three checks below.
    await expect.poll(() => panelText(page), { timeout: 15_000 }).toContain(weather.tempRange);
    const text = await panelText(page);
    expect(text).toContain(String(weather.temp));
    expect(text).toContain(weather.weather);
    expect(text).toContain(weather.lv_hint);
    await expect
      .poll(
        () =>
          panel(page)
            .getByText(/^翎湾市/)
            .count(),
        { timeout: 15_000 },
      )
      .toBe(1);
    expect(await page.getByText(POSITIONING_FAILED).count()).toBe(0);
    await page.context().close();
  });

  it('with positioning refused alerts once and keeps the address placeholder', async () => {
    // Without a position `openApp` grants no geolocation permission, and that is what makes
    // positioning fail here.
    const page = await openApp(browser(), { hash: '/app/portal' });
    const alert = page.getByRole('alertdialog');
    await alert.getByText(POSITIONING_FAILED).waitFor({ timeout: 15_000 });
    expect(await alert.getByText('提示', { exact: true }).count()).toBe(1);
    expect(await panel(page).getByText(ADDRESS_PLACEHOLDER, { exact: true }).isVisible()).toBe(true);
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    // Looked for again after the alert has gone, so a second alert already in its place would fail
    // the test.
    expect(await page.getByText(POSITIONING_FAILED).count()).toBe(0);
    expect(await panel(page).getByText(ADDRESS_PLACEHOLDER, { exact: true }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('a downward swipe asks for the weather once and for nothing else', async () => {
    const weather = await serverWeather();
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await expect.poll(() => panelText(page), { timeout: 15_000 }).toContain(weather.tempRange);
    // The address has to be in before the counters below start, or the geocoding request of the
    // page's opening could be taken for one caused by the swipe.
    await expect
      .poll(
        () =>
          panel(page)
            .getByText(/^翎湾市/)
            .count(),
        { timeout: 15_000 },
      )
      .toBe(1);
    const weatherRequests = countRequests(page, '/weather/detail');
    const versionRequests = countRequests(page, '/download/version');
    const geocodeRequests = countRequests(page, '/reverse_geocoding/v3/');

    // The tile's place at rest, kept to tell later when the pulled content is back where it was.
    const tiles = await page.getByRole('button', { name: '公交车', exact: true }).boundingBox();
    const box = (await panel(page).boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Twenty small moves of 12 px make a drag of 240 px, from 10 px to 250 px below the panel's
    // top, so the page sees a finger travelling and not one jump.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 10 + i * 12);
    await page.mouse.up();

    await expect.poll(weatherRequests, { timeout: 10_000 }).toBe(1);
    // The refresher springs back once the answer is in.
    await expect
      .poll(async () => (await page.getByRole('button', { name: '公交车', exact: true }).boundingBox())?.y, {
        timeout: 10_000,
      })
      .toBe(tiles?.y);
    // The poll above ends as soon as the count reaches 1 and cannot notice a second request.
    // Counting again after the content has sprung back does.
    expect(weatherRequests()).toBe(1);
    expect(versionRequests()).toBe(0);
    expect(geocodeRequests()).toBe(0);
    await page.context().close();
  });
});

describe('side menu', () => {
  it('opens with "菜单" and lists the sign-in, version check and feedback entries', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    await page.getByRole('button', { name: '菜单' }).click();
    for (const name of ['登录账号', '版本检测', '意见反馈']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    // Signed out, the menu must offer signing in and not signing out; the next test checks the
    // reverse.
    expect(await page.getByRole('button', { name: '退出当前账号' }).count()).toBe(0);

    await page.getByRole('button', { name: '版本检测', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('当前已是最新版本').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '意见反馈', exact: true }).click();
    await expect.poll(() => hashOf(page)).toBe('/feedback');
    await page.context().close();
  });

  it('signed in: shows the picture and name, then signs out with the menu left open', async () => {
    const page = await openApp(browser(), { hash: '/splash', position: HERE });
    // An address on the app's own server, answered by the route below with an image from the
    // sources.
    const avatar = `${baseURL()}/test-avatar.png`;
    const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    // The backend's account answers are stood in for: this test is about what the menu shows.
    await page.route('**/user/tokensignin*', (r) => r.fulfill(json({ status: 200, message: '' })));
    await page.route('**/user/logout*', (r) => r.fulfill(json({ status: 200, message: '' })));
    await page.route('**/test-avatar.png', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'image/png',
        body: fs.readFileSync(new URL('../src/assets/avater.png', import.meta.url)),
      }),
    );
    // The record is passed as an argument because the function runs in the page and cannot see the
    // test's variables. The app must be open by now, as localStorage belongs to the page's origin.
    await page.evaluate((record) => localStorage.setItem('lw.userInfo', JSON.stringify(record)), {
      token: 'tk',
      avatar,
      username: '13800000000',
    });
    // The store is read once at start: the record is there from the next start on.
    await page.reload();
    await page.getByRole('button', { name: '立即进入' }).click();
    await page.getByRole('button', { name: '菜单' }).click();
    // The number is shown with its middle digits hidden.
    await page.getByText('138****0000', { exact: true }).waitFor();
    const picture = page.locator(`img[src="${avatar}"]`);
    // An image that has not loaded, or failed to, has a natural width of 0, so this proves the
    // picture arrived and not just that the element exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.evaluate((img) => getComputedStyle(img).borderRadius)).toBe('50%');
    expect(await page.getByRole('button', { name: '登录账号' }).count()).toBe(0);

    await page.getByRole('button', { name: '退出当前账号' }).click();
    await page.getByRole('button', { name: '登录账号' }).waitFor();
    expect(await page.getByRole('button', { name: '退出当前账号' }).count()).toBe(0);
    // The menu is not opened again after signing out, so a visible entry shows that it stayed
    // open.
    expect(await page.getByRole('button', { name: '版本检测' }).isVisible()).toBe(true);
    // Signing out blanks the fields but keeps the record: a removed one would parse to null and
    // fail here.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lw.userInfo')))!)).toEqual({
      token: '',
      avatar: '',
      username: '',
    });
    await page.context().close();
  });
});
