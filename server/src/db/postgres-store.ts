/**
 * The shared store: PostgreSQL, for any number of servers behind a load balancer. A rule is kept by the
 * database, not by a process: row locks (`FOR UPDATE`) on the code being judged, advisory locks per number
 * and per caller address while a code is granted, unique keys, and single atomic statements.
 */
import pg from 'pg';
import { checkNotice, PAGE_SIZE, type NewNotice, type NoticeKind, type NoticeRow, type Page } from './notices.ts';
import { migratePostgres } from './postgres-schema.ts';
import type {
  AccountStore,
  CodeGrant,
  CodeRequest,
  CodeRules,
  CounterRepo,
  FavouriteRepo,
  FeedbackRepo,
  NewFeedback,
  NewToken,
  NoticeRepo,
  OutboxMessage,
  OutboxRepo,
  SignUp,
  SignUpOutcome,
  Store,
  TokenOwner,
  UserRecord,
} from './store.ts';

type Queryable = pg.Pool | pg.PoolClient;

// Ids and millisecond times are BIGINT; every one of them fits a JavaScript number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const UNIQUE_VIOLATION = '23505';

/** Runs `fn` in one transaction on one connection; rolls back on any failure. */
async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** An advisory lock held until the transaction ends, keyed by a text. */
const lockKey = (c: pg.PoolClient, key: string) => c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);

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
    const taken = await c.query('SELECT 1 FROM users WHERE username = $1', [input.phone]);
    if (taken.rowCount) return { ok: false, reason: 'registered' };
    const code = rows[0];
    if (!code) return { ok: false, reason: 'no-code' };
    if (code.used_at !== null || code.expires_at <= input.now || code.failed_tries >= input.maxTries) {
      return { ok: false, reason: 'spent' };
    }
    if (!input.matches(code.code_hash)) {
      await c.query('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = $1', [code.id]);
      return { ok: false, reason: 'wrong' };
    }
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

  async tokenOwner(tokenHash: string, now: number): Promise<TokenOwner | null> {
    const { rows } = await this.pool.query<TokenOwner>(
      `SELECT u.id AS "userId", u.username FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1 AND t.expires_at > $2`,
      [tokenHash, now],
    );
    return rows[0] ?? null;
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

class PgOutbox implements OutboxRepo {
  constructor(private readonly pool: pg.Pool) {}

  async add(phone: string, text: string, atMs: number): Promise<void> {
    await this.pool.query('INSERT INTO sms_outbox (phone, text, created_at) VALUES ($1, $2, $3)', [phone, text, atMs]);
  }

  async latest(limit: number, phone?: string): Promise<OutboxMessage[]> {
    const sql = `SELECT id, phone, text, created_at AS "createdAt" FROM sms_outbox
      ${phone === undefined ? '' : 'WHERE phone = $2'} ORDER BY id DESC LIMIT $1`;
    return (await this.pool.query<OutboxMessage>(sql, phone === undefined ? [limit] : [limit, phone])).rows;
  }
}

class PgFeedback implements FeedbackRepo {
  constructor(private readonly pool: pg.Pool) {}

  add(f: NewFeedback): Promise<number> {
    return inTransaction(this.pool, async (c) => {
      const { rows } = await c.query<{ id: number }>(
        'INSERT INTO feedback (claimed_user_id, content, created_at) VALUES ($1, $2, $3) RETURNING id',
        [f.claimedUserId, f.content, f.createdAt],
      );
      const id = rows[0].id;
      for (const [i, p] of f.pictures.entries()) {
        await c.query(
          'INSERT INTO feedback_images (id, feedback_id, position, media_type, data) VALUES ($1, $2, $3, $4, $5)',
          [p.id, id, i, p.mediaType, p.data],
        );
      }
      return id;
    });
  }
}

class PgCounters implements CounterRepo {
  constructor(private readonly pool: pg.Pool) {}

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    // One statement, so concurrent hits on any server are all counted.
    const { rows } = await this.pool.query<{ hits: number }>(
      `INSERT INTO rate_counters AS r (key, window_start, hits) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN r.window_start <= $3 THEN 1 ELSE r.hits + 1 END,
         window_start = CASE WHEN r.window_start <= $3 THEN $2 ELSE r.window_start END
       RETURNING hits`,
      [key, now, now - windowMs],
    );
    return rows[0].hits;
  }

  async count(key: string, now: number, windowMs: number): Promise<number> {
    const { rows } = await this.pool.query<{ hits: number }>(
      'SELECT hits FROM rate_counters WHERE key = $1 AND window_start > $2',
      [key, now - windowMs],
    );
    return rows[0]?.hits ?? 0;
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_counters WHERE key = $1', [key]);
  }
}

class PgFavourites implements FavouriteRepo {
  constructor(private readonly pool: pg.Pool) {}

  async get(userId: number): Promise<unknown[]> {
    const { rows } = await this.pool.query<{ item: unknown }>(
      'SELECT item FROM favourites WHERE user_id = $1 ORDER BY position',
      [userId],
    );
    return rows.map((r) => r.item);
  }

  async replace(userId: number, items: unknown[], now: number): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      // The account's row is the lock: two phones replacing at once apply one after the other.
      await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await c.query('DELETE FROM favourites WHERE user_id = $1', [userId]);
      for (const [i, item] of items.entries()) {
        await c.query('INSERT INTO favourites (user_id, position, item, updated_at) VALUES ($1, $2, $3, $4)', [
          userId,
          i,
          JSON.stringify(item),
          now,
        ]);
      }
    });
  }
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
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types });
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
          return (target.query as (...a: unknown[]) => unknown)(...args);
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
