/*
 * Tests the version answer and the package download against a real temporary folder that serves as
 * the data folder. Each test gets a new folder, puts a package into it if it needs one, calls
 * start with its settings and sends requests to the app held in a shared variable. Afterwards the
 * app is closed and the folder removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../test-support/apps.ts';
import { testCity } from '../test-support/test-city.ts';
import type { ServerSettings } from '../settings.ts';

let dir: string;
let app: FastifyInstance | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'download-'));
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test that fails before start does not close this app again.
  app = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The given settings are spread last and replace whole entries: a test that passes packageUrls has
 * to name both platforms.
 */
async function start(settings: Partial<ServerSettings> = {}) {
  app = await testApp({
    settings: { dataDir: dir, appVersion: '2.3.1', packageUrls: { android: '', ios: '' }, ...settings },
    now: () => 0,
    city: testCity(),
  });
  return app;
}

/**
 * Sends a plain Host header by default, since the app's own package address is built from it.
 */
const version = async (query: string, headers: Record<string, string> = { host: 'transit.example:8088' }) =>
  (await app!.inject({ url: `/quelt-app/download/version${query}`, headers })).json();

describe('GET /download/version', () => {
  // The __proto__ row needs an own-property lookup: plain indexing would find the object's
  // prototype instead of an empty address.
  it.each([
    [
      'android with no address set: our own package',
      '?os=android',
      'http://transit.example:8088/quelt-app/download/app.apk',
    ],
    ['ios with no address set', '?os=ios', ''],
    ['the web build', '?os=web', ''],
    ['no platform', '', ''],
    ['a name that is not a platform', '?os=__proto__', ''],
  ])('%s', async (_name, query, url) => {
    await start();
    // toEqual also shows that no size is sent while the folder holds no package.
    expect(await version(query)).toEqual({ status: 200, message: '', data: { version: '2.3.1', url } });
  });

  it('offers the configured addresses per platform, whatever the case of the name', async () => {
    await start({ packageUrls: { android: 'https://cdn.example/lw-2.3.1.apk', ios: 'https://apps.example/lw' } });
    expect((await version('?os=android')).data.url).toBe('https://cdn.example/lw-2.3.1.apk');
    expect((await version('?os=Android')).data.url).toBe('https://cdn.example/lw-2.3.1.apk');
    expect((await version('?os=ios')).data.url).toBe('https://apps.example/lw');
  });

  it('does not echo a forged Host header into the address', async () => {
    await start({ host: '10.0.0.5', port: 8088 });
    // This header does not fit the host[:port] pattern, so the address is built from the
    // configured host and port.
    const body = await version('?os=android', { host: 'evil.example/"><script>' });
    expect(body.data.url).toBe('http://10.0.0.5:8088/quelt-app/download/app.apk');
  });

  it('refuses an overlong platform name', async () => {
    await start();
    expect((await version(`?os=${'a'.repeat(100)}`)).status).toBe(400);
  });
});

describe('GET /download/app.apk', () => {
  it('serves the package of the data folder as an Android package', async () => {
    // Includes 0 and 255, which would not survive being handled as UTF-8 text, so the comparison
    // below proves a byte-for-byte copy.
    const bytes = Buffer.from([0x50, 0x4b, 3, 4, 0, 1, 2, 255]);
    fs.writeFileSync(path.join(dir, 'app.apk'), bytes);
    await start();
    const res = await app!.inject('/quelt-app/download/app.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // A folder of that name can be found by stat but is not a file, and is treated like a missing
  // package.
  it.each([
    ['no package', () => {}],
    ['a folder in its place', () => fs.mkdirSync(path.join(dir, 'app.apk'))],
  ])('answers a 404 envelope with %s', async (_name, prepare) => {
    prepare();
    await start();
    const res = await app!.inject('/quelt-app/download/app.apk');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404, data: null, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('the announced package size', () => {
  it('names the size of its own package, and of another host’s when configured', async () => {
    fs.writeFileSync(path.join(dir, 'app.apk'), Buffer.alloc(1234, 1));
    await start();
    expect((await version('?os=android')).data).toEqual({
      version: '2.3.1',
      url: 'http://transit.example:8088/quelt-app/download/app.apk',
      size: 1234,
    });
    // start overwrites the shared variable and afterEach closes only the latest app, so the first
    // one is closed here.
    await app!.close();
    await start({ packageUrls: { android: 'https://cdn.example/lw.apk', ios: '' }, packageSizes: { android: 99 } });
    // With an address configured the size is the configured 99, although the 1234-byte package
    // still lies in the folder.
    expect((await version('?os=android')).data).toEqual({
      version: '2.3.1',
      url: 'https://cdn.example/lw.apk',
      size: 99,
    });
    // Without an address there is no size either, so the field is left out.
    expect((await version('?os=ios')).data).toEqual({ version: '2.3.1', url: '' });
  });
});
