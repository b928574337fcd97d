/*
 * Checks which copy of a built file a client receives and with which headers. A small build is
 * written to a temporary folder, and one app on an in-memory database serves it to all the tests,
 * which only read. Each table row requests one URL with a given accept-encoding, then decodes the
 * body and compares it with the plain file on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { CityClock } from './clock.ts';
import { openDatabase } from './db/sqlite/database.ts';
import { IMMUTABLE, MANIFEST_TYPE, REVALIDATE } from './static.ts';

/**
 * The repeated text makes the compressed copies clearly smaller than the plain file.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(200))};\n`;
const PAGE = `<!doctype html><title>翎湾出行</title>${'<p>站点</p>'.repeat(50)}`;

let app: FastifyInstance;
let dist: string;

/** A build as the app's build leaves it: compressed copies beside the files that shrink. */
function writeDist(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'));
  // With `copies` false only the plain file exists, so the server has nothing to negotiate and
  // must not send `Vary: Accept-Encoding`.
  const put = (name: string, body: string | Buffer, copies: boolean) => {
    fs.writeFileSync(path.join(dir, name), body);
    if (!copies) return;
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(body));
  };
  put('index.html', PAGE, true);
  put('settings.json', '{"backendUrl":""}', false);
  put('assets/index-a1b2c3.js', SCRIPT, true);
  put('assets/pic-d4e5f6.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), false);
  put('sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(400)}`, true);
  put(
    'manifest.webmanifest',
    JSON.stringify({ name: '翎湾公众出行平台', display: 'standalone', pad: 'x'.repeat(300) }),
    true,
  );
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-static-'));
  writeDist(dist);
  app = await buildApp({
    settings: { staticDir: dist },
    ctx: { db: openDatabase(null), clock: new CityClock('08:00') },
  });
});
// The app is closed before its folder goes, so nothing is still being served from it.
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Keyed by the table's encoding column; `none` passes the bytes through, which lets every row
 * share one comparison.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

// Brotli wins when the client accepts both, even if it is listed last, as in `gzip, deflate, br`.
// Plain answers vary as well when a compressed copy exists, or a cache could hand the wrong one to
// the next client.
describe('static files', () => {
  it.each([
    // url, accept-encoding, encoding served, content type, cache-control, varies
    ['/assets/index-a1b2c3.js', 'gzip, deflate, br', 'br', /^(text|application)\/javascript/, IMMUTABLE, true],
    ['/assets/index-a1b2c3.js', 'gzip', 'gzip', /^(text|application)\/javascript/, IMMUTABLE, true],
    ['/assets/index-a1b2c3.js', undefined, 'none', /^(text|application)\/javascript/, IMMUTABLE, true],
    ['/assets/index-a1b2c3.js', 'identity', 'none', /^(text|application)\/javascript/, IMMUTABLE, true],
    ['/', 'br', 'br', /^text\/html/, REVALIDATE, true],
    ['/index.html', 'gzip', 'gzip', /^text\/html/, REVALIDATE, true],
    ['/index.html', undefined, 'none', /^text\/html/, REVALIDATE, true],
    ['/settings.json', 'gzip, br', 'none', /^application\/json/, REVALIDATE, false],
    ['/assets/pic-d4e5f6.png', 'gzip, br', 'none', /^image\/png/, IMMUTABLE, false],
    // The service worker is revalidated like the page, so a new build reaches the browser at once.
    ['/sw.js', 'br', 'br', /^(text|application)\/javascript/, REVALIDATE, true],
    ['/sw.js', undefined, 'none', /^(text|application)\/javascript/, REVALIDATE, true],
    ['/manifest.webmanifest', 'gzip', 'gzip', new RegExp(`^${MANIFEST_TYPE.replace('+', '\\+')}`), REVALIDATE, true],
    ['/manifest.webmanifest', undefined, 'none', new RegExp(`^${MANIFEST_TYPE.replace('+', '\\+')}`), REVALIDATE, true],
  ])('%s asked with %s comes %s', async (url, accept, encoding, type, cache, varies) => {
    // An undefined accept sends no header at all, which is a different case from an explicit
    // `identity`.
    const r = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['cache-control']).toBe(cache);
    // Vary may hold other names such as Origin, hence the split. A missing header becomes the text
    // "undefined", which gives false instead of throwing.
    expect(String(r.headers.vary).split(/,\s*/).includes('Accept-Encoding')).toBe(varies);
    // `/` would resolve to the folder itself, so it is mapped to the page it stands for.
    const original = fs.readFileSync(path.join(dist, url === '/' ? 'index.html' : url));
    // rawPayload holds the bytes as sent, still compressed; a body read as text would corrupt them
    // and the picture.
    expect(decode[encoding](r.rawPayload).equals(original)).toBe(true);
  });

  it('answers a file that does not exist with 404, whatever the client accepts', async () => {
    // Accepting brotli makes the server look for a compressed copy first; finding neither copy nor
    // plain file must still end in a 404.
    const r = await app.inject({ url: '/assets/gone-000000.js', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(404);
  });
});
