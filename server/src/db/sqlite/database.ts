/**
 * The embedded store's file: one SQLite database in the data folder (or memory for tests), in WAL mode, its
 * schema as numbered steps recorded in `user_version`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Opens the data folder's database (created if missing) and brings its schema up to date. */
export function openDatabase(dataDir: string | null): Database.Database {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'quelt.sqlite');
  }
  const db = new Database(file);
  // The wait comes first: switching a new file to WAL needs a lock another process may hold just then.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

type Migration = (db: Database.Database) => void;

/** Schema of the notices and of the record of one-off seeds (so a seed never runs twice). */
export function createNoticesSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE notices (
      id        INTEGER PRIMARY KEY AUTOINCREMENT,
      kind      TEXT    NOT NULL CHECK (kind IN ('accident', 'control')),
      keyword   TEXT    NOT NULL DEFAULT '',
      title     TEXT    NOT NULL DEFAULT '',
      source    TEXT    NOT NULL DEFAULT '',
      content   TEXT    NOT NULL,
      issued_at INTEGER NOT NULL
    );
    CREATE INDEX notices_by_kind_time ON notices (kind, issued_at DESC, id DESC);
    CREATE TABLE seeds (
      name      TEXT    PRIMARY KEY,
      seeded_at INTEGER NOT NULL
    );
  `);
}

/**
 * Accounts, sign-in tokens, text-message codes, the outgoing text messages and feedback.
 * Tokens and codes are kept only as hashes: whoever reads the database cannot sign in with them.
 */
export function createAccountsSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE users (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      username      TEXT    NOT NULL UNIQUE,
      password_hash TEXT    NOT NULL,
      created_at    INTEGER NOT NULL
    );
    CREATE TABLE user_tokens (
      token_hash TEXT    PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX user_tokens_by_user ON user_tokens (user_id);
    CREATE TABLE sms_codes (
      id           INTEGER PRIMARY KEY AUTOINCREMENT,
      phone        TEXT    NOT NULL,
      code_hash    TEXT    NOT NULL,
      ip           TEXT    NOT NULL,
      created_at   INTEGER NOT NULL,
      expires_at   INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      used_at      INTEGER
    );
    CREATE INDEX sms_codes_by_phone ON sms_codes (phone, id);
    CREATE INDEX sms_codes_by_ip ON sms_codes (ip, created_at);
    CREATE TABLE sms_outbox (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      phone      TEXT    NOT NULL,
      text       TEXT    NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE feedback (
      id              INTEGER PRIMARY KEY AUTOINCREMENT,
      claimed_user_id TEXT,
      content         TEXT    NOT NULL,
      created_at      INTEGER NOT NULL
    );
    CREATE TABLE feedback_images (
      id          TEXT    PRIMARY KEY,
      feedback_id INTEGER NOT NULL REFERENCES feedback (id),
      position    INTEGER NOT NULL,
      media_type  TEXT    NOT NULL,
      data        BLOB    NOT NULL
    );
    CREATE INDEX feedback_images_by_feedback ON feedback_images (feedback_id, position);
  `);
}

/** Rate-limit counters and per-account favourites, shared by every worker of the data folder. */
function createCountersAndFavourites(db: Database.Database): void {
  db.exec(`
    CREATE TABLE rate_counters (
      key          TEXT    PRIMARY KEY,
      window_start INTEGER NOT NULL,
      hits         INTEGER NOT NULL
    );
    CREATE TABLE favourites (
      user_id    INTEGER NOT NULL REFERENCES users (id),
      position   INTEGER NOT NULL,
      item       TEXT    NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, position)
    );
  `);
}

/** A texted code's message is kept only until the code expires; other messages have no expiry. */
function addOutboxExpiry(db: Database.Database): void {
  db.exec(`
    ALTER TABLE sms_outbox ADD COLUMN expires_at INTEGER;
    CREATE INDEX sms_outbox_by_expiry ON sms_outbox (expires_at);
  `);
}

/** What a notice affects and when it holds, where its publisher says (JSON lists of names; null: not said). */
function addNoticeTies(db: Database.Database): void {
  db.exec(`
    ALTER TABLE notices ADD COLUMN lines TEXT;
    ALTER TABLE notices ADD COLUMN stations TEXT;
    ALTER TABLE notices ADD COLUMN active_from INTEGER;
    ALTER TABLE notices ADD COLUMN active_until INTEGER;
  `);
}

/** Append only: each entry runs once, in order, recorded in user_version. */
const MIGRATIONS: Migration[] = [
  createNoticesSchema,
  createAccountsSchema,
  createCountersAndFavourites,
  addOutboxExpiry,
  addNoticeTies,
];

export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Database.Database): void {
  // The version is read inside a write transaction, so workers starting together apply each step once.
  db.transaction(() => {
    const current = Number(db.pragma('user_version', { simple: true }));
    for (let v = current; v < MIGRATIONS.length; v++) {
      MIGRATIONS[v](db);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}
