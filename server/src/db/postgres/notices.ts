/** The PostgreSQL notices, and the record of one-off seeds (kept once however many servers start at once). */
import type pg from 'pg';
import { PAGE_SIZE, storedNotice, type NewNotice, type NoticeKind, type NoticeRow, type Page } from '../notices.ts';
import type { NoticeRepo } from '../store.ts';
import { inTransaction, lockKey, type Queryable } from './tx.ts';

const COLUMNS = 'id, kind, keyword, title, source, content, issued_at AS "issuedAt"';
const NEWEST_FIRST = 'ORDER BY issued_at DESC, id DESC';

export class PgNotices implements NoticeRepo {
  constructor(private readonly pool: pg.Pool) {}

  add(n: NewNotice): Promise<number> {
    return insertNotice(this.pool, n);
  }

  async page(kind: NoticeKind, pageNumber: number): Promise<Page<NoticeRow>> {
    const [count, rows] = await Promise.all([
      this.pool.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM notices WHERE kind = $1', [kind]),
      this.rows(`WHERE kind = $1 ${NEWEST_FIRST} LIMIT $2 OFFSET $3`, [kind, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE]),
    ]);
    return { list: rows, totalPages: Math.ceil(count.rows[0].n / PAGE_SIZE) };
  }

  newest(kind: NoticeKind, limit: number): Promise<NoticeRow[]> {
    return this.rows(`WHERE kind = $1 ${NEWEST_FIRST} LIMIT $2`, [kind, limit]);
  }

  since(kind: NoticeKind, fromMs: number, limit: number): Promise<NoticeRow[]> {
    return this.rows(`WHERE kind = $1 AND issued_at >= $2 ${NEWEST_FIRST} LIMIT $3`, [kind, fromMs, limit]);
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
    return (await this.pool.query<NoticeRow>(`SELECT ${COLUMNS} FROM notices ${where}`, values)).rows;
  }
}

async function insertNotice(q: Queryable, n: NewNotice): Promise<number> {
  const s = storedNotice(n);
  const { rows } = await q.query<{ id: number }>(
    `INSERT INTO notices (kind, keyword, title, source, content, issued_at) VALUES ($1, $2, $3, $4, $5, $6)
     RETURNING id`,
    [s.kind, s.keyword, s.title, s.source, s.content, s.issuedAt],
  );
  return rows[0].id;
}
