/** The SQLite repositories of the outbox, feedback, rate-limit counters and favourites. */
import type Database from 'better-sqlite3';
import type { CounterRepo, FavouriteRepo, FeedbackRepo, NewFeedback, OutboxMessage, OutboxRepo } from '../store.ts';

/**
 * Holds four independent repositories that share only the database connection. Texted messages are
 * swept of expired ones whenever a new one is added, and feedback is saved together with its
 * pictures. Rate limits keep one row per key, which is restarted in place when its window has
 * passed. Favourites are stored as JSON items and replaced as a whole list.
 */
type Id = number | bigint;

export class SqliteOutbox implements OutboxRepo {
  private readonly insert;
  private readonly purge;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare<[string, string, number, number | null]>(
      'INSERT INTO sms_outbox (phone, text, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // In SQL a comparison with NULL is never true, so messages without an expiry are not matched
    // and stay.
    this.purge = db.prepare<[number]>('DELETE FROM sms_outbox WHERE expires_at <= ?');
  }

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
   * Newest means last inserted, whatever `created_at` says. Reading does not sweep, so an expired
   * message can still appear until the next add or purge.
   */
  async latest(limit: number, phone?: string): Promise<OutboxMessage[]> {
    const sql = `SELECT id, phone, text, created_at AS createdAt FROM sms_outbox
      ${phone === undefined ? '' : 'WHERE phone = @phone'} ORDER BY id DESC LIMIT @limit`;
    return this.db.prepare(sql).all({ limit, ...(phone === undefined ? {} : { phone }) }) as OutboxMessage[];
  }
}

export class SqliteFeedback implements FeedbackRepo {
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
   * The feedback row goes first because its id is needed by the pictures, whose array index
   * becomes their position. One failing picture undoes the whole entry.
   */
  async add(f: NewFeedback): Promise<number> {
    return this.db.transaction(() => {
      const id = this.addFeedback.run(f.claimedUserId, f.content, f.createdAt).lastInsertRowid;
      f.pictures.forEach((p, i) => this.addImage.run(p.id, id, i, p.mediaType, p.data));
      return Number(id);
    })();
  }
}

export class SqliteCounters implements CounterRepo {
  private readonly upsert;
  private readonly read;
  private readonly drop;

  /**
   * Both CASE expressions see `window_start` as it was before the update, so hits and window
   * restart together.
   */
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
   * The window is fixed at its first hit and later hits don't extend it. With `windowMs` 1000, a
   * hit at 5000 opens it, one at 5999 adds to it, and one at 6000 starts afresh because `from` is
   * then 5000. RETURNING yields a row for insert and update alike, hence the `!`.
   */
  async hit(key: string, now: number, windowMs: number, by = 1): Promise<number> {
    return this.upsert.get({ key, now, from: now - windowMs, by })!.hits;
  }

  /**
   * Uses the opposite test to the restart in `hit`, so a window that is over reads as 0 although
   * its row remains.
   */
  async count(key: string, now: number, windowMs: number): Promise<number> {
    return this.read.get(key, now - windowMs)?.hits ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.drop.run(key);
  }
}

export class SqliteFavourites implements FavouriteRepo {
  constructor(private readonly db: Database.Database) {}

  async get(userId: number): Promise<unknown[]> {
    const rows = this.db
      .prepare<[number], { item: string }>('SELECT item FROM favourites WHERE user_id = ? ORDER BY position')
      .all(userId);
    return rows.map((r) => JSON.parse(r.item) as unknown);
  }

  /**
   * Old rows must go before new ones come, since positions start at 0 again and (user_id,
   * position) is the primary key. A failed insert brings the old list back; an empty list just
   * clears it.
   */
  async replace(userId: number, items: unknown[], now: number): Promise<void> {
    const { db } = this;
    const insert = db.prepare<[number, number, string, number]>(
      'INSERT INTO favourites (user_id, position, item, updated_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('DELETE FROM favourites WHERE user_id = ?').run(userId);
      items.forEach((item, i) => insert.run(userId, i, JSON.stringify(item), now));
    }).immediate();
  }
}
