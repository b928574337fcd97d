/**
 * The shared store: PostgreSQL, for any number of servers behind a load balancer. A rule is kept by the
 * database, not by a process: row locks (`FOR UPDATE`) on the code being judged, advisory locks per number
 * and per caller address while a code is granted, unique keys, and single atomic statements.
 */
import pg from 'pg';
import { checkNotice, PAGE_SIZE, type NewNotice, type NoticeKind, type NoticeRow, type Page } from './notices.ts';
import { migratePostgres } from './postgres-schema.ts';
import { PgCounters, PgFavourites, PgFeedback, PgOutbox } from './postgres-repos.ts';
import { inTransaction, lockKey, type Queryable } from './postgres-tx.ts';
import type {
  AccountStore,
  CodeGrant,
  CodeRequest,
  CodeRules,
  CounterRepo,
  FavouriteRepo,
  FeedbackRepo,
  NewToken,
  NoticeRepo,
  OutboxRepo,
  SignUp,
  SignUpOutcome,
  Store,
  TokenLife,
  TokenOwner,
  UserRecord,
} from './store.ts';

// Ids and millisecond times are BIGINT; every one of them fits a JavaScript number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const UNIQUE_VIOLATION = '23505';

class PgAccounts implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  async findUser(username: string): Promise<UserRecord | null> {
    const { rows } = await this.pool.query<UserRecord>(
      'SELECT id, username, password_hash AS "passwordHash" FROM users WHERE username = $1',
      [username],
    );
    return rows[0] ?? null;
  }

  async requestCode(req: CodeRequest, rules: CodeRules): Promise<CodeGrant> {
    return inTransaction(this.pool, async (c) => {
      // Number first, then address, always in this order, so two requests never wait on each other in a ring.
      await lockKey(c, `code:phone:${req.phone}`);
      await lockKey(c, `code:ip:${req.ip}`);
      const last = await c.query<{ created_at: number }>(
        'SELECT created_at FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1',
        [req.phone],
      );
      const lastAt = last.rows[0]?.created_at;
      if (lastAt !== undefined && req.now - lastAt < rules.gapMs) {
        return { granted: false, reason: 'phone-gap', waitMs: rules.gapMs - (req.now - lastAt) };
      }
      if (rules.perPhone) {
        const toPhone = await c.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM sms_codes WHERE phone = $1 AND created_at > $2',
          [req.phone, req.now - rules.perPhone.windowMs],
        );
        if (toPhone.rows[0].n >= rules.perPhone.max) return { granted: false, reason: 'phone-limit' };
      }
      const fromIp = await c.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM sms_codes WHERE ip = $1 AND created_at > $2',
        [req.ip, req.now - rules.perIp.windowMs],
      );
      if (fromIp.rows[0].n >= rules.perIp.max) return { granted: false, reason: 'ip-limit' };
      await c.query('DELETE FROM sms_codes WHERE created_at < $1', [req.now - rules.keepMs]);
      const added = await c.query<{ id: number }>(
        `INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)
         RETURNING id`,
        [req.phone, req.codeHash, req.ip, req.now, req.expiresAt],
      );
      return { granted: true, id: added.rows[0].id };
    });
  }

  async withdrawCode(id: number): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE id = $1', [id]);
  }

  async signUp(input: SignUp): Promise<SignUpOutcome> {
    try {
      return await inTransaction(this.pool, (c) => this.signUpIn(c, input));
    } catch (e) {
      // The unique name is the last word: whoever lost a race for the number hears it is taken.
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) return { ok: false, reason: 'registered' };
      throw e;
    }
  }

  private async signUpIn(c: pg.PoolClient, input: SignUp): Promise<SignUpOutcome> {
    // The newest code is locked first: concurrent sign-ups of one number queue here, and each one then
    // sees what the one before it committed.
    const { rows } = await c.query<{
      id: number;
      code_hash: string;
      expires_at: number;
      failed_tries: number;
      used_at: number | null;
    }>(
      `SELECT id, code_hash, expires_at, failed_tries, used_at FROM sms_codes
       WHERE phone = $1 ORDER BY id DESC LIMIT 1 FOR UPDATE`,
      [input.phone],
    );
    // The code is judged before the number, and tries are spent alike, so a taken number answers as a free
    // one would until its (never texted) code matches.
    const taken = !!(await c.query('SELECT 1 FROM users WHERE username = $1', [input.phone])).rowCount;
    const code = rows[0];
    if (!code) return { ok: false, reason: 'no-code' };
    if (code.used_at !== null) return { ok: false, reason: taken ? 'registered' : 'spent' };
    if (code.expires_at <= input.now || code.failed_tries >= input.maxTries) {
      return { ok: false, reason: 'spent' };
    }
    if (!input.matches(code.code_hash)) {
      await c.query('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = $1', [code.id]);
      return { ok: false, reason: 'wrong' };
    }
    if (taken) return { ok: false, reason: 'registered' };
    const spent = await c.query('UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL', [
      input.now,
      code.id,
    ]);
    if (spent.rowCount !== 1) return { ok: false, reason: 'spent' };
    const user = await c.query<{ id: number }>(
      'INSERT INTO users (username, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
      [input.phone, input.passwordHash, input.now],
    );
    const userId = user.rows[0].id;
    await insertToken(c, userId, input.token);
    return { ok: true, userId };
  }

  async addToken(userId: number, token: NewToken): Promise<void> {
    await inTransaction(this.pool, (c) => insertToken(c, userId, token));
  }

  async tokenOwner(tokenHash: string, now: number, life?: TokenLife): Promise<TokenOwner | null> {
    if (!life) {
      const { rows } = await this.pool.query<TokenOwner>(
        `SELECT u.id AS "userId", u.username FROM user_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
        [tokenHash, now],
      );
      return rows[0] ?? null;
    }
    // Judged and renewed in one statement, so a token that has just expired is never brought back.
    const { rows } = await this.pool.query<TokenOwner>(
      `WITH t AS (
         UPDATE user_tokens SET expires_at = LEAST($2::bigint + $3::bigint, created_at + $4::bigint)
         WHERE token_hash = $1 AND expires_at > $2 RETURNING user_id
       )
       SELECT u.id AS "userId", u.username FROM t JOIN users u ON u.id = t.user_id`,
      [tokenHash, now, life.idleMs, life.maxMs],
    );
    return rows[0] ?? null;
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  async dropToken(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM user_tokens WHERE token_hash = $1', [tokenHash]);
  }
}

async function insertToken(c: Queryable, userId: number, token: NewToken): Promise<void> {
  await c.query('DELETE FROM user_tokens WHERE user_id = $1 AND expires_at <= $2', [userId, token.createdAt]);
  await c.query('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    token.hash,
    userId,
    token.createdAt,
    token.expiresAt,
  ]);
}

const NOTICE_COLUMNS = 'id, kind, keyword, title, source, content, issued_at AS "issuedAt"';

class PgNotices implements NoticeRepo {
  constructor(private readonly pool: pg.Pool) {}

  add(n: NewNotice): Promise<number> {
    return insertNotice(this.pool, n);
  }

  async page(kind: NoticeKind, pageNumber: number): Promise<Page<NoticeRow>> {
    const [count, rows] = await Promise.all([
      this.pool.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM notices WHERE kind = $1', [kind]),
      this.rows('WHERE kind = $1 ORDER BY issued_at DESC, id DESC LIMIT $2 OFFSET $3', [
        kind,
        PAGE_SIZE,
        (pageNumber - 1) * PAGE_SIZE,
      ]),
    ]);
    return { list: rows, totalPages: Math.ceil(count.rows[0].n / PAGE_SIZE) };
  }

  newest(kind: NoticeKind, limit: number): Promise<NoticeRow[]> {
    return this.rows('WHERE kind = $1 ORDER BY issued_at DESC, id DESC LIMIT $2', [kind, limit]);
  }

  since(kind: NoticeKind, fromMs: number, limit: number): Promise<NoticeRow[]> {
    return this.rows('WHERE kind = $1 AND issued_at >= $2 ORDER BY issued_at DESC, id DESC LIMIT $3', [
      kind,
      fromMs,
      limit,
    ]);
  }

  async get(kind: NoticeKind, id: number): Promise<NoticeRow | null> {
    return (await this.rows('WHERE id = $1 AND kind = $2', [id, kind]))[0] ?? null;
  }

  async seedOnce(name: string, nowMs: number, make: () => NewNotice[]): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      await lockKey(c, `seed:${name}`);
      if ((await c.query('SELECT 1 FROM seeds WHERE name = $1', [name])).rowCount) return false;
      for (const n of make()) await insertNotice(c, n);
      await c.query('INSERT INTO seeds (name, seeded_at) VALUES ($1, $2)', [name, nowMs]);
      return true;
    });
  }

  private async rows(where: string, values: unknown[]): Promise<NoticeRow[]> {
    return (await this.pool.query<NoticeRow>(`SELECT ${NOTICE_COLUMNS} FROM notices ${where}`, values)).rows;
  }
}

async function insertNotice(q: Queryable, n: NewNotice): Promise<number> {
  const problem = checkNotice(n);
  if (problem) throw new Error(problem);
  const { rows } = await q.query<{ id: number }>(
    `INSERT INTO notices (kind, keyword, title, source, content, issued_at) VALUES ($1, $2, $3, $4, $5, $6)
     RETURNING id`,
    [
      n.kind,
      n.keyword?.trim() ?? '',
      n.title?.trim() ?? '',
      n.source?.trim() ?? '',
      n.content.trim(),
      Math.round(n.issuedAt),
    ],
  );
  return rows[0].id;
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/** The store over a PostgreSQL database; the schema is brought up to date before the first query. */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  readonly accounts: AccountStore;
  readonly notices: NoticeRepo;
  readonly outbox: OutboxRepo;
  readonly feedback: FeedbackRepo;
  readonly counters: CounterRepo;
  readonly favourites: FavouriteRepo;
  private readonly pool: pg.Pool;
  private readonly migrated: Promise<void>;

  constructor(options: PostgresOptions) {
    // A database that does not answer fails the request (or the start) within seconds, not never.
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      types,
    });
    // An idle connection the server drops must not take the process down.
    this.pool.on('error', () => {});
    this.migrated = migratePostgres(this.pool).then(() => undefined);
    this.migrated.catch(() => {});
    const pool = gated(this.pool, this.migrated);
    this.accounts = new PgAccounts(pool);
    this.notices = new PgNotices(pool);
    this.outbox = new PgOutbox(pool);
    this.feedback = new PgFeedback(pool);
    this.counters = new PgCounters(pool);
    this.favourites = new PgFavourites(pool);
  }

  ready(): Promise<void> {
    return this.migrated;
  }

  async close(): Promise<void> {
    await this.migrated.catch(() => {});
    await this.pool.end();
  }
}

/** The pool as the repositories see it: no query or connection before the migrations are done. */
function gated(pool: pg.Pool, migrated: Promise<void>): pg.Pool {
  return new Proxy(pool, {
    get(target, prop, receiver) {
      if (prop === 'query') {
        return async (...args: unknown[]) => {
          await migrated;
          return Reflect.apply(target.query, target, args);
        };
      }
      if (prop === 'connect') {
        return async () => {
          await migrated;
          return target.connect();
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
}
