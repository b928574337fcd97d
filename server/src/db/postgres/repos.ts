/** The PostgreSQL repositories of the outbox, feedback, rate-limit counters and favourites. */
import type pg from 'pg';
import { inTransaction } from './tx.ts';
import type { CounterRepo, FavouriteRepo, FeedbackRepo, NewFeedback, OutboxMessage, OutboxRepo } from '../store.ts';

export class PgOutbox implements OutboxRepo {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Sweeping before the insert means the table is cleaned by ordinary traffic. The two statements
   * are not one transaction, so a failed insert still leaves the expired rows deleted.
   */
  async add(phone: string, text: string, atMs: number, expiresAt?: number): Promise<void> {
    await this.purgeExpired(atMs);
    await this.pool.query('INSERT INTO sms_outbox (phone, text, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      phone,
      text,
      atMs,
      expiresAt ?? null,
    ]);
  }

  async purgeExpired(now: number): Promise<void> {
    // A message stored without an expiry has NULL here, and NULL <= $1 is never true in SQL, so
    // such a message stays.
    await this.pool.query('DELETE FROM sms_outbox WHERE expires_at <= $1', [now]);
  }

  async latest(limit: number, phone?: string): Promise<OutboxMessage[]> {
    // The limit is $1 in both forms so that the optional phone can be $2. The values passed must
    // match the placeholders, because PostgreSQL refuses a parameter the statement does not use.
    const sql = `SELECT id, phone, text, created_at AS "createdAt" FROM sms_outbox
      ${phone === undefined ? '' : 'WHERE phone = $2'} ORDER BY id DESC LIMIT $1`;
    return (await this.pool.query<OutboxMessage>(sql, phone === undefined ? [limit] : [limit, phone])).rows;
  }
}

export class PgFeedback implements FeedbackRepo {
  constructor(private readonly pool: pg.Pool) {}

  add(f: NewFeedback): Promise<number> {
    return inTransaction(this.pool, async (c) => {
      const { rows } = await c.query<{ id: number }>(
        'INSERT INTO feedback (claimed_user_id, content, created_at) VALUES ($1, $2, $3) RETURNING id',
        [f.claimedUserId, f.content, f.createdAt],
      );
      const id = rows[0].id;
      // The array index becomes the position, which keeps the order of the pictures. A failed
      // insert rolls back the feedback row and the pictures before it.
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

export class PgCounters implements CounterRepo {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The window is fixed and starts at its first hit. With windowMs 60000 and a first hit at
   * 100000, a hit at 130000 compares with 70000 and adds to the count, while one at 160000
   * compares with 100000 and restarts the window with `by` hits.
   */
  async hit(key: string, now: number, windowMs: number, by = 1): Promise<number> {
    // One statement, so concurrent hits on any server are all counted.
    const { rows } = await this.pool.query<{ hits: number }>(
      `INSERT INTO rate_counters AS r (key, window_start, hits) VALUES ($1, $2, $4)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN r.window_start <= $3 THEN $4 ELSE r.hits + $4 END,
         window_start = CASE WHEN r.window_start <= $3 THEN $2 ELSE r.window_start END
       RETURNING hits`,
      [key, now, now - windowMs, by],
    );
    return rows[0].hits;
  }

  /**
   * The strict > is the exact opposite of the <= in `hit`, so a window that `hit` would restart
   * already reads as 0 here, as does an unknown key.
   */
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

export class PgFavourites implements FavouriteRepo {
  constructor(private readonly pool: pg.Pool) {}

  async get(userId: number): Promise<unknown[]> {
    const { rows } = await this.pool.query<{ item: unknown }>(
      'SELECT item FROM favourites WHERE user_id = $1 ORDER BY position',
      [userId],
    );
    return rows.map((r) => r.item);
  }

  /**
   * Swaps the whole list in one transaction, so a failure keeps the old one. An empty `items` just
   * clears it.
   */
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
