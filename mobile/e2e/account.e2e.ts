import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, hashOf, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The code the server texted to a number, read from its outbox as an operator would. */
async function textedCode(phone: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'sms', '--', 'list', '--phone', phone, '--limit', '1'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: inject('dataDir') },
      },
    );
    const code = /验证码是(\d{6})/.exec(stdout)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no code texted to ${phone}`);
}

const go = (page: Page, hash: string) => page.evaluate((h) => void (window.location.hash = h), hash);

/** Closes the open alert after checking its text. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByText(text, { exact: true }).waitFor();
  expect(await alert.getByText('提示', { exact: true }).isVisible()).toBe(true);
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Registers the number as a rider does from the portal (side menu, "登录账号", "注册"), with the code the
 * server texts to it.
 */
async function register(page: Page, phone: string, password: string): Promise<void> {
  await go(page, '/app/portal');
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '登录账号' }).click();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('heading', { name: '注册' }).waitFor();
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^重新发送\(\d+\)$/ }).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await textedCode(phone));
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('button', { name: '菜单' }).waitFor();
}

/** A line's live detail from the line search, in the direction given. */
async function starLine(page: Page, name: string, direction: 'up' | 'down'): Promise<void> {
  await go(page, '/bus/line');
  await page.getByPlaceholder('搜索线路:如117').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: `${name}线路` }).waitFor();
  await page.getByRole('list', { name: '途经站点' }).waitFor();
  // The toggle shows the other direction at once, without a request.
  if (direction === 'down') await page.getByRole('button', { name: '切换方向' }).click();
  await page.getByRole('button', { name: '收藏线路' }).click();
  await page.getByRole('button', { name: '取消收藏线路' }).waitFor();
}

/** The titles of the portal's "我的收藏", in order, as their remove buttons name them. */
async function portalFavourites(page: Page): Promise<string[]> {
  const removers = page.getByRole('list', { name: '我的收藏' }).getByRole('button', { name: /^删除收藏/ });
  const names = await removers.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return names.map((n) => n.replace(/^删除收藏/, ''));
}

/** A favourite as the portal titles it. */
function titleOf(f: Record<string, string>): string {
  if (f.kind === 'line') return `${f.lineName}（${f.lineType === 'up' ? '上行' : '下行'}）`;
  return f.kind === 'trip' ? `${f.startName} → ${f.endName}` : f.stationName;
}

/** The titles of the favourites kept on the phone. */
async function storedFavourites(page: Page): Promise<string[]> {
  const items: Record<string, string>[] = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('lw.favourites') ?? '[]'),
  );
  return items.map(titleOf);
}

/** The titles of the favourites the account keeps, asked with the phone's stored token. */
async function accountFavourites(page: Page): Promise<string[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lw.userInfo') ?? '{}').token as string);
  const answer = await fetch(`${baseURL()}/quelt-app/user/favourites?token=${encodeURIComponent(token)}`);
  const items: Record<string, string>[] = (await answer.json()).data?.items ?? [];
  return items.map(titleOf);
}

describe('accounts and feedback', () => {
  it('registers a number with a texted code, signs in with it again and sends feedback', async () => {
    const phone = `139${String(Date.now()).slice(-8)}`;
    const password = 'lw-secret-7';
    // A granted position keeps the portal from alerting about positioning.
    const page = await openApp(browser(), { hash: '/signin', position: { lng: 120.6787, lat: 28.0095 } });
    await page.getByRole('heading', { name: '注册' }).waitFor();

    await page.getByPlaceholder('请输入手机号码').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: /^重新发送\(\d+\)$/ }).waitFor();
    const code = await textedCode(phone);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('button', { name: '菜单' }).waitFor();
    expect(hashOf(page)).toBe('/app/portal');

    // The stored sign-in holds across a restart: the frame's token check is accepted.
    const check = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/tokensignin'));
    await page.reload();
    expect(await (await check).json()).toMatchObject({ status: 200, data: { username: phone } });

    await go(page, '/login');
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await page.getByPlaceholder('请输入登陆手机号').fill(phone);
    await page.getByPlaceholder('请输入登录密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await closeAlert(page, '手机号或密码错误');
    expect(hashOf(page)).toBe('/login');
    await page.getByPlaceholder('请输入登录密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '菜单' }).waitFor();
    expect(hashOf(page)).toBe('/app/portal');

    await go(page, '/feedback');
    await page.getByRole('heading', { name: '意见反馈' }).waitFor();
    // The action sheet comes from the web components loaded on first use; "取消" adds nothing.
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByText('从手机相册选择').waitFor();
    expect(await page.getByText('拍照', { exact: true }).isVisible()).toBe(true);
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('从手机相册选择').waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: '添加图片' }).isVisible()).toBe(true);

    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/feedback/add'));
    await page.getByPlaceholder('欢迎反馈您的任何意见和建议').fill('12路早高峰太挤，希望加车。');
    await page.getByRole('button', { name: '提交' }).click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect([...body.entries()]).toEqual([
      ['userId', phone],
      ['content', '12路早高峰太挤，希望加车。'],
    ]);
    // The portal is shown at once, under the alert.
    await page.locator('ion-alert').getByText('提交成功!').waitFor();
    expect(hashOf(page)).toBe('/app/portal');
    expect(await page.getByRole('button', { name: '菜单' }).count()).toBe(1);
    await closeAlert(page, '提交成功!');
    await page.context().close();
  });

  it('sends a picture from the photo library without anyone signed in', async () => {
    const page = await openApp(browser(), { hash: '/feedback' });
    await page.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles({ name: 'road.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('img', { name: '反馈图片' }).waitFor();
    // One picture at most: the add-picture control is gone.
    expect(await page.getByRole('button', { name: '添加图片' }).count()).toBe(0);

    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/feedback/add'));
    await page.getByRole('button', { name: '提交' }).click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect([...body.keys()]).toEqual(['image[0]']);
    expect(body.get('image[0]')).toBe(`data:image/jpeg;base64,${PNG.toString('base64')}`);
    await page.locator('ion-alert').getByText('提交成功!').waitFor();
    // Entered straight at /feedback: the portal's frame loads first.
    await expect.poll(() => hashOf(page)).toBe('/app/portal');
    await page.getByRole('button', { name: '菜单' }).waitFor();
    await page.context().close();
  });
});

describe("a guest's favourites", () => {
  it('survive signing up (the new account starts with them) and signing in on another phone', async () => {
    const phone = `137${String(Date.now()).slice(-8)}`;
    const password = 'lw-secret-8';
    const here = { lng: 120.685, lat: 28.012 };
    const page = await openApp(browser(), { hash: '/bus/line', position: here });
    await starLine(page, '12路', 'down');
    // A trip, starred on a plan of the planner.
    await go(page, '/bus/go');
    await page.getByPlaceholder('目的地').fill('会展中心');
    await page
      .getByRole('list', { name: '目的地' })
      .getByRole('button')
      .filter({ has: page.getByText('会展中心', { exact: true }) })
      .first()
      .click();
    const plan = page.getByRole('list', { name: '换乘方案' }).getByRole('listitem').first();
    await plan.getByRole('button').first().click();
    await page.getByRole('heading', { name: '换乘详情' }).waitFor();
    await page.getByRole('button', { name: '收藏行程' }).click();
    await page.getByRole('button', { name: '取消收藏行程' }).waitFor();
    const starred = ['12路（下行）', '当前地理位置 → 会展中心'];
    expect(await storedFavourites(page)).toEqual(starred);

    await register(page, phone, password);
    expect(hashOf(page)).toBe('/app/portal');
    // The account has them once the phone has sent them; the phone and the portal keep them meanwhile.
    await expect.poll(() => accountFavourites(page), { timeout: 10_000 }).toEqual(starred);
    expect(await storedFavourites(page)).toEqual(starred);
    await expect.poll(() => portalFavourites(page)).toEqual(starred);
    // A start with the stored sign-in takes the account's list: still the same.
    const resumed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/favourites'));
    await page.reload();
    await resumed;
    await expect.poll(() => portalFavourites(page)).toEqual(starred);
    expect(await storedFavourites(page)).toEqual(starred);

    // Another phone, a guest with a favourite of its own, signs in to the account: its own first.
    const other = await openApp(browser(), { hash: '/bus/line', position: here });
    await starLine(other, '117路', 'up');
    await go(other, '/login');
    await other.getByPlaceholder('请输入登陆手机号').fill(phone);
    await other.getByPlaceholder('请输入登录密码').fill(password);
    await other.getByRole('button', { name: '登录', exact: true }).click();
    await other.getByRole('button', { name: '菜单' }).waitFor();
    const joined = ['117路（上行）', ...starred];
    await expect.poll(() => accountFavourites(other), { timeout: 10_000 }).toEqual(joined);
    await expect.poll(() => portalFavourites(other)).toEqual(joined);
    expect(await storedFavourites(other)).toEqual(joined);
    await other.context().close();
    await page.context().close();
  });
});
