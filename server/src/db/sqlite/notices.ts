/** The SQLite notices, and the record of one-off seeds (so a seed never runs twice). */
import type Database from 'better-sqlite3';
import { PAGE_SIZE, storedNotice, type NewNotice, type NoticeKind, type NoticeRow, type Page } from '../notices.ts';
import type { NoticeRepo } from '../store.ts';

const COLUMNS = 'id, kind, keyword, title, source, content, issued_at AS issuedAt';
const NEWEST_FIRST = 'ORDER BY issued_at DESC, id DESC';

export class SqliteNotices implements NoticeRepo {
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    this.sql = {
      insert: db.prepare(
        `INSERT INTO notices (kind, keyword, title, source, content, issued_at)
         VALUES (@kind, @keyword, @title, @source, @content, @issuedAt)`,
      ),
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE kind = ?'),
      page: db.prepare<[string, number, number], NoticeRow>(
        `SELECT ${COLUMNS} FROM notices WHERE kind = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      ),
      since: db.prepare<[string, number, number], NoticeRow>(
        `SELECT ${COLUMNS} FROM notices WHERE kind = ? AND issued_at >= ? ${NEWEST_FIRST} LIMIT ?`,
      ),
      byId: db.prepare<[number, string], NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE id = ? AND kind = ?`),
      seeded: db.prepare<[string]>('SELECT 1 FROM seeds WHERE name = ?'),
      addSeed: db.prepare<[string, number]>('INSERT INTO seeds (name, seeded_at) VALUES (?, ?)'),
    };
  }

  async add(n: NewNotice): Promise<number> {
    return this.insert(n);
  }

  private insert(n: NewNotice): number {
    return Number(this.sql.insert.run(storedNotice(n)).lastInsertRowid);
  }

  /** Newest first; a page past the last is empty but still tells the real page count. */
  async page(kind: NoticeKind, pageNumber: number): Promise<Page<NoticeRow>> {
    const total = this.sql.count.get(kind)?.n ?? 0;
    const list = this.sql.page.all(kind, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE);
    return { list, totalPages: Math.ceil(total / PAGE_SIZE) };
  }

  async newest(kind: NoticeKind, limit: number): Promise<NoticeRow[]> {
    return this.sql.page.all(kind, limit, 0);
  }

  async since(kind: NoticeKind, fromMs: number, limit: number): Promise<NoticeRow[]> {
    return this.sql.since.all(kind, fromMs, limit);
  }

  async get(kind: NoticeKind, id: number): Promise<NoticeRow | null> {
    return this.sql.byId.get(id, kind) ?? null;
  }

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
