import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, openApp, useBrowser } from './harness.ts';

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
