/*
 * Checks the HTTP application through injected requests, without a listening port: token values
 * stay out of the log, and 404 answers, static files and CORS behave as set up. The skeleton tests
 * share one app and one temporary static folder, made before the first of them and removed after
 * the last, while the log test builds and closes an app of its own.
 */
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { maskUrl } from './log.ts';
import { testApp } from './test-support/apps.ts';

describe('request log', () => {
  // Only a whole parameter name counts, in any letter case: tokenish keeps its value, and in
  // a=token=1 the word belongs to the value of a.
  it.each([
    ['/quelt-app/user/tokensignin?token=abc.def', '/quelt-app/user/tokensignin?token=***'],
    ['/x?a=1&token=s3cr3t&b=2', '/x?a=1&token=***&b=2'],
    ['/x?TOKEN=s&tokenish=keep', '/x?TOKEN=***&tokenish=keep'],
    ['/x?a=token=1', '/x?a=token=1'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('never writes a token value to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await testApp({
      settings: { dataDir: '', staticDir: '/nonexistent' },
      at: '08:00',
      logger: { level: 'info', stream },
    });
    await app.inject({ method: 'POST', url: '/quelt-app/user/tokensignin?token=very-secret-token' });
    await app.close();
    const log = lines.join('');
    // An empty log would pass the next check too, so the masked form must be there first.
    expect(log).toContain('token=***');
    expect(log).not.toContain('very-secret-token');
  });
});

describe('app skeleton', () => {
  let app: FastifyInstance;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-dist-'));
    // buildApp looks for staticDir once, while it builds, so the folder has to exist before the
    // app does.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>翎湾出行</title>');
    app = await testApp({
      settings: { staticDir: dist, corsOrigins: ['capacitor://localhost', 'http://localhost'] },
      at: '08:00',
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('answers an unknown API path with HTTP 404 and an envelope', async () => {
    const r = await app.inject({ url: '/quelt-app/no/such/thing?x=1' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ status: 404, message: '接口不存在', data: null });
  });

  it('serves the built app at the root', async () => {
    const r = await app.inject({ url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('翎湾出行');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', undefined],
  ])('lets the origin %s call the API: %s', async (origin, allowed) => {
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/quelt-app/bus/line/get',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // A refused origin raises no error; its answer just lacks this header, hence undefined.
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
  });
});
