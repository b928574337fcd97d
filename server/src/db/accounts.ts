/*
 * Creates the account-side tables in one batch of SQL, as the second step of the migration list in
 * db/index.ts. The tables hang together by id: tokens point at users and images at feedback. Other
 * code builds on them later: the favourites store looks up a token hash here to find its user, and
 * a later migration adds an expiry column to the outbox.
 */
import type Database from 'better-sqlite3';

/**
 * Accounts, sign-in tokens, text-message codes, the outgoing text messages and feedback.
 * Tokens and codes are kept only as hashes: whoever reads the database cannot sign in with them.
 */
export function createAccountsSchema(db: Database.Database): void {
  // Plain CREATE TABLE fails if the table exists, so this must run once per database, which
  // user_version ensures. A database already past this step never sees edits made here; new
  // columns need their own migration.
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
