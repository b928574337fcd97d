import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createAccountsSchema, createNoticesSchema, openDatabase, SQLITE_SCHEMA_VERSION } from './sqlite/database.ts';
import { describeStore, openStore } from './open-store.ts';
import { freshDatabase } from './pg-cluster.ts';
import { freePort } from '../test-support/process.ts';
import { POSTGRES_SCHEMA_VERSION } from './postgres/schema.ts';
import { PostgresStore } from './postgres/store.ts';
import { ADAPTERS, codeRequest as code, MINUTE, NOW, PHONE, pgClusterUrl, type OpenedStore } from './test-stores.ts';
import type { CodeRules, SignUp, Store } from './store.ts';
import { checkFavourites } from './store.ts';

const DAY = 24 * 60 * MINUTE;
const RULES: CodeRules = { gapMs: MINUTE, perIp: { windowMs: 60 * MINUTE, max: 10 }, keepMs: 24 * 60 * MINUTE };

let tokenNo = 0;
const signUp = (over: Partial<SignUp> = {}): SignUp => ({
  phone: PHONE,
  passwordHash: 'scrypt$x',
  now: NOW + 1000,
  maxTries: 5,
  matches: (stored) => stored === 'salt:right',
  token: { hash: `t${++tokenNo}`, createdAt: NOW + 1000, expiresAt: NOW + 30 * 24 * 60 * MINUTE },
  ...over,
});

const countOf = async (o: OpenedStore, table: string) =>
  Number((await o.rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

describe.each(ADAPTERS)('the $name store', (adapter) => {
  let opened: OpenedStore | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  const open = async (): Promise<OpenedStore & { s: Store }> => {
    opened = await adapter.open();
    return Object.assign(opened, { s: opened.store });
  };

  describe.skipIf(!!adapter.skip)('accounts', () => {
    it('grants one code per number per gap and at most the address limit per window', async () => {
      const { s } = await open();
      expect(await s.accounts.requestCode(code(), RULES)).toMatchObject({ granted: true });
      expect(await s.accounts.requestCode(code({ now: NOW + 59_000 }), RULES)).toEqual({
        granted: false,
        reason: 'phone-gap',
        waitMs: 1000,
      });
      for (let i = 1; i < 10; i++) {
        const other = code({ phone: `1390000000${i}` });
        expect((await s.accounts.requestCode(other, RULES)).granted).toBe(true);
      }
      expect(await s.accounts.requestCode(code({ phone: '13911110000' }), RULES)).toEqual({
        granted: false,
        reason: 'ip-limit',
      });
      expect((await s.accounts.requestCode(code({ phone: '13911110000', ip: '10.0.0.2' }), RULES)).granted).toBe(true);
    });

    it.each([
      ['one number from many addresses', (i: number) => code({ ip: `10.1.0.${i}` }), 1],
      ['many numbers from one address', (i: number) => code({ phone: `1380000${String(i).padStart(4, '0')}` }), 10],
    ])('keeps the limits when 20 ask at once: %s', async (_label, request, granted) => {
      const { s } = await open();
      const others = opened!.another ? await Promise.all([opened!.another(), opened!.another()]) : [];
      const stores = [s, ...others];
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => stores[i % stores.length].accounts.requestCode(request(i), RULES)),
      );
      expect(answers.filter((a) => a.granted)).toHaveLength(granted);
      expect(await countOf(opened!, 'sms_codes')).toBe(granted);
    });

    it('opens one account when 20 sign up at once with one code', async () => {
      const { s } = await open();
      await s.accounts.requestCode(code(), RULES);
      const others = opened!.another ? await Promise.all([opened!.another(), opened!.another()]) : [];
      const stores = [s, ...others];
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) => stores[i % stores.length].accounts.signUp(signUp())),
      );
      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      expect(new Set(outcomes.filter((o) => !o.ok).map((o) => (o as { reason: string }).reason))).toEqual(
        new Set(['registered']),
      );
      expect([await countOf(opened!, 'users'), await countOf(opened!, 'user_tokens')]).toEqual([1, 1]);
    });

    it('lets a code survive exactly its tries, even when wrong tries come at once', async () => {
      const { s } = await open();
      await s.accounts.requestCode(code(), RULES);
      const wrong = signUp({ matches: () => false });
      const outcomes = await Promise.all(Array.from({ length: 12 }, () => s.accounts.signUp(wrong)));
      const reasons = outcomes.map((o) => (o.ok ? 'ok' : o.reason));
      expect(reasons.filter((r) => r === 'wrong')).toHaveLength(5);
      expect(reasons.filter((r) => r === 'spent')).toHaveLength(7);
      expect(await s.accounts.signUp(signUp())).toEqual({ ok: false, reason: 'spent' });
      expect(await countOf(opened!, 'users')).toBe(0);
    });

    it.each([
      ['no code was asked for', async () => {}, signUp(), 'no-code'],
      [
        'the code has expired',
        async (st: Store): Promise<void> => {
          await st.accounts.requestCode(code(), RULES);
        },
        signUp({ now: NOW + 10 * MINUTE }),
        'spent',
      ],
      [
        'the number is taken',
        async (st: Store): Promise<void> => {
          await st.accounts.requestCode(code(), RULES);
          await st.accounts.signUp(signUp());
          await st.accounts.requestCode(code({ now: NOW + 2 * MINUTE }), RULES);
        },
        signUp({ now: NOW + 3 * MINUTE }),
        'registered',
      ],
      [
        'the code matches',
        async (st: Store): Promise<void> => {
          await st.accounts.requestCode(code(), RULES);
        },
        signUp(),
        'ok',
      ],
    ] as const)('judges a sign-up when %s', async (_label, arrange, input, expected) => {
      const { s } = await open();
      await arrange(s);
      const outcome = await s.accounts.signUp(input);
      expect(outcome.ok ? 'ok' : outcome.reason).toBe(expected);
    });

    it('finds tokens until they expire or are dropped, on every store of the data', async () => {
      const { s } = await open();
      await s.accounts.requestCode(code(), RULES);
      const up = await s.accounts.signUp(signUp({ token: { hash: 'phone', createdAt: NOW, expiresAt: NOW + 1000 } }));
      if (!up.ok) throw new Error('sign-up failed');
      await s.accounts.addToken(up.userId, { hash: 'tablet', createdAt: NOW, expiresAt: NOW + 5000 });
      const other = opened!.another ? await opened!.another() : s;
      expect(await other.accounts.tokenOwner('phone', NOW + 999)).toEqual({ userId: up.userId, username: PHONE });
      expect(await other.accounts.tokenOwner('phone', NOW + 1000)).toBeNull();
      await s.accounts.dropToken('tablet');
      expect(await other.accounts.tokenOwner('tablet', NOW)).toBeNull();
      // Expired tokens go when the account gets a new one.
      await other.accounts.addToken(up.userId, { hash: 'laptop', createdAt: NOW + 2000, expiresAt: NOW + 9000 });
      expect((await opened!.rows('SELECT token_hash FROM user_tokens')).map((r) => r.token_hash)).toEqual(['laptop']);
      expect(await s.accounts.findUser(PHONE)).toEqual({ id: up.userId, username: PHONE, passwordHash: 'scrypt$x' });
      expect(await s.accounts.findUser('13700000000')).toBeNull();
    });

    it('takes back a withdrawn code, so the number may ask again at once', async () => {
      const { s } = await open();
      const grant = await s.accounts.requestCode(code(), RULES);
      if (!grant.granted) throw new Error('not granted');
      await s.accounts.withdrawCode(grant.id);
      expect((await s.accounts.requestCode(code({ now: NOW + 1 }), RULES)).granted).toBe(true);
    });
  });

  describe.skipIf(!!adapter.skip)('notices, outbox and feedback', () => {
    it('pages notices newest first and opens one only under its kind', async () => {
      const { s } = await open();
      const ids: number[] = [];
      for (let i = 0; i < 12; i++)
        ids.push(await s.notices.add({ kind: 'accident', content: `事故${i}`, issuedAt: NOW + i }));
      const control = await s.notices.add({
        kind: 'control',
        content: '<p>x</p>',
        keyword: '施工',
        title: 't',
        source: 's',
        issuedAt: NOW,
      });
      const first = await s.notices.page('accident', 1);
      expect(first.totalPages).toBe(2);
      expect(first.list.map((n) => n.content)).toEqual(Array.from({ length: 10 }, (_, i) => `事故${11 - i}`));
      expect((await s.notices.page('accident', 3)).list).toEqual([]);
      expect((await s.notices.since('accident', NOW + 10, 5)).map((n) => n.id)).toEqual([ids[11], ids[10]]);
      expect(await s.notices.get('control', control)).toMatchObject({ id: control, keyword: '施工', issuedAt: NOW });
      expect(await s.notices.get('control', ids[0])).toBeNull();
      await expect(s.notices.add({ kind: 'accident', content: '  ', issuedAt: NOW })).rejects.toThrow('内容不能为空');
    });

    it('keeps what a notice affects and when it holds, finds those in force, and takes a correction', async () => {
      const { s } = await open();
      const base = { kind: 'control' as const, content: '<p>x</p>', keyword: '施工', title: 't', source: 's' };
      const tied = await s.notices.add({
        ...base,
        issuedAt: NOW - 30 * DAY,
        lines: [{ name: '12路', dir: 'up' }, { name: '57路' }],
        stations: ['市民中心'],
        activeFrom: NOW - DAY,
        activeUntil: NOW + DAY,
      });
      const open_ = await s.notices.add({ ...base, issuedAt: NOW - DAY });
      const old = await s.notices.add({ ...base, issuedAt: NOW - 30 * DAY });
      const ended = await s.notices.add({ ...base, issuedAt: NOW - 2 * DAY, activeUntil: NOW - 1 });
      expect(await s.notices.get('control', tied)).toMatchObject({
        lines: [{ name: '12路', dir: 'up' }, { name: '57路' }],
        stations: ['市民中心'],
        activeFrom: NOW - DAY,
        activeUntil: NOW + DAY,
      });
      expect(await s.notices.get('control', open_)).toMatchObject({ lines: null, stations: null, activeUntil: null });
      const inForce = (await s.notices.inForce('control', NOW, NOW - 14 * DAY, 10)).map((n) => n.id);
      expect(inForce.sort()).toEqual([tied, open_].sort());
      expect(inForce).not.toContain(old);
      expect(inForce).not.toContain(ended);

      expect(await s.notices.tie(open_, { lines: [{ name: '57路', dir: 'down' }], stations: [] })).toBe(true);
      expect(await s.notices.get('control', open_)).toMatchObject({
        lines: [{ name: '57路', dir: 'down' }],
        stations: [],
      });
      expect(await s.notices.tie(tied, { lines: null, stations: null })).toBe(true);
      expect(await s.notices.get('control', tied)).toMatchObject({ lines: null, stations: null });
      expect(await s.notices.tie(999_999, { lines: [], stations: [] })).toBe(false);
      await expect(s.notices.tie(open_, { lines: [{ name: '' }], stations: [] })).rejects.toThrow('线路名和站名');
    });

    it('seeds once however many servers start at once', async () => {
      const { s } = await open();
      const stores = opened!.another ? [s, ...(await Promise.all([1, 2, 3].map(() => opened!.another!())))] : [s, s];
      const make = () => [{ kind: 'accident' as const, content: '种子', issuedAt: NOW }];
      const done = await Promise.all(stores.map((st) => st.notices.seedOnce('notices', NOW, make)));
      expect(done.filter(Boolean)).toHaveLength(1);
      expect(await countOf(opened!, 'notices')).toBe(1);
    });

    it('lists the outbox newest first, of one number when asked', async () => {
      const { s } = await open();
      await s.outbox.add('13800000001', 'a', NOW);
      await s.outbox.add('13800000002', 'b', NOW + 1);
      await s.outbox.add('13800000001', 'c', NOW + 2);
      expect((await s.outbox.latest(10)).map((m) => m.text)).toEqual(['c', 'b', 'a']);
      expect(await s.outbox.latest(1, '13800000001')).toEqual([
        { id: expect.any(Number), phone: '13800000001', text: 'c', createdAt: NOW + 2 },
      ]);
    });

    it('keeps feedback with its pictures byte for byte, in their order', async () => {
      const { s } = await open();
      const bytes = Buffer.from([0, 255, 1, 254, 0x27, 0x5c]);
      const id = await s.feedback.add({
        claimedUserId: null,
        content: "it's",
        createdAt: NOW,
        pictures: [
          { id: 'p1', mediaType: 'image/png', data: bytes },
          { id: 'p2', mediaType: 'image/jpeg', data: Buffer.from([9]) },
        ],
      });
      const rows = await opened!.rows(
        'SELECT feedback_id, position, media_type, data FROM feedback_images ORDER BY position',
      );
      expect(rows.map((r) => [Number(r.feedback_id), r.position, r.media_type])).toEqual([
        [id, 0, 'image/png'],
        [id, 1, 'image/jpeg'],
      ]);
      expect(Buffer.compare(rows[0].data as Buffer, bytes)).toBe(0);
    });
  });

  describe.skipIf(!!adapter.skip)('counters and favourites', () => {
    it('counts every hit of concurrent callers and starts a new window when one is over', async () => {
      const { s } = await open();
      const stores = opened!.another ? [s, await opened!.another()] : [s];
      await Promise.all(Array.from({ length: 30 }, (_, i) => stores[i % stores.length].counters.hit('k', NOW, MINUTE)));
      expect(await s.counters.count('k', NOW + 1, MINUTE)).toBe(30);
      expect(await s.counters.count('k', NOW + MINUTE, MINUTE)).toBe(0);
      expect(await s.counters.hit('k', NOW + MINUTE, MINUTE)).toBe(1);
      expect(await s.counters.count('other', NOW, MINUTE)).toBe(0);
      await s.counters.clear('k');
      expect(await s.counters.count('k', NOW + MINUTE, MINUTE)).toBe(0);
    });

    it('keeps each account its own ordered list; a replace is all or nothing', async () => {
      const { s } = await open();
      for (const p of ['13800000001', '13800000002']) {
        await s.accounts.requestCode(code({ phone: p }), RULES);
        await s.accounts.signUp(signUp({ phone: p }));
      }
      const [a, b] = await Promise.all(
        ['13800000001', '13800000002'].map(async (p) => (await s.accounts.findUser(p))!.id),
      );
      const listA = [
        { type: 'line', name: '12路', direction: 'up' },
        { type: 'station', name: '会展中心' },
      ];
      await s.favourites.replace(a, listA, NOW);
      await s.favourites.replace(b, [{ type: 'trip', from: 'x', to: 'y' }], NOW);
      expect(await s.favourites.get(a)).toEqual(listA);
      const lists = [listA.slice().reverse(), [{ n: 1 }, { n: 2 }, { n: 3 }]];
      await Promise.all(lists.map((l) => s.favourites.replace(a, l, NOW + 1)));
      expect(lists).toContainEqual(await s.favourites.get(a));
      expect(await s.favourites.get(b)).toEqual([{ type: 'trip', from: 'x', to: 'y' }]);
      await s.favourites.replace(b, [], NOW + 2);
      expect(await s.favourites.get(b)).toEqual([]);
    });
  });
});

describe('favourite lists', () => {
  it.each([
    [[{ type: 'line' }], null],
    ['not a list', '收藏列表格式不正确'],
    [[null], '收藏项格式不正确'],
    [Array(101).fill({}), '收藏最多100项'],
    [[{ name: 'x'.repeat(2000) }], '收藏项过长'],
  ])('judges %j as %s', (items, reason) => {
    expect(checkFavourites(items)).toBe(reason);
  });
});

describe('schema migrations', () => {
  const pgSkip = inject('pgSkipReason');

  it.skipIf(!!pgSkip)('PostgreSQL: servers starting together apply each step once', async () => {
    const url = await freshDatabase(pgClusterUrl());
    const stores = Array.from({ length: 6 }, () => new PostgresStore({ url }));
    try {
      await Promise.all(stores.map((s) => s.ready()));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(Array.from({ length: POSTGRES_SCHEMA_VERSION }, (_, i) => i + 1));
      // A database written by a newer server is not touched by an older one.
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)');
      await client.end();
      const old = new PostgresStore({ url });
      await expect(old.ready()).rejects.toThrow('比本程序');
      await old.close();
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('SQLite: processes opening a new data folder at once each find the schema whole', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-migrate-'));
    const script = `import { openDatabase } from ${JSON.stringify(new URL('./sqlite/database.ts', import.meta.url).href)};
      const db = openDatabase(process.argv[1]);
      console.log(db.pragma('user_version', { simple: true }));`;
    try {
      const outs = await Promise.all(
        Array.from({ length: 4 }, () =>
          promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir]),
        ),
      );
      expect(outs.map((o) => o.stdout.trim())).toEqual(Array(4).fill(String(SQLITE_SCHEMA_VERSION)));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('SQLite: a data folder of an earlier version gains the new tables and keeps its data', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-migrate-'));
    try {
      const early = new Database(path.join(dir, 'quelt.sqlite'));
      createNoticesSchema(early);
      createAccountsSchema(early);
      early.pragma('user_version = 2');
      early.prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('13800000001', 'h', 0)").run();
      early.close();
      const db = openDatabase(dir);
      expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
      expect(db.prepare('SELECT username FROM users').all()).toEqual([{ username: '13800000001' }]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 });
      db.close();
      // Opening again changes nothing.
      openDatabase(dir).close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('choosing the store', () => {
  it('takes postgres:// addresses only, and never shows their password', () => {
    expect(() => openStore({ databaseUrl: 'mysql://u:p@db/x', dataDir: null })).toThrow(
      'DATABASE_URL 只支持 postgres://',
    );
    expect(describeStore({ databaseUrl: 'postgres://app:s3cret@db.internal:5433/transit', dataDir: null })).toBe(
      'PostgreSQL at db.internal:5433/transit',
    );
    expect(describeStore({ databaseUrl: '', dataDir: '/srv/data' })).toBe('SQLite in /srv/data');
  });

  it('makes an operator command fail plainly on a database it cannot reach, without its password', async () => {
    const port = await freePort();
    const script = fileURLToPath(new URL('./notices-cli.ts', import.meta.url));
    const env = { ...process.env, DATABASE_URL: `postgres://op:hunter2secret@127.0.0.1:${port}/transit` };
    const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, 'list'], { env }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed).toMatchObject({ code: 1 });
    const { stderr } = failed as { stderr: string };
    expect(stderr).toContain(`无法打开数据库 PostgreSQL at 127.0.0.1:${port}/transit`);
    expect(stderr).not.toContain('hunter2secret');
  });
});
