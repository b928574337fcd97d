/*
 * Drives the account endpoints from end to end: text-message codes, sign-up, sign-in, token check,
 * sign-out and the limits on asking for codes. Most tests call `start`, which opens a database of
 * their own and returns helpers that send requests and read the code back from the outbox table,
 * the way a rider would read it from the phone. The order is the rider's: a code is requested
 * first, then spent by the sign-up, which returns the token later calls present. Time stands still
 * until `later` moves it, so every expiry can be tested to the exact millisecond.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildContext } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { testApp } from '../test-support/apps.ts';
import { testCity } from '../test-support/test-city.ts';
import { ACCOUNT_LIMITS, REGISTERED_TEXT, SIGNUP_REFUSED, tokenHash, userRoutes } from './user.ts';

/**
 * Midnight UTC is 08:00 in the city (+08:00), the same hour the test apps are told to start at.
 */
const START = Date.UTC(2025, 2, 10, 0, 0, 0);
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const PHONE = '13812345678';

let app: FastifyInstance | undefined;
// Accounts run on real time; only the date is faked, so scrypt and the database work as ever.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  vi.useRealTimers();
});
/**
 * Steps add up, as each starts from the faked time: two calls of 61 seconds leave the clock 122
 * seconds on.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

interface Harness {
  app: FastifyInstance;
  db: Database.Database;
  /**
   * A call without `body` sends neither payload nor content type, and `host` takes effect only
   * together with a body.
   */
  post(path: string, body?: Record<string, string>, extra?: { ip?: string; host?: string }): Promise<any>;
  get(path: string, extra?: { ip?: string }): Promise<any>;
  /** The code of the newest text message to a number, as a tester reads it from the outbox. */
  lastCode(phone?: string): string | undefined;
  /** Requests a code and signs up with it. */
  register(phone?: string, password?: string): Promise<any>;
}

async function start(options: { logLines?: string[] } = {}): Promise<Harness> {
  const db = openDatabase(null);
  // With `logLines` the app logs into that array, so a test can search what was written. `done`
  // has to be called for each chunk, or the stream would hold back the ones after it.
  const logger = options.logLines
    ? {
        level: 'info',
        stream: new Writable({
          write(chunk, _enc, done) {
            options.logLines!.push(String(chunk));
            done();
          },
        }),
      }
    : undefined;
  app = await testApp({ db, at: '08:00', city: testCity(), logger });
  // A constant keeps its type inside the helper methods, whereas the shared variable could be
  // undefined again by the time they run.
  const a = app;
  const h: Harness = {
    app: a,
    db,
    async post(path, body, extra = {}) {
      const res = await a.inject({
        method: 'POST',
        url: `/quelt-app${path}`,
        ...(body
          ? {
              headers: { ...FORM, ...(extra.host ? { host: extra.host } : {}) },
              payload: new URLSearchParams(body).toString(),
            }
          : {}),
        ...(extra.ip ? { remoteAddress: extra.ip } : {}),
      });
      // Refusals come as HTTP 200 as well, so tests read the outcome from the `status` in the
      // body.
      expect(res.statusCode).toBe(200);
      return res.json();
    },
    async get(path, extra = {}) {
      const res = await a.inject({ url: `/quelt-app${path}`, ...(extra.ip ? { remoteAddress: extra.ip } : {}) });
      expect(res.statusCode).toBe(200);
      return res.json();
    },
    // Gives undefined when the number has no text, or when its newest text holds no code, as with
    // the notice to a registered number. The number must be given in the 11-digit form the outbox
    // stores.
    lastCode(phone = PHONE) {
      const row = db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
        { text: string } | undefined;
      return row ? /验证码是(\d{6})/.exec(row.text)?.[1] : undefined;
    },
    async register(phone = PHONE, password = 'secret12') {
      expect((await h.get(`/user/captcha?cellPhone=${phone}`)).status).toBe(200);
      // The outbox files a text under the bare 11 digits, so a prefixed number is cut to its last
      // 11 before the code is looked up: 86 and the number becomes the number alone.
      return h.post('/user/signup', { username: phone, password, captcha: h.lastCode(phone.slice(-11))! });
    },
  };
  return h;
}

const codeRows = (db: Database.Database) =>
  db.prepare('SELECT * FROM sms_codes ORDER BY id').all() as Record<string, unknown>[];

describe('sign-up by text-message code', () => {
  it('sends a code to the outbox (never in the answer), signs up with it and is then signed in', async () => {
    const h = await start();
    const sent = await h.get(`/user/captcha?cellPhone=${PHONE}`);
    expect(sent).toEqual({ status: 200, message: '验证码已发送', data: null });
    const code = h.lastCode();
    expect(code).toMatch(/^\d{6}$/);
    // The answer must not give the code away, since receiving the text is what proves that the
    // number belongs to the caller.
    expect(JSON.stringify(sent)).not.toContain(code);

    // The host sent here has to come back in the avatar's address, port included, because the
    // phone loads the picture from the server it reached.
    const up = await h.post(
      '/user/signup',
      { username: PHONE, password: 'secret12', captcha: code! },
      { host: 'transit.example:8088' },
    );
    expect(up).toMatchObject({
      status: 200,
      data: { avatar: 'http://transit.example:8088/quelt-app/user/avatar/default.png' },
    });
    // 43 characters of the URL-safe alphabet are what 32 bytes take without padding, so the token
    // fits in a query as it is.
    expect(up.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const check = await h.post(`/user/tokensignin?token=${up.data.token}`);
    expect(check).toMatchObject({ status: 200, data: { username: PHONE } });
    const again = await h.post('/user/signin', { username: PHONE, password: 'secret12' });
    expect(again.status).toBe(200);
    // Each sign-in issues a token of its own; the one from the sign-up is not handed out again.
    expect(again.data.token).not.toBe(up.data.token);

    const avatar = await h.app.inject('/quelt-app/user/avatar/default.png');
    expect([avatar.statusCode, avatar.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(avatar.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps no token, code or password in clear in the database', async () => {
    const h = await start();
    await h.get(`/user/captcha?cellPhone=${PHONE}`);
    const code = h.lastCode()!;
    const up = await h.post('/user/signup', { username: PHONE, password: 'pass-word-9', captcha: code });
    const token: string = up.data.token;

    const tokens = h.db.prepare('SELECT token_hash FROM user_tokens').all() as { token_hash: string }[];
    // The comparison covers the whole table: one row, holding the hash of the token the app was
    // given.
    expect(tokens).toEqual([{ token_hash: tokenHash(token) }]);
    const dump = JSON.stringify([
      h.db.prepare('SELECT * FROM users').all(),
      h.db.prepare('SELECT * FROM user_tokens').all(),
      codeRows(h.db),
    ]);
    // All rows are joined into one string, so a secret would be found in whichever column it had
    // ended up.
    for (const secret of [token, 'pass-word-9', code]) expect(dump).not.toContain(secret);
    expect((h.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string }).password_hash).toMatch(
      /^scrypt\$/,
    );
    // The code is spent by the sign-up.
    expect(codeRows(h.db)[0].used_at).not.toBeNull();
  });

  it('keeps an account under the 11 digits whatever prefix the number was typed with', async () => {
    const h = await start();
    // The code is asked for with 86 in front and used with 0 in front. Both must come down to the
    // same 11 digits, or the sign-up would find no code for its number.
    expect((await h.get(`/user/captcha?cellPhone=86${PHONE}`)).status).toBe(200);
    expect(
      (await h.post('/user/signup', { username: `0${PHONE}`, password: 'secret12', captcha: h.lastCode()! })).status,
    ).toBe(200);
    for (const username of [PHONE, `86${PHONE}`, `17951${PHONE}`]) {
      expect((await h.post('/user/signin', { username, password: 'secret12' })).status).toBe(200);
    }
    // A registered number is answered like any other; its owner is texted a notice instead of a code.
    later(61_000);
    // The answer has to match the one for a new number, so that asking for a code does not reveal
    // who has an account. The 61 seconds take the request past the limit of one per minute.
    expect((await h.get(`/user/captcha?cellPhone=${PHONE}`)).message).toBe('验证码已发送');
    const texts = h.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC').all(PHONE);
    expect(texts[0]).toEqual({ text: REGISTERED_TEXT });
  });

  it.each([
    [{ password: 'secret12', captcha: '123456' }, '请输入手机号码'],
    [{ username: '15412345678', password: 'secret12', captcha: '123456' }, '请输入正确的手机号码'],
    [{ username: `+86${PHONE}`, password: 'secret12', captcha: '123456' }, '请输入正确的手机号码'],
    [{ username: '13900000001', password: 'secret12', captcha: '123456' }, SIGNUP_REFUSED],
    [{ username: PHONE, captcha: '123456' }, '请输入密码'],
    [{ username: PHONE, password: '12345', captcha: '123456' }, '密码至少8位'],
    [{ username: PHONE, password: 'x'.repeat(129), captcha: '123456' }, '密码不能超过128位'],
    [{ username: PHONE, password: 'secret12' }, '请输入验证码'],
    [{ username: '13700000000', password: 'secret12', captcha: '123456' }, SIGNUP_REFUSED],
  ])('refuses the sign-up %j with "%s"', async (body, message) => {
    const h = await start();
    // One account exists before each case, so a refused sign-up must leave the count at 1. The row
    // with this number shows that a registered number gets the same refusal as one that never
    // asked for a code.
    expect((await h.register('13900000001')).status).toBe(200);
    later(61_000);
    // The rows for this number each fail in the password or lack the code, so the fixed 123456 is
    // never compared in a way that chance could turn right.
    await h.get(`/user/captcha?cellPhone=${PHONE}`);
    const answer = await h.post('/user/signup', body as Record<string, string>);
    expect(answer).toEqual({ status: expect.any(Number), message, data: null });
    expect(answer.status).not.toBe(200);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('takes only the newest code of a number, for ten minutes', async () => {
    const h = await start();
    await h.get(`/user/captcha?cellPhone=${PHONE}`);
    const first = h.lastCode()!;
    later(61_000);
    await h.get(`/user/captcha?cellPhone=${PHONE}`);
    const second = h.lastCode()!;
    // Both codes are random six-digit numbers and may happen to be equal. The older one would then
    // be valid, so the check is left out in that case.
    if (first !== second) {
      expect((await h.post('/user/signup', { username: PHONE, password: 'secret12', captcha: first })).message).toBe(
        SIGNUP_REFUSED,
      );
    }
    // The second code is now exactly as old as its allowed life, and that already counts as
    // expired.
    later(ACCOUNT_LIMITS.codeLifeMs);
    expect((await h.post('/user/signup', { username: PHONE, password: 'secret12', captcha: second })).message).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('kills a code after five wrong tries, even for the right code after them', async () => {
    const h = await start();
    await h.get(`/user/captcha?cellPhone=${PHONE}`);
    const code = h.lastCode()!;
    // Picks a code that is surely wrong, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await h.post('/user/signup', { username: PHONE, password: 'secret12', captcha: wrong })).message).toBe(
        SIGNUP_REFUSED,
      );
    }
    // The sixth try carries the right code and still fails. The message changes from the plain
    // refusal to the one for a code no longer valid, which tells the rider to request another.
    expect((await h.post('/user/signup', { username: PHONE, password: 'secret12', captcha: code })).message).toBe(
      '验证码已失效，请重新获取',
    );
    // A new code works again.
    later(61_000);
    expect((await h.register()).status).toBe(200);
  });

  it('opens one account only when the same code is sent twice at once', async () => {
    const h = await start();
    await h.get(`/user/captcha?cellPhone=${PHONE}`);
    const body = { username: PHONE, password: 'secret12', captcha: h.lastCode()! };
    // Both requests are sent before either is answered, so both can find the code unused. Only one
    // may spend it: the other gets the ordinary refusal and no token.
    const answers = await Promise.all([h.post('/user/signup', body), h.post('/user/signup', body)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status !== 200).message).toBe(SIGNUP_REFUSED);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM user_tokens').get()).toEqual({ n: 1 });
  });
});

describe('verification codes', () => {
  // %2B stands for the plus sign, which would be read as a space if it stood bare in a query.
  it.each([
    ['', '请输入手机号码'],
    ['15412345678', '请输入正确的手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    [`%2B86${PHONE}`, '请输入正确的手机号码'],
  ])('refuses the number "%s" with "%s" and texts nobody', async (number, message) => {
    const h = await start();
    expect(await h.get(`/user/captcha?cellPhone=${number}`)).toMatchObject({ message });
    // The outbox must stay empty, so the number is judged before any text is written.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });

  it('sends one code per number per minute', async () => {
    const h = await start();
    expect((await h.get(`/user/captcha?cellPhone=${PHONE}`)).status).toBe(200);
    later(59_000);
    // The 86 in front does not make it another number. 59 of the 60 seconds have passed, so the
    // message names the one that is left.
    const refused = await h.get(`/user/captcha?cellPhone=86${PHONE}`);
    expect(refused).toMatchObject({ status: 429, message: '验证码发送过于频繁，请1秒后再试' });
    later(1_000);
    expect((await h.get(`/user/captcha?cellPhone=${PHONE}`)).status).toBe(200);
    // Two texts for three requests: the refused one sent nothing.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 2 });
  });

  it('limits the codes one caller address can ask for in an hour', async () => {
    const h = await start();
    // Every request uses a number of its own, so that the limit per number cannot be what refuses
    // it. Index 7, for example, gives 13900000007. The last number is the one beyond the limit.
    const numbers = Array.from(
      { length: ACCOUNT_LIMITS.codesPerIpPerHour + 1 },
      (_, i) => `1390000${String(i).padStart(4, '0')}`,
    );
    for (const n of numbers.slice(0, -1))
      expect((await h.get(`/user/captcha?cellPhone=${n}`, { ip: '10.0.0.7' })).status).toBe(200);
    expect(await h.get(`/user/captcha?cellPhone=${numbers.at(-1)}`, { ip: '10.0.0.7' })).toMatchObject({
      status: 429,
      message: '验证码请求过多，请稍后再试',
    });
    // The same number succeeds at once from another address: the refusal counted against the
    // caller and did not use up the number's minute.
    expect((await h.get(`/user/captcha?cellPhone=${numbers.at(-1)}`, { ip: '10.0.0.8' })).status).toBe(200);
    later(3600_000);
    expect((await h.get(`/user/captcha?cellPhone=13911112222`, { ip: '10.0.0.7' })).status).toBe(200);
  });

  it('keeps codes and tokens on real time when a restart forces another city time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-acct-'));
    try {
      const boot = (cityTime: string) => testApp({ db: openDatabase(dir), at: cityTime, city: testCity() });
      // Each boot opens the same folder afresh, so whatever the second app knows about the first
      // code comes from disk.
      app = await boot('23:00');
      await app.inject(`/quelt-app/user/captcha?cellPhone=${PHONE}`);
      await app.close();
      later(61_000);
      // The city's clock goes back from 23:00 to 01:00 while real time moves on by 61 seconds. A
      // minute measured on city time would not have passed, and the request would be refused.
      app = await boot('01:00');
      expect((await app.inject(`/quelt-app/user/captcha?cellPhone=${PHONE}`)).json().status).toBe(200);
    } finally {
      await app?.close();
      app = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses when the text cannot be delivered, and lets the number try again at once', async () => {
    const db = openDatabase(null);
    // The app is put together by hand here because the sender of texts has to be replaced, which
    // is done through the options of `userRoutes`.
    const clock = new CityClock(null, () => START);
    const ctx = buildContext({ ctx: { db, clock, city: testCity() } });
    let fail = true;
    const delivered: string[] = [];
    app = Fastify();
    await app.register(
      userRoutes({
        sms: () => ({
          send(phone, text) {
            // The error's message contains the text and with it the code, as a gateway's own error
            // might; the caller must see only the general 503 message.
            if (fail) throw Object.assign(new Error(`gateway down while sending ${text}`), { code: 'ECONNREFUSED' });
            delivered.push(`${phone} ${text}`);
          },
        }),
      }),
      { ctx, prefix: '/quelt-app' },
    );
    const ask = async () => (await app!.inject(`/quelt-app/user/captcha?cellPhone=${PHONE}`)).json();
    expect(await ask()).toMatchObject({ status: 503, message: '验证码发送失败，请稍后再试' });
    // A code that was not delivered may not stay in the table, where it would hold the number to
    // its one-minute wait. The next request comes at the same faked instant and must succeed.
    expect(codeRows(db)).toEqual([]);
    fail = false;
    expect((await ask()).status).toBe(200);
    expect(delivered).toEqual([expect.stringMatching(/^13812345678 【翎湾出行】您的验证码是\d{6}/)]);
  });
});

describe('sign-in, token check and sign-out', () => {
  // A wrong password, an unknown number, a malformed number and an overlong password all get the
  // same 401 text, so the answer does not tell which part was wrong. Only fields left empty or out
  // get a 400 naming the field.
  it.each([
    [{ username: PHONE, password: 'wrong-one' }, 401, '手机号或密码错误'],
    [{ username: '13700000000', password: 'secret12' }, 401, '手机号或密码错误'],
    [{ username: 'not a phone', password: 'secret12' }, 401, '手机号或密码错误'],
    [{ username: PHONE, password: 'x'.repeat(200) }, 401, '手机号或密码错误'],
    [{ username: PHONE, password: '' }, 400, '请输入密码'],
    [{ username: PHONE }, 400, '请输入密码'],
    [{ password: 'secret12' }, 400, '请输入手机号'],
  ])('refuses the sign-in %j with %i "%s"', async (body, status, message) => {
    const h = await start();
    await h.register();
    expect(await h.post('/user/signin', body as Record<string, string>)).toEqual({ status, message, data: null });
  });

  it('answers a sign-in without any body with a refusal', async () => {
    const h = await start();
    // No body at all is answered like a missing number, the field that is judged first.
    expect(await h.post('/user/signin')).toMatchObject({ message: '请输入手机号' });
  });

  it('revokes the token at sign-out; other sign-ins of the account keep theirs', async () => {
    const h = await start();
    const phoneToken = (await h.register()).data.token;
    const other = (await h.post('/user/signin', { username: PHONE, password: 'secret12' })).data.token;
    expect((await h.post(`/user/tokensignin?token=${phoneToken}`)).status).toBe(200);

    expect(await h.post(`/user/logout?token=${phoneToken}`)).toEqual({
      status: 200,
      message: '已退出登录',
      data: null,
    });
    // The same token passed this check just before the sign-out, so it is the sign-out that ended
    // it, long before its life was over.
    expect(await h.post(`/user/tokensignin?token=${phoneToken}`)).toEqual({
      status: 401,
      message: '登录已失效，请重新登录',
      data: null,
    });
    expect((await h.post(`/user/tokensignin?token=${other}`)).status).toBe(200);
    // Signing out again, or with nothing, still succeeds: the app must be able to leave.
    expect((await h.post(`/user/logout?token=${phoneToken}`)).status).toBe(200);
    expect((await h.post('/user/logout?token=')).status).toBe(200);
  });

  it('lets an unused token live 30 days', async () => {
    const h = await start();
    const token = (await h.register()).data.token;
    // The first token reaches its full life one second later and is refused at exactly that age.
    // The second, issued here, is then one second old and still works, so each token's life runs
    // from its own start. Nothing checks the first one in between, which keeps it unused.
    later(ACCOUNT_LIMITS.tokenLifeMs - 1000);
    const other = (await h.register('13900000002')).data.token;
    later(1000);
    expect((await h.post(`/user/tokensignin?token=${token}`)).status).toBe(401);
    expect((await h.post(`/user/tokensignin?token=${other}`)).status).toBe(200);
  });

  // The cases are an empty token, the word a script sends for a missing value, a well-formed token
  // nobody was given, and one of the right length with a character outside the alphabet.
  it.each(['', 'undefined', 'a'.repeat(43), `${'a'.repeat(42)}=`])('refuses the token "%s"', async (token) => {
    const h = await start();
    // Puts a real token in the table, so that a lookup matching too loosely would have something
    // to find.
    await h.register();
    expect((await h.post(`/user/tokensignin?token=${token}`)).status).toBe(401);
  });

  it('never writes a token, a password or a code to the log', async () => {
    const lines: string[] = [];
    const h = await start({ logLines: lines });
    const token = (await h.register(PHONE, 'log-secret-1')).data.token;
    await h.post(`/user/tokensignin?token=${token}`);
    await h.post(`/user/logout?token=${token}`);
    const log = lines.join('');
    // These two lines also prove that the log was captured; on an empty log the search for secrets
    // would pass without checking anything.
    expect(log).toContain('/quelt-app/user/tokensignin?token=***');
    expect(log).toContain('/quelt-app/user/logout?token=***');
    for (const secret of [token, 'log-secret-1', h.lastCode()!]) expect(log).not.toContain(secret);
  });
});

describe('callers behind a load balancer', () => {
  it('counts the per-address code limit by the caller a trusted balancer names, and ignores anyone else’s claim', async () => {
    const a = await testApp({ settings: { trustProxy: ['10.9.0.1'] }, at: '08:00', city: testCity() });
    app = a;
    // `peer` is the address the connection comes from, `forwardedFor` the caller it claims to
    // speak for. `i` must be new for each call, as no time passes here and a repeated number would
    // meet the limit of one code per minute. The ranges from 0, 100 and 200 stay apart while the
    // limit is below 99.
    const ask = async (i: number, peer: string, forwardedFor: string) =>
      (
        await a.inject({
          url: `/quelt-app/user/captcha?cellPhone=1390000${String(i).padStart(4, '0')}`,
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwardedFor },
        })
      ).json().status;
    const limit = ACCOUNT_LIMITS.codesPerIpPerHour;
    for (let i = 0; i < limit; i++) expect(await ask(i, '10.9.0.1', '203.0.113.5')).toBe(200);
    expect(await ask(limit, '10.9.0.1', '203.0.113.5')).toBe(429);
    // Another caller behind the same balancer is still served, so the count belongs to the
    // forwarded address and not to the balancer's.
    expect(await ask(limit + 1, '10.9.0.1', '203.0.113.6')).toBe(200);
    // An untrusted peer cannot spread its requests over made-up addresses.
    for (let i = 0; i < limit; i++) expect(await ask(100 + i, '10.9.0.2', `198.51.100.${i}`)).toBe(200);
    // Each request named a different caller, yet all were counted against the connecting address,
    // which has now reached its limit.
    expect(await ask(200, '10.9.0.2', '198.51.100.99')).toBe(429);
  });
});
