/** The store's part in the account rules (daily codes, token renewal, re-hashing, outbox expiry), on both adapters. */
import { afterEach, describe, expect, it } from 'vitest';
import { ADAPTERS, codeRequest as code, MINUTE, NOW, PHONE, type OpenedStore } from './test-stores.ts';
import type { CodeRules, SignUp } from './store.ts';

/**
 * Runs the same account, outbox and counter scenarios against each adapter, so that the stores
 * behave alike. Time is never waited for: every call gets a moment computed from a fixed start,
 * which lets the tests probe the exact millisecond where a limit or expiry turns. Each test opens
 * its own store through a helper that remembers it, and the hook after each test closes it.
 */
const DAY = 24 * 60 * MINUTE;
/**
 * Codes are kept for a day, as long as the phone window looks back, so the daily count doesn't
 * lose rows to the sweep.
 */
const RULES: CodeRules = {
  gapMs: MINUTE,
  perIp: { windowMs: 60 * MINUTE, max: 10 },
  perPhone: { windowMs: DAY, max: 10 },
  keepMs: DAY,
};
const LIFE = { idleMs: 30 * DAY, maxMs: 180 * DAY };

const signUp = (over: Partial<SignUp> = {}): SignUp => ({
  phone: PHONE,
  passwordHash: 'scrypt$old',
  now: NOW + 1000,
  maxTries: 5,
  // Stands in for the real hash check. Sign-ups succeed only if the stored code's hash is this
  // very string.
  matches: (stored) => stored === 'salt:right',
  token: { hash: 'first', createdAt: NOW + 1000, expiresAt: NOW + 1000 + LIFE.idleMs },
  ...over,
});

describe.each(ADAPTERS)('the $name store keeps the account rules', (adapter) => {
  let opened: OpenedStore | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  // Call it once per test: a second call would overwrite `opened` and leave the first store
  // unclosed.
  const open = async () => (opened = await adapter.open()).store;

  describe.skipIf(!!adapter.skip)('rules', () => {
    it('grants a number at most ten codes a day, whichever addresses ask', async () => {
      const s = await open();
      for (let i = 0; i < 10; i++) {
        // Requests two minutes apart, each from its own address, stay clear of the one-minute gap
        // and the hourly address limit, leaving only the phone limit to refuse.
        const grant = await s.accounts.requestCode(code({ now: NOW + i * 2 * MINUTE, ip: `10.0.1.${i}` }), RULES);
        expect(grant.granted).toBe(true);
      }
      const eleventh = code({ now: NOW + 20 * MINUTE, ip: '10.0.2.1' });
      expect(await s.accounts.requestCode(eleventh, RULES)).toEqual({ granted: false, reason: 'phone-limit' });
      // Same moment and address but another phone: the grant shows that the refusal was about the
      // number.
      expect((await s.accounts.requestCode(code({ ...eleventh, phone: '13900000000' }), RULES)).granted).toBe(true);
      // The first code is now older than a day, which leaves nine in the window and room for one
      // more.
      expect((await s.accounts.requestCode(code({ now: NOW + DAY + MINUTE, ip: '10.0.2.2' }), RULES)).granted).toBe(
        true,
      );
    });

    it('renews a token on use up to its longest life, and never brings back an expired one', async () => {
      const s = await open();
      await s.accounts.requestCode(code(), RULES);
      const up = await s.accounts.signUp(signUp());
      expect(up.ok).toBe(true);
      let t = NOW + 1000;
      // Used every 29 days, it lives until 180 days after its issue, not a moment longer.
      while (t + 29 * DAY < NOW + 1000 + LIFE.maxMs) {
        // Six uses fit, on days 29 to 174 after issue; a seventh would fall on day 203. The last
        // one would renew to day 204 but is held to day 180.
        t += 29 * DAY;
        expect(await s.accounts.tokenOwner('first', t, LIFE)).toMatchObject({ username: PHONE });
      }
      // No `LIFE` is passed, so this look at the last live millisecond renews nothing.
      expect(await s.accounts.tokenOwner('first', NOW + 1000 + LIFE.maxMs - 1)).not.toBeNull();
      expect(await s.accounts.tokenOwner('first', NOW + 1000 + LIFE.maxMs, LIFE)).toBeNull();

      const id = up.ok ? up.userId : 0;
      await s.accounts.addToken(id, { hash: 'idle', createdAt: NOW, expiresAt: NOW + LIFE.idleMs });
      expect(await s.accounts.tokenOwner('idle', NOW + LIFE.idleMs, LIFE)).toBeNull();
      // Asking again a millisecond later shows that the failed lookup at the moment of expiry did
      // not revive the token.
      expect(await s.accounts.tokenOwner('idle', NOW + LIFE.idleMs + 1, LIFE)).toBeNull();
    });

    it('replaces a password hash', async () => {
      const s = await open();
      await s.accounts.requestCode(code(), RULES);
      const up = await s.accounts.signUp(signUp());
      await s.accounts.setPasswordHash(up.ok ? up.userId : 0, 'scrypt$new');
      expect((await s.accounts.findUser(PHONE))?.passwordHash).toBe('scrypt$new');
    });

    it('judges the code of a registered number as any other, its tries included', async () => {
      const s = await open();
      await s.accounts.requestCode(code(), RULES);
      expect((await s.accounts.signUp(signUp())).ok).toBe(true);
      // Two minutes on, the gap rule lets a second code through, and it becomes the one judged.
      await s.accounts.requestCode(code({ now: NOW + 2 * MINUTE, codeHash: 'salt:never-texted' }), RULES);
      const wrong = signUp({ now: NOW + 3 * MINUTE, matches: () => false });
      const reasons = [];
      for (let i = 0; i < 6; i++) {
        const o = await s.accounts.signUp(wrong);
        reasons.push(o.ok ? 'ok' : o.reason);
      }
      // Five wrong tries use up `maxTries`, so the sixth finds the code spent. This also proves
      // that each failed try is committed, and that the answer never tells that the number is
      // already registered.
      expect(reasons).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'spent']);
    });

    it('keeps a code’s message only until the code expires; other messages stay', async () => {
      const s = await open();
      await s.outbox.add(PHONE, 'code 123456', NOW, NOW + 10 * MINUTE);
      await s.outbox.add(PHONE, 'notice', NOW + 1);
      // One millisecond before expiry the message must stay; at the exact moment, below, it goes.
      await s.outbox.purgeExpired(NOW + 10 * MINUTE - 1);
      expect((await s.outbox.latest(10)).map((m) => m.text)).toEqual(['notice', 'code 123456']);
      await s.outbox.purgeExpired(NOW + 10 * MINUTE);
      expect((await s.outbox.latest(10)).map((m) => m.text)).toEqual(['notice']);
      // Adding a message sweeps too.
      await s.outbox.add(PHONE, 'code 654321', NOW + 11 * MINUTE, NOW + 21 * MINUTE);
      // This message is for another phone, yet adding it at minute 22 removes the code that
      // expired at minute 21.
      await s.outbox.add('13900000000', 'other', NOW + 22 * MINUTE);
      expect((await s.outbox.latest(10)).map((m) => m.text)).toEqual(['other', 'notice']);
      // Looks at the raw table to show that the text was deleted, not merely left out of `latest`.
      expect(JSON.stringify(await opened!.rows('SELECT * FROM sms_outbox'))).not.toContain('654321');
    });

    it('counts amounts in a window (bytes, say)', async () => {
      const s = await open();
      expect(await s.counters.hit('bytes', NOW, DAY, 700)).toBe(700);
      expect(await s.counters.hit('bytes', NOW + 1, DAY, 300)).toBe(1000);
      expect(await s.counters.count('bytes', NOW + 2, DAY)).toBe(1000);
      // Exactly one window after the first hit the count starts over, so the result is 5 and not
      // 1005.
      expect(await s.counters.hit('bytes', NOW + DAY, DAY, 5)).toBe(5);
    });
  });
});
