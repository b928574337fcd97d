/** The PostgreSQL notices, and the record of one-off seeds (kept once however many servers start at once). */
import type pg from 'pg';
import {
  checkTies,
  PAGE_SIZE,
  readTies,
  storedNotice,
  tieText,
  type NewNotice,
  type NoticeKind,
  type NoticeRow,
  type NoticeTies,
  type Page,
} from '../notices.ts';
import type { NoticeRepo } from '../store.ts';
import { inTransaction, lockKey, type Queryable } from './tx.ts';

/**
 * The aliases give each row the camelCase names of NoticeRow. `lines` and `stations` come out as
 * stored, and rows() converts them.
 */
const COLUMNS = `id, kind, keyword, title, source, content, issued_at AS "issuedAt", lines, stations,
  active_from AS "activeFrom", active_until AS "activeUntil"`;
/**
 * The id settles the order of notices issued in the same millisecond; without it, paging could
 * repeat or skip one of them.
 */
const NEWEST_FIRST = 'ORDER BY issued_at DESC, id DESC';

export class PgNotices implements NoticeRepo {
  constructor(private readonly pool: pg.Pool) {}

  add(n: NewNotice): Promise<number> {
    return insertNotice(this.pool, n);
  }

  /**
   * Pages count from 1: page 3 skips 2 * PAGE_SIZE rows, while page 0 would give a negative
   * offset, which PostgreSQL rejects. The count and the rows are separate queries, so a notice
   * added between them may show in only one.
   */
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

  /**
   * A notice with an end counts while that end is later than nowMs, so one ending exactly at nowMs
   * is out. One without an end counts if it was issued at openSinceMs or later.
   */
  inForce(kind: NoticeKind, nowMs: number, openSinceMs: number, limit: number): Promise<NoticeRow[]> {
    return this.rows(
      `WHERE kind = $1 AND (active_until > $2 OR (active_until IS NULL AND issued_at >= $3)) ${NEWEST_FIRST} LIMIT $4`,
      [kind, nowMs, openSinceMs, limit],
    );
  }

  async get(kind: NoticeKind, id: number): Promise<NoticeRow | null> {
    return (await this.rows('WHERE id = $1 AND kind = $2', [id, kind]))[0] ?? null;
  }

  /**
   * Replaces both lists rather than merging them; false means that no notice has this id.
   */
  async tie(id: number, ties: NoticeTies): Promise<boolean> {
    const problem = checkTies(ties);
    if (problem) throw new Error(problem);
    const res = await this.pool.query('UPDATE notices SET lines = $1, stations = $2 WHERE id = $3', [
      tieText(ties.lines),
      tieText(ties.stations),
      id,
    ]);
    return (res.rowCount ?? 0) > 0;
  }

  async seedOnce(name: string, nowMs: number, make: () => NewNotice[]): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      // Locked before looking: two servers starting together could otherwise both find no record
      // and both insert the seeds.
      await lockKey(c, `seed:${name}`);
      if ((await c.query('SELECT 1 FROM seeds WHERE name = $1', [name])).rowCount) return false;
      for (const n of make()) await insertNotice(c, n);
      // Recorded in the same transaction as the notices, so a failed insert leaves no record and a
      // later call can try again.
      await c.query('INSERT INTO seeds (name, seeded_at) VALUES ($1, $2)', [name, nowMs]);
      return true;
    });
  }

  /**
   * `where` becomes part of the SQL text, so callers pass fixed clauses and send their data
   * through `values`.
   */
  private async rows(where: string, values: unknown[]): Promise<NoticeRow[]> {
    const { rows } = await this.pool.query<NoticeRow>(`SELECT ${COLUMNS} FROM notices ${where}`, values);
    // readTies is spread last so that its result replaces the stored `lines` and `stations`.
    return rows.map((r) => ({ ...r, ...readTies(r.lines, r.stations) }));
  }
}

/**
 * Runs on the pool for add() and on the transaction's client for seedOnce().
 */
async function insertNotice(q: Queryable, n: NewNotice): Promise<number> {
  const s = storedNotice(n);
  const { rows } = await q.query<{ id: number }>(
    `INSERT INTO notices (kind, keyword, title, source, content, issued_at, lines, stations, active_from, active_until)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
    [
      s.kind,
      s.keyword,
      s.title,
      s.source,
      s.content,
      s.issuedAt,
      tieText(s.lines),
      tieText(s.stations),
      s.activeFrom,
      s.activeUntil,
    ],
  );
  return rows[0].id;
}
