import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createNoticesSchema } from './notices.ts';
import { createAccountsSchema } from './accounts.ts';
import { createFavouritesSchema } from './favourites.ts';

/** Opens the data folder's database (created if missing) and brings its schema up to date. */
export function openDatabase(dataDir: string | null): Database.Database {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'quelt.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

type Migration = (db: Database.Database) => void;

/** Append only: each entry runs once, in order, recorded in user_version. */
const MIGRATIONS: Migration[] = [createNoticesSchema, createAccountsSchema, createFavouritesSchema];

export function migrate(db: Database.Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
