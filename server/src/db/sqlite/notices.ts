/** The SQLite notices, and the record of one-off seeds (so a seed never runs twice). */
import type Database from 'better-sqlite3';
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

/**
 * Stores notices by kind and reads them back newest first, whole pages or filtered by time. The
 * lines and stations a notice affects are held as text: they are encoded on the way in and decoded
 * by one row mapper on the way out. Single additions and one-off seeding share the same
 * synchronous insert, which lets a seed put all its notices and its own record into one
 * transaction.
 */
const COLUMNS = `id, kind, keyword, title, source, content, issued_at AS issuedAt, lines, stations,
  active_from AS activeFrom, active_until AS activeUntil`;

/** A row as SQLite gives it: the ties still JSON text. */
type RawRow = Omit<NoticeRow, 'lines' | 'stations'> & { lines: string | null; stations: string | null };
/**
 * The decoded ties are spread last so that they replace the raw text fields of the same names.
 */
const toRow = (r: RawRow): NoticeRow => ({ ...r, ...readTies(r.lines, r.stations) });
/**
 * The id settles equal issue times, so rows keep one fixed order across pages. The order matches
 * the `notices_by_kind_time` index.
 */
const NEWEST_FIRST = 'ORDER BY issued_at DESC, id DESC';

export class SqliteNotices implements NoticeRepo {
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    this.sql = {
      insert: db.prepare(
        `INSERT INTO notices (kind, keyword, title, source, content, issued_at, lines, stations, active_from, active_until)
         VALUES (@kind, @keyword, @title, @source, @content, @issuedAt, @lines, @stations, @activeFrom, @activeUntil)`,
      ),
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE kind = ?'),
      page: db.prepare<[string, number, number], RawRow>(
        `SELECT ${COLUMNS} FROM notices WHERE kind = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      ),
      since: db.prepare<[string, number, number], RawRow>(
        `SELECT ${COLUMNS} FROM notices WHERE kind = ? AND issued_at >= ? ${NEWEST_FIRST} LIMIT ?`,
      ),
      inForce: db.prepare<[string, number, number, number], RawRow>(
        `SELECT ${COLUMNS} FROM notices
         WHERE kind = ? AND (active_until > ? OR (active_until IS NULL AND issued_at >= ?)) ${NEWEST_FIRST} LIMIT ?`,
      ),
      byId: db.prepare<[number, string], RawRow>(`SELECT ${COLUMNS} FROM notices WHERE id = ? AND kind = ?`),
      tie: db.prepare<[string | null, string | null, number]>(
        'UPDATE notices SET lines = ?, stations = ? WHERE id = ?',
      ),
      seeded: db.prepare<[string]>('SELECT 1 FROM seeds WHERE name = ?'),
      addSeed: db.prepare<[string, number]>('INSERT INTO seeds (name, seeded_at) VALUES (?, ?)'),
    };
  }

  async add(n: NewNotice): Promise<number> {
    return this.insert(n);
  }

  /**
   * Kept synchronous because a better-sqlite3 transaction function cannot await; `seedOnce` calls
   * it inside one.
   */
  private insert(n: NewNotice): number {
    const s = storedNotice(n);
    return Number(
      this.sql.insert.run({ ...s, lines: tieText(s.lines), stations: tieText(s.stations) }).lastInsertRowid,
    );
  }

  /** Newest first; a page past the last is empty but still tells the real page count. */
  async page(kind: NoticeKind, pageNumber: number): Promise<Page<NoticeRow>> {
    // `pageNumber` counts from 1, giving page 1 an offset of 0. A kind without notices has 0 total
    // pages.
    const total = this.sql.count.get(kind)?.n ?? 0;
    const list = this.sql.page.all(kind, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE).map(toRow);
    return { list, totalPages: Math.ceil(total / PAGE_SIZE) };
  }

  async newest(kind: NoticeKind, limit: number): Promise<NoticeRow[]> {
    return this.sql.page.all(kind, limit, 0).map(toRow);
  }

  async since(kind: NoticeKind, fromMs: number, limit: number): Promise<NoticeRow[]> {
    return this.sql.since.all(kind, fromMs, limit).map(toRow);
  }

  /**
   * A stated end decides alone: an old notice stays while its end lies ahead, and a recent one
   * leaves once its end is reached. Only without an end does the issue time count, from
   * `openSinceMs` on. `active_from` is not tested, so a notice yet to begin can be listed.
   */
  async inForce(kind: NoticeKind, nowMs: number, openSinceMs: number, limit: number): Promise<NoticeRow[]> {
    return this.sql.inForce.all(kind, nowMs, openSinceMs, limit).map(toRow);
  }

  async get(kind: NoticeKind, id: number): Promise<NoticeRow | null> {
    const row = this.sql.byId.get(id, kind);
    return row ? toRow(row) : null;
  }

  /**
   * Replaces both lists at once, so a caller changing one must pass the other too. Bad ties throw
   * before anything is written; false means no notice has this id.
   */
  async tie(id: number, ties: NoticeTies): Promise<boolean> {
    const problem = checkTies(ties);
    if (problem) throw new Error(problem);
    return this.sql.tie.run(tieText(ties.lines), tieText(ties.stations), id).changes > 0;
  }

  /**
   * The check, the notices and the seed's record share one write transaction, so a second worker
   * waits and then finds the name. If `make` or an insert throws, nothing is kept and the seed can
   * run again. An empty list still counts as seeded.
   */
  async seedOnce(name: string, nowMs: number, make: () => NewNotice[]): Promise<boolean> {
    const { db, sql } = this;
    return db
      .transaction(() => {
        if (sql.seeded.get(name)) return false;
        for (const n of make()) this.insert(n);
        sql.addSeed.run(name, nowMs);
        return true;
      })
      .immediate();
  }
}
