/**
 * The embedded store: one SQLite file in the data folder (or memory for tests). Writes that judge a rule
 * run in an IMMEDIATE transaction, which holds the file's write lock from the first read, so workers of
 * one machine sharing the file see each rule kept.
 */
import type Database from 'better-sqlite3';
import { NoticeStore, type NewNotice } from './notices.ts';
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
  TokenLife,
  TokenOwner,
  UserRecord,
} from './store.ts';

/**
 * better-sqlite3 types the id of an inserted row as number or bigint. Such an id can be bound to
 * the next statement as it is, and is turned into a number before it leaves the store.
 */
type Id = number | bigint;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
}

/**
 * Prepares the account statements once per store, so that each call only binds values. The type
 * arguments list the bindings in the order of the question marks, and two of the same type swapped
 * by mistake would not be caught by the compiler.
 */
function accountStatements(db: Database.Database) {
  return {
    user: db.prepare<[string], { id: number; username: string; password_hash: string }>(
      'SELECT id, username, password_hash FROM users WHERE username = ?',
    ),
    addUser: db.prepare<[string, string, number]>(
      'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)',
    ),
    addToken: db.prepare<[string, Id, number, number]>(
      'INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    dropExpiredTokens: db.prepare<[Id, number]>('DELETE FROM user_tokens WHERE user_id = ? AND expires_at <= ?'),
    dropToken: db.prepare<[string]>('DELETE FROM user_tokens WHERE token_hash = ?'),
    liveToken: db.prepare<[string, number], { userId: number; username: string }>(
      `SELECT u.id AS userId, u.username FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    latestCode: db.prepare<[string], CodeRow>(
      'SELECT id, code_hash, created_at, expires_at, failed_tries, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    ),
    codesFromIp: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?',
    ),
    codesToPhone: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    ),
    renewToken: db.prepare<{ hash: string; now: number; idle: number; max: number }>(
      `UPDATE user_tokens SET expires_at = MIN(@now + @idle, created_at + @max)
       WHERE token_hash = @hash AND expires_at > @now`,
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    addCode: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropCode: db.prepare<[Id]>('DELETE FROM sms_codes WHERE id = ?'),
    dropOldCodes: db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?'),
    failCode: db.prepare<[number]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?'),
    useCode: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
  };
}

class SqliteAccounts implements AccountStore {
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    this.sql = accountStatements(db);
  }

  async findUser(username: string): Promise<UserRecord | null> {
    const row = this.sql.user.get(username);
    return row ? { id: row.id, username: row.username, passwordHash: row.password_hash } : null;
  }

  /**
   * Judges and stores in one IMMEDIATE transaction, so two requests cannot both pass on the same
   * counts. The callback has to stay synchronous: better-sqlite3 transactions cannot span an
   * await.
   */
  async requestCode(req: CodeRequest, rules: CodeRules): Promise<CodeGrant> {
    const { sql } = this;
    return this.db
      .transaction((): CodeGrant => {
        const last = sql.latestCode.get(req.phone);
        // With a gap of 60000, a newest code stored at 100000 and now at 130000, 30000 have passed
        // and waitMs is 30000. At exactly 160000 the gap is over and the request goes on.
        if (last && req.now - last.created_at < rules.gapMs) {
          return { granted: false, reason: 'phone-gap', waitMs: rules.gapMs - (req.now - last.created_at) };
        }
        // The limit per number is optional, while the one per address always applies. Both count
        // codes strictly newer than the window's start and refuse once the count has reached max.
        const perPhone = rules.perPhone;
        if (perPhone && sql.codesToPhone.get(req.phone, req.now - perPhone.windowMs)!.n >= perPhone.max) {
          return { granted: false, reason: 'phone-limit' };
        }
        if (sql.codesFromIp.get(req.ip, req.now - rules.perIp.windowMs)!.n >= rules.perIp.max) {
          return { granted: false, reason: 'ip-limit' };
        }
        // Old codes are swept just before a new one is stored, so a refused request deletes
        // nothing. The counts above see only rows still kept, so keepMs has to be at least as long
        // as the windows for them to be complete.
        sql.dropOldCodes.run(req.now - rules.keepMs);
        const id = sql.addCode.run(req.phone, req.codeHash, req.ip, req.now, req.expiresAt).lastInsertRowid;
        return { granted: true, id: Number(id) };
      })
      .immediate();
  }

  /**
   * Deletes the row itself, so a withdrawn code no longer counts towards the gap or the limits. An
   * unknown id changes nothing.
   */
  async withdrawCode(id: number): Promise<void> {
    this.sql.dropCode.run(id);
  }

  /**
   * Reads the code, judges it and writes the result under one write lock. Of several sign-ups with
   * the same code, the first to get the lock spends it, and the later ones find used_at set.
   */
  async signUp(input: SignUp): Promise<SignUpOutcome> {
    const { sql } = this;
    return this.db
      .transaction((): SignUpOutcome => {
        // The code is judged before the number, and tries are spent alike, so a taken number answers as a
        // free one would until its (never texted) code matches.
        const taken = !!sql.user.get(input.phone);
        // Just the newest code is considered, so asking for another one makes the earlier ones
        // useless even before they expire.
        const code = sql.latestCode.get(input.phone);
        if (!code) return { ok: false, reason: 'no-code' };
        if (code.used_at !== null) return { ok: false, reason: taken ? 'registered' : 'spent' };
        // A code is already dead at the exact millisecond of its expiry. With maxTries 5, the
        // fifth wrong try is still answered as wrong, and the sixth attempt is refused as spent
        // even with the right code.
        if (code.expires_at <= input.now || code.failed_tries >= input.maxTries) {
          return { ok: false, reason: 'spent' };
        }
        if (!input.matches(code.code_hash)) {
          // The refusal is returned and not thrown, because a throw would roll back the
          // transaction and with it the try just counted.
          sql.failCode.run(code.id);
          return { ok: false, reason: 'wrong' };
        }
        if (taken) return { ok: false, reason: 'registered' };
        // Spending the code, opening the account and storing its token commit together, so a
        // failure in any of them leaves the code unused.
        sql.useCode.run(input.now, code.id);
        const userId = Number(sql.addUser.run(input.phone, input.passwordHash, input.now).lastInsertRowid);
        this.insertToken(userId, input.token);
        return { ok: true, userId };
      })
      .immediate();
  }

  /**
   * Removes the user's tokens that have expired by the new token's creation time, then adds the
   * new one; live tokens on other devices stay. It opens no transaction itself, so both callers
   * wrap it in one.
   */
  private insertToken(userId: number, token: NewToken): void {
    this.sql.dropExpiredTokens.run(userId, token.createdAt);
    this.sql.addToken.run(token.hash, userId, token.createdAt, token.expiresAt);
  }

  async addToken(userId: number, token: NewToken): Promise<void> {
    this.db.transaction(() => this.insertToken(userId, token))();
  }

  /**
   * Without `life` this is a plain lookup. With it, a live token's expiry moves to now plus the
   * idle time, but not beyond its creation plus the maximum: created on day 0 with 7 idle and 30
   * maximum days, use on day 10 gives day 17 and use on day 28 gives day 30. An expired token is
   * neither returned nor renewed.
   */
  async tokenOwner(tokenHash: string, now: number, life?: TokenLife): Promise<TokenOwner | null> {
    const { sql } = this;
    return this.db.transaction(() => {
      const owner = sql.liveToken.get(tokenHash, now) ?? null;
      if (owner && life) sql.renewToken.run({ hash: tokenHash, now, idle: life.idleMs, max: life.maxMs });
      return owner;
    })();
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this.sql.setPassword.run(passwordHash, userId);
  }

  async dropToken(tokenHash: string): Promise<void> {
    this.sql.dropToken.run(tokenHash);
  }
}

class SqliteNotices implements NoticeRepo {
  private readonly store: NoticeStore;

  constructor(private readonly db: Database.Database) {
    this.store = new NoticeStore(db);
  }

  /**
   * The notice store is called synchronously; the async wrappers fit it to the promise-based
   * interface and turn anything it throws into a rejection.
   */
  add = async (n: NewNotice) => this.store.add(n);
  page = async (kind: NewNotice['kind'], pageNumber: number) => this.store.page(kind, pageNumber);
  newest = async (kind: NewNotice['kind'], limit: number) => this.store.newest(kind, limit);
  since = async (kind: NewNotice['kind'], fromMs: number, limit: number) => this.store.since(kind, fromMs, limit);
  get = async (kind: NewNotice['kind'], id: number) => this.store.get(kind, id);

  /**
   * The mark in `seeds` is checked and written under the same write lock, so of two workers
   * starting together the second finds it and gets false. `make` runs only when the mark is
   * missing, and if it or an insert throws, neither notices nor mark remain.
   */
  async seedOnce(name: string, nowMs: number, make: () => NewNotice[]): Promise<boolean> {
    const { db, store } = this;
    return db
      .transaction(() => {
        if (db.prepare('SELECT 1 FROM seeds WHERE name = ?').get(name)) return false;
        for (const n of make()) store.add(n);
        db.prepare('INSERT INTO seeds (name, seeded_at) VALUES (?, ?)').run(name, nowMs);
        return true;
      })
      .immediate();
  }
}

class SqliteOutbox implements OutboxRepo {
  private readonly insert;
  private readonly purge;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare<[string, string, number, number | null]>(
      'INSERT INTO sms_outbox (phone, text, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sms_outbox WHERE expires_at <= ?');
  }

  /**
   * Purge and insert share a transaction, so a failed insert also undoes the purge. A missing
   * expiry is stored as NULL, which the purge's comparison never matches, so that message is kept.
   */
  async add(phone: string, text: string, atMs: number, expiresAt?: number): Promise<void> {
    this.db.transaction(() => {
      this.purge.run(atMs);
      this.insert.run(phone, text, atMs, expiresAt ?? null);
    })();
  }

  async purgeExpired(now: number): Promise<void> {
    this.purge.run(now);
  }

  /**
   * The statement text depends on whether a phone is given, so it is prepared on each call. Only
   * fixed text is spliced in; the phone and the limit are bound by name. Ordering by id makes the
   * last inserted message come first, whatever its timestamp.
   */
  async latest(limit: number, phone?: string): Promise<OutboxMessage[]> {
    const sql = `SELECT id, phone, text, created_at AS createdAt FROM sms_outbox
      ${phone === undefined ? '' : 'WHERE phone = @phone'} ORDER BY id DESC LIMIT @limit`;
    return this.db.prepare(sql).all({ limit, ...(phone === undefined ? {} : { phone }) }) as OutboxMessage[];
  }
}

class SqliteFeedback implements FeedbackRepo {
  private readonly addFeedback;
  private readonly addImage;

  constructor(private readonly db: Database.Database) {
    this.addFeedback = db.prepare<[string | null, string, number]>(
      'INSERT INTO feedback (claimed_user_id, content, created_at) VALUES (?, ?, ?)',
    );
    this.addImage = db.prepare<[string, Id, number, string, Buffer]>(
      'INSERT INTO feedback_images (id, feedback_id, position, media_type, data) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /**
   * The feedback row goes first because its new id is needed for the pictures. Their array index
   * is stored as the position, and a failure on any picture undoes the whole entry.
   */
  async add(f: NewFeedback): Promise<number> {
    return this.db.transaction(() => {
      const id = this.addFeedback.run(f.claimedUserId, f.content, f.createdAt).lastInsertRowid;
      f.pictures.forEach((p, i) => this.addImage.run(p.id, id, i, p.mediaType, p.data));
      return Number(id);
    })();
  }
}

class SqliteCounters implements CounterRepo {
  private readonly upsert;
  private readonly read;
  private readonly drop;

  constructor(db: Database.Database) {
    // One statement: a window that is over starts again at one.
    this.upsert = db.prepare<{ key: string; now: number; from: number; by: number }, { hits: number }>(
      `INSERT INTO rate_counters (key, window_start, hits) VALUES (@key, @now, @by)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN window_start <= @from THEN @by ELSE hits + @by END,
         window_start = CASE WHEN window_start <= @from THEN @now ELSE window_start END
       RETURNING hits`,
    );
    this.read = db.prepare<[string, number], { hits: number }>(
      'SELECT hits FROM rate_counters WHERE key = ? AND window_start > ?',
    );
    this.drop = db.prepare<[string]>('DELETE FROM rate_counters WHERE key = ?');
  }

  /**
   * With windowMs 60000 and a window begun at 100000, a hit at 130000 passes 70000 as `from` and
   * adds to the count. At 160000 `from` is 100000, so the count restarts at `by` and the window at
   * 160000. The insert and the update both return a row, hence the non-null assertion.
   */
  async hit(key: string, now: number, windowMs: number, by = 1): Promise<number> {
    return this.upsert.get({ key, now, from: now - windowMs, by })!.hits;
  }

  /**
   * Reads without counting a hit. A window that is over stays in the table until the next hit or
   * clear, but the strict comparison makes it read as 0, like a key that was never hit.
   */
  async count(key: string, now: number, windowMs: number): Promise<number> {
    return this.read.get(key, now - windowMs)?.hits ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.drop.run(key);
  }
}

class SqliteFavourites implements FavouriteRepo {
  constructor(private readonly db: Database.Database) {}

  async get(userId: number): Promise<unknown[]> {
    const rows = this.db
      .prepare<[number], { item: string }>('SELECT item FROM favourites WHERE user_id = ? ORDER BY position')
      .all(userId);
    // Items are stored as JSON text, one per row, so each is parsed back here; `replace` does the
    // matching stringify.
    return rows.map((r) => JSON.parse(r.item) as unknown);
  }

  async replace(userId: number, items: unknown[], now: number): Promise<void> {
    const { db } = this;
    const insert = db.prepare<[number, number, string, number]>(
      'INSERT INTO favourites (user_id, position, item, updated_at) VALUES (?, ?, ?, ?)',
    );
    // Delete and inserts commit together, so a reader sees either the old list or the new one. The
    // inserts renumber positions from 0, and an empty list leaves the user with no rows.
    db.transaction(() => {
      db.prepare('DELETE FROM favourites WHERE user_id = ?').run(userId);
      items.forEach((item, i) => insert.run(userId, i, JSON.stringify(item), now));
    }).immediate();
  }
}

/** The store over an open, migrated database (see `openDatabase`); closing the store closes it. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly accounts: AccountStore;
  readonly notices: NoticeRepo;
  readonly outbox: OutboxRepo;
  readonly feedback: FeedbackRepo;
  readonly counters: CounterRepo;
  readonly favourites: FavouriteRepo;

  /**
   * All repositories share this one connection. Since better-sqlite3 runs synchronously, a
   * transaction in one of them finishes before any other call in this process can use the
   * connection.
   */
  constructor(readonly db: Database.Database) {
    this.accounts = new SqliteAccounts(db);
    this.notices = new SqliteNotices(db);
    this.outbox = new SqliteOutbox(db);
    this.feedback = new SqliteFeedback(db);
    this.counters = new SqliteCounters(db);
    this.favourites = new SqliteFavourites(db);
  }

  /**
   * Nothing to wait for: the constructor expects a database that is already open and migrated.
   */
  async ready(): Promise<void> {}

  async close(): Promise<void> {
    // The check lets the store be closed again, or after the database was closed directly.
    if (this.db.open) this.db.close();
  }
}
