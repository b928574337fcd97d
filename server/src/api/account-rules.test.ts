/** Sign-in throttling, no account probing, the daily code limit, token renewal and password re-hashing. */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/sqlite/database.ts';
import { testApp } from '../test-support/apps.ts';
import { testCity } from '../test-support/test-city.ts';
import { hashPassword } from './passwords.ts';
import { SIGNIN_LIMITS, SIGNIN_LOCKED } from './throttle.ts';
import { ACCOUNT_LIMITS, REGISTERED_TEXT, SIGNUP_REFUSED } from './user.ts';

/**
 * Midnight UTC, the moment every test starts from; `later` moves on from there.
 */
const START = Date.UTC(2025, 2, 10, 0, 0, 0);
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const PHONE = '13812345678';
const FREE = '13987654321';
const PASSWORD = 'right-password';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let app: FastifyInstance | undefined;
let db: Database.Database;
beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so the asynchronous work of the server and the
  // database setup is not left waiting for a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  db = openDatabase(null);
  app = await testApp({ db, at: '08:00', city: testCity() });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  vi.useRealTimers();
});
/**
 * Moves the clock forward from its present value, so successive calls add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * Sends one request into the app without a network port. The address can be chosen because some
 * limits count by address; requests that do not name one share 10.0.0.1.
 */
async function call(method: 'GET' | 'POST', url: string, body?: Record<string, string>, ip = '10.0.0.1') {
  const res = await app!.inject({
    method,
    url: `/quelt-app${url}`,
    remoteAddress: ip,
    ...(body ? { headers: FORM, payload: new URLSearchParams(body).toString() } : {}),
  });
  // The HTTP status is 200 even for a refusal. The outcome is the `status` inside the body, which
  // is what the tests compare.
  expect(res.statusCode).toBe(200);
  return { body: res.json(), headers: res.headers };
}
const signin = async (password: string, username = PHONE, ip?: string) =>
  (await call('POST', '/user/signin', { username, password }, ip)).body;
/**
 * The newest text for a number, found by the highest id, or undefined when it has none.
 */
const lastText = (phone: string) =>
  (
    db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      { text: string } | undefined
  )?.text;

/**
 * Goes through the real sign-up: asks for a code, reads its six digits out of the outbox and signs
 * up with them. Returns the new account's token.
 */
async function register(phone = PHONE, password = PASSWORD) {
  await call('GET', `/user/captcha?cellPhone=${phone}`);
  const code = /验证码是(\d{6})/.exec(lastText(phone) ?? '')![1];
  const up = await call('POST', '/user/signup', { username: phone, password, captcha: code });
  expect(up.body.status).toBe(200);
  return up.body.data.token as string;
}

describe('sign-in throttling', () => {
  it('refuses the sixth try within 15 minutes, the right password too, until the lock is over', async () => {
    await register();
    // Uses up the number's allowance; each of these is still an ordinary 401.
    for (let i = 0; i < SIGNIN_LIMITS.perNumber; i++) expect((await signin(`wrong-${i}`)).status).toBe(401);
    expect(await signin(PASSWORD)).toEqual({ status: 429, message: SIGNIN_LOCKED, data: null });
    // The number with 86 in front meets the same lock, so the prefix does not open a second count.
    expect(await signin(PASSWORD, `86${PHONE}`)).toMatchObject({ message: SIGNIN_LOCKED });
    // Another number is not touched.
    await register(FREE);
    expect((await signin(PASSWORD, FREE)).status).toBe(200);
    // One second before the end the lock still holds, and exactly at `lockMs` it is gone. The
    // refused tries in between have not made it longer.
    later(SIGNIN_LIMITS.lockMs - 1000);
    expect((await signin(PASSWORD)).status).toBe(429);
    later(1000);
    expect((await signin(PASSWORD)).status).toBe(200);
  });

  it('forgets wrong tries after a right password, and counts only within the window', async () => {
    await register();
    // Four wrong tries, then a right one. Had the count not been cleared, the four that follow
    // would make eight and lock the number.
    for (let i = 0; i < 4; i++) await signin('wrong');
    expect((await signin(PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) await signin('wrong');
    // The second four are now a full window old, so the next wrong try counts as the first and the
    // right password passes.
    later(SIGNIN_LIMITS.windowMs);
    await signin('wrong');
    expect((await signin(PASSWORD)).status).toBe(200);
  });

  it('locks an address after its higher bound, whichever numbers it tries', async () => {
    await register();
    // Each try has its own number, for example 13900000007 for `i` = 7, so no number comes near
    // its own bound and only the address's count grows.
    const tries = Array.from({ length: SIGNIN_LIMITS.perAddress }, (_, i) =>
      signin('wrong', `1390000${String(i).padStart(4, '0')}`, '10.0.0.9'),
    );
    expect(new Set((await Promise.all(tries)).map((a) => a.status))).toEqual(new Set([401]));
    expect((await signin(PASSWORD, PHONE, '10.0.0.9')).message).toBe(SIGNIN_LOCKED);
    // The same number signs in from another address, so the lock lay on the address and not on the
    // number.
    expect((await signin(PASSWORD, PHONE, '10.0.0.10')).status).toBe(200);
  }, 30_000);
});

describe('no account probing', () => {
  it('answers a registered and a free number alike at every step of a sign-up', async () => {
    await register();
    // `register` has just asked for a code for this number. Two minutes on, that request is less
    // likely to colour the comparison with a number that never asked.
    later(2 * MINUTE);
    // Plays one sequence of requests for a number and collects the bodies in order, so that two
    // numbers can be compared as whole lists.
    const steps = async (phone: string, ip: string) => {
      const seen: unknown[] = [];
      const ask = async (method: 'GET' | 'POST', url: string, body?: Record<string, string>) => {
        seen.push((await call(method, url, body, ip)).body);
      };
      await ask('POST', '/user/signup', { username: phone, password: 'new-password', captcha: '000000' });
      await ask('GET', `/user/captcha?cellPhone=${phone}`);
      // Asked again at once, so the answer to a repeated request is compared as well.
      await ask('GET', `/user/captcha?cellPhone=${phone}`);
      // Codes beginning with `x` can never equal one of six digits, so all six tries are wrong for
      // both numbers.
      for (let i = 0; i < 6; i++) {
        await ask('POST', '/user/signup', { username: phone, password: 'new-password', captcha: 'x0000' + i });
      }
      await ask('POST', '/user/signup', { username: phone, password: 'short', captcha: '000000' });
      return seen;
    };
    // Separate addresses keep the first run's tries out of the second run's address counts.
    const registered = await steps(PHONE, '10.0.0.2');
    const free = await steps(FREE, '10.0.0.3');
    expect(registered).toEqual(free);
    expect(free).toContainEqual({ status: 400, message: SIGNUP_REFUSED, data: null });
    expect(free).toContainEqual({ status: 200, message: '验证码已发送', data: null });
    // The owner of the registered number is told, and gets no code.
    expect(lastText(PHONE)).toBe(REGISTERED_TEXT);
    expect(lastText(FREE)).toMatch(/验证码是\d{6}/);
  }, 30_000);
});

describe('daily code limit', () => {
  it('refuses the eleventh code of a day for one number, asked from anywhere', async () => {
    // A new address for each request, so only a count kept by number can refuse.
    const ask = async (i: number) =>
      (await call('GET', `/user/captcha?cellPhone=${PHONE}`, undefined, `10.0.3.${i}`)).body;
    for (let i = 0; i < ACCOUNT_LIMITS.codesPerPhonePerDay; i++) {
      expect((await ask(i)).status).toBe(200);
      // Waits just over a minute between requests; the whole loop still stays within the day.
      later(MINUTE + 1000);
    }
    expect(await ask(99)).toEqual({
      status: 429,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    });
    later(DAY);
    expect((await ask(100)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('renews a token by use; it expires after 30 idle days and 180 days in all', async () => {
    const token = await register();
    const check = async () => (await call('POST', `/user/tokensignin?token=${token}`)).body.status;
    // Each use comes after 29 idle days, inside the 30 allowed. Six rounds bring the token to 6 ×
    // 29 = 174 days.
    for (let used = 0; used < 6; used++) {
      later(29 * DAY);
      expect(await check()).toBe(200);
    }
    // 174 days old: used a moment ago, but its 180 days are over within the next 30.
    later(6 * DAY + 1000);
    expect(await check()).toBe(401);

    const idle = await register(FREE);
    // Never used since sign-up, the token is refused at exactly its lifetime, not just after it.
    later(ACCOUNT_LIMITS.tokenLifeMs);
    expect((await call('POST', `/user/tokensignin?token=${idle}`)).body.status).toBe(401);
  });

  it('says no-store on answers that carry a token or account data', async () => {
    const token = await register();
    const answers = [
      await call('POST', '/user/signin', { username: PHONE, password: PASSWORD }),
      await call('POST', `/user/tokensignin?token=${token}`),
      await call('POST', `/user/logout?token=${token}`),
      await call('GET', `/user/captcha?cellPhone=${FREE}`),
    ];
    for (const a of answers) expect(a.headers['cache-control']).toBe('no-store');
  });
});

describe('password hashing', () => {
  it('verifies a hash of the old cost and re-makes it at today’s cost at the sign-in', async () => {
    // Made with N = 2^14 = 16384, below the 131072 = 2^17 expected further down.
    const old = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
    db.prepare('INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)').run(PHONE, old, START);
    const stored = () => (db.prepare('SELECT password_hash AS h FROM users').get() as { h: string }).h;
    // A wrong password must leave the stored hash alone; it is replaced only when the right one is
    // at hand.
    expect((await signin('wrong-password')).status).toBe(401);
    expect(stored()).toBe(old);
    expect((await signin(PASSWORD)).status).toBe(200);
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Signs in once more, now against the new hash.
    expect((await signin(PASSWORD)).status).toBe(200);
  });
});

describe('the outbox', () => {
  it('keeps a code’s text only until the code expires', async () => {
    await call('GET', `/user/captcha?cellPhone=${PHONE}`);
    const code = /验证码是(\d{6})/.exec(lastText(PHONE)!)![1];
    // At exactly the code's lifetime it must already be gone once another number has asked for a
    // code. The whole table is searched, so no column may still hold it.
    later(ACCOUNT_LIMITS.codeLifeMs);
    await call('GET', `/user/captcha?cellPhone=${FREE}`);
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_outbox').all())).not.toContain(code);
  });
});
