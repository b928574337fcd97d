import { FeedError, type Row } from './feed.ts';

/**
 * Faults the import gets past, counted per kind; the first line of each kind is kept so the operator can
 * look. Each says how many rows of the feed it left out: none where a value was mended and the row kept.
 */
export class Warnings {
  private readonly kinds = new Map<string, { count: number; file: string; line: number }>();
  private skipped = 0;

  add(file: string, what: string, line: number, rowsSkipped = 1): void {
    const k = `${file}: ${what}`;
    const w = this.kinds.get(k);
    if (w) w.count++;
    else this.kinds.set(k, { count: 1, file, line });
    this.skipped += rowsSkipped;
  }

  /** A value mended, its row kept. */
  mend(file: string, what: string, line: number): void {
    this.add(file, what, line, 0);
  }

  get total(): number {
    let n = 0;
    for (const w of this.kinds.values()) n += w.count;
    return n;
  }

  /** Rows of the feed left out. */
  get rowsSkipped(): number {
    return this.skipped;
  }

  /** "file: what (首次出现在第 N 行)" → count. */
  summary(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [k, w] of this.kinds) out[`${k} (首次出现在第 ${w.line} 行)`] = w.count;
    return out;
  }
}

/** "H:MM:SS" (hours may pass 24) as seconds; null when empty. */
export function timeOf(row: Row, file: string, column: string): number | null {
  const text = row.get(column);
  if (text === '') return null;
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!m) throw new FeedError(file, row.line, `${column} 的时间无法识别: "${text}" (应为 H:MM:SS)`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** YYYYMMDD as a number, checked to be a real date. */
export function dateOf(row: Row, file: string, column: string): number {
  const text = row.get(column);
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new FeedError(file, row.line, `${column} 的日期无法识别: "${text}" (应为 YYYYMMDD)`);
  }
  return Number(text);
}

export function numberOf(row: Row, file: string, column: string, min: number, max: number): number {
  const text = row.get(column);
  const v = text === '' ? NaN : Number(text);
  if (!Number.isFinite(v) || v < min || v > max) {
    throw new FeedError(file, row.line, `${column} 的数值无法识别: "${text}"`);
  }
  return v;
}

export function required(row: Row, file: string, column: string): string {
  const v = row.get(column);
  if (v === '') throw new FeedError(file, row.line, `${column} 为空`);
  return v;
}

/** "HH:MM" of a second of the service day, as a rider reads it (past midnight it reads 00:40). */
export function clockText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(m / 60) % 24)}:${p(m % 60)}`;
}
