/*
 * Checks the limits set around the embedded road-condition page and the headers under which the
 * app is served. One part looks from inside the frame at what it can reach; the other requests
 * pages directly and reads their headers.
 */
import { describe, expect, it } from 'vitest';
import { framedDocuments } from './framed.ts';
import { baseURL, openApp, useBrowser } from './harness.ts';

const browser = useBrowser();
const HERE = { lng: 120.6787, lat: 28.0095 };

describe('the embedded road-condition page', () => {
  it('scripts its own page but cannot reach the app’s page, storage or token; it still follows the position', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE });
    // Puts a signed-in user into the app's storage, so there is something there for the frame to
    // be kept from.
    await page.evaluate(() =>
      localStorage.setItem('userInfo', JSON.stringify({ token: 'secret-token', avatar: '', username: '13800000000' })),
    );
    // Set up before the click that brings in the frame; the function it gives is then asked for a
    // document by address.
    const framed = await framedDocuments(page);
    await page.getByRole('button', { name: '实时路况', exact: true }).click();
    await page.getByRole('heading', { name: '实时路况', exact: true }).waitFor();
    const atPosition = () => framed(/locationMap\.html\?x=.+&zoom=4$/);
    await expect.poll(atPosition, { timeout: 15_000 }).toBeDefined();
    const seen = (await atPosition())!;
    expect(seen.svg).toBe(true);
    expect(seen.title).toBe('实时路况');
    // Scripts are allowed but the same origin is not, so the frame gets an opaque origin and the
    // browser refuses these reads.
    expect(seen.parentDocument).toBe('blocked:SecurityError');
    expect(seen.topStorage).toBe('blocked:SecurityError');
    expect(seen.ownStorage).toBe('blocked:SecurityError');
    expect(seen.cookie).toMatch(/^blocked:/);
    expect(await page.getByTitle('实时路况地图').getAttribute('sandbox')).toBe('allow-scripts');
    await page.context().close();
  });

  it('is sandboxed by its own answer even when opened outside the app', async () => {
    // Opened this way there is no iframe attribute, so the sandbox has to come from the response
    // header.
    const res = await fetch(`${baseURL()}/App/locationMap.html?x=${HERE.lng}&y=${HERE.lat}&zoom=4`);
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox allow-scripts/);
  });
});

describe('the app page', () => {
  it('loads under its security headers and tells the password rule before anything is sent', async () => {
    const page = await openApp(browser(), { hash: '/signin' });
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.getByRole('heading', { name: '注册' }).waitFor();
    expect(await page.getByText('密码至少8位').isVisible()).toBe(true);
    const res = await fetch(`${baseURL()}/`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(violations).toEqual([]);
    await page.context().close();
  });
});
