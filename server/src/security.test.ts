/** Security headers on every kind of answer, and the request log: one masked line per request. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { maskUrl } from './log.ts';
import { appDirectives } from './security.ts';
import { testApp } from './test-support/apps.ts';
import { testCity } from './test-support/test-city.ts';

describe('security headers', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    // The build folder must be filled before the app is built: settings.json is read once, while
    // the security headers are registered, and a missing file would count as empty settings.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>翎湾出行</title>');
    fs.writeFileSync(
      path.join(dist, 'settings.json'),
      JSON.stringify({ backendUrl: 'https://api.example.cn/quelt-app', trafficMapHost: 'https://road.example.cn/x' }),
    );
    app = await testApp({ settings: { staticDir: dist }, at: '08:00', city: testCity() });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['an API answer', '/quelt-app/ping'],
    ['a refusal', '/quelt-app/user/captcha?cellPhone=1'],
    ['an unknown API path', '/quelt-app/no/such'],
    ['the app page', '/'],
    ['an app file', '/settings.json'],
    ['the road-condition page', '/App/locationMap.html?x=120.69&y=28.01&zoom=4'],
    ['the map service', '/mapservice/baselayer'],
  ])('sets nosniff, a frame policy and no-referrer on %s', async (_label, url) => {
    const r = await app.inject(url);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // Only the directive's presence is checked here, because its value differs: the road-condition
    // page lists origins, the others say 'none'.
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors /);
  });

  it('lets nobody frame the app or the API, and the app frame only the road-condition host', async () => {
    for (const url of ['/', '/quelt-app/ping']) expect((await app.inject(url)).headers['x-frame-options']).toBe('DENY');
    const csp = String((await app.inject('/')).headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // The closing semicolon is part of the match: it proves the host is the last source of its
    // directive. The path `/x` of trafficMapHost is gone.
    expect(csp).toContain('frame-src https://road.example.cn;');
    // No mapKey is set in this build, so the vendor's host must appear neither here nor in
    // script-src.
    expect(csp).toContain("connect-src 'self' https://api.example.cn;");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("object-src 'none'");
    // Compared whole, since API answers carry their own short policy instead of the app page's
    // directives.
    expect((await app.inject('/quelt-app/ping')).headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('runs the road-condition page sandboxed, framable by the app’s origins only', async () => {
    const r = await app.inject('/App/locationMap.html');
    // X-Frame-Options cannot list several origins, so a DENY here would contradict the list in
    // frame-ancestors; the header has to be absent.
    expect(r.headers['x-frame-options']).toBeUndefined();
    // Anchored at the end so that no further permission can follow: without allow-same-origin the
    // page runs in an opaque origin of its own.
    expect(r.headers['content-security-policy']).toMatch(/; sandbox allow-scripts$/);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self' capacitor://localhost");
  });

  // Without settings connect-src falls back to 'self'. In the second row the map service's path is
  // dropped but its port stays, and the key switches the vendor's sources on.
  it.each([
    [{}, "'self'", false],
    [{ mapKey: 'k', mapServiceUrl: 'http://maps.internal:9000/mapservice' }, 'http://maps.internal:9000', true],
  ])('allows scripts and pictures of the vendor only with a key: %j', (settings, host, vendor) => {
    const d = appDirectives(settings);
    expect(d['connect-src']).toContain(host);
    expect(d['script-src'].some((s) => s.startsWith('https://'))).toBe(vendor);
    // This looks for the bare scheme `https:` as a whole entry; a single host in the list would
    // not satisfy it.
    expect(d['img-src'].includes('https:')).toBe(vendor);
  });
});

// Parameter names are matched after decoding but printed as sent: `%74oken` is token, so its value
// becomes `***`. A phone number keeps three leading and four trailing digits and loses its 86
// prefix, also when its digits are percent-encoded. A twelve-digit id is no phone number, and a
// malformed escape leaves the text as it came.
describe('the request log', () => {
  it.each([
    ['/quelt-app/user/captcha?cellPhone=13812345678', '/quelt-app/user/captcha?cellPhone=138****5678'],
    ['/quelt-app/user/captcha?cellPhone=8613812345678&x=1', '/quelt-app/user/captcha?cellPhone=138****5678&x=1'],
    ['/x?%74oken=s3cret&b=2', '/x?%74oken=***&b=2'],
    ['/x?%54OKEN=s3cret', '/x?%54OKEN=***'],
    ['/x?captcha=123456&password=pw', '/x?captcha=***&password=***'],
    ['/x?q=%31%33%38%31%32%33%34%35%36%37%38', '/x?q=138****5678'],
    ['/x?id=123456789012', '/x?id=123456789012'],
    ['/x?bad=%E0%A4%A', '/x?bad=%E0%A4%A'],
  ])('masks %s as %s', (url, expected) => {
    expect(maskUrl(url)).toBe(expected);
  });

  it('writes one line per request, with numbers and tokens masked and no code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // The stream hands over the next chunk only after this callback; without it the log would
        // stop after the first line.
        done();
      },
    });
    const app = await testApp({ at: '08:00', city: testCity(), logger: { level: 'info', stream } });
    await app.inject('/quelt-app/user/captcha?cellPhone=13812345678');
    await app.inject({ method: 'POST', url: '/quelt-app/user/tokensignin?%74oken=very-secret-token' });
    // The secrets of this request travel in the body, so its expected log line is the bare path.
    await app.inject({
      method: 'POST',
      url: '/quelt-app/user/signup',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13812345678&password=secret-pass&captcha=654321',
    });
    await app.inject('/quelt-app/no/such?cellPhone=13812345678');
    await app.close();
    // Parsing every line also proves that the log is one JSON object per line; anything else would
    // throw here.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // The requests were awaited one after another, which makes the order of the lines predictable.
    expect(requests.map((l) => [l.method, l.url, l.status])).toEqual([
      ['GET', '/quelt-app/user/captcha?cellPhone=138****5678', 200],
      ['POST', '/quelt-app/user/tokensignin?%74oken=***', 200],
      ['POST', '/quelt-app/user/signup', 200],
      ['GET', '/quelt-app/no/such?cellPhone=138****5678', 404],
    ]);
    // Searches the raw text of all lines, so a secret in a field other than url would be found
    // too.
    const log = lines.join('');
    for (const secret of ['13812345678', 'very-secret-token', 'secret-pass', '654321'])
      expect(log).not.toContain(secret);
    // Equal counts mean that nothing besides the request lines was written at level info.
    expect(lines).toHaveLength(requests.length);
  });
});
