import type Database from 'better-sqlite3';

/**
 * A rider's favourites kept with the account, so a second phone sees them: one row per user holding
 * the whole ordered list as JSON (the list is small and is always read and written whole).
 */
export function createFavouritesSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE favourites (
      user_id    INTEGER PRIMARY KEY REFERENCES users (id),
      items      TEXT    NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

export interface FavouritesStore {
  /** The user whose unexpired token this is, or null. */
  userOfToken(tokenHash: string, nowMs: number): number | null;
  read(userId: number): string | null;
  write(userId: number, items: string, nowMs: number): void;
}

export function favouritesStore(db: Database.Database): FavouritesStore {
  const owner = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM user_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  const read = db.prepare<[number], { items: string }>('SELECT items FROM favourites WHERE user_id = ?');
  const write = db.prepare<[number, string, number]>(
    `INSERT INTO favourites (user_id, items, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET items = excluded.items, updated_at = excluded.updated_at`,
  );
  return {
    userOfToken: (hash, now) => owner.get(hash, now)?.user_id ?? null,
    read: (userId) => read.get(userId)?.items ?? null,
    write: (userId, items, now) => void write.run(userId, items, now),
  };
}
