import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createNoticesSchema } from './notices.ts';
import { createAccountsSchema } from './accounts.ts';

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

/** Append only: each entry runs once, in order, recorded in user_version. */
const MIGRATIONS: Migration[] = [
  createNoticesSchema,
  createAccountsSchema,
  createCountersAndFavourites,
  addOutboxExpiry,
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
