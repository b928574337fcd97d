/**
 * Notices as both stores keep them: their kinds and limits, the check an operator's notice must pass, the
 * form it is stored in, and the answers the traffic routes make of a stored row.
 */
import { CityClock } from '../clock.ts';

/** Accident notices carry only a text; traffic-control notices a tag, a title, an issuer and HTML. */
export type NoticeKind = 'accident' | 'control';
export const NOTICE_KINDS: readonly NoticeKind[] = ['accident', 'control'];

export const PAGE_SIZE = 10;

/** Limits an operator's notice must keep, so one bad entry cannot bloat every page. */
export const NOTICE_LIMITS = { keyword: 8, title: 120, source: 60, content: 20000, ties: 100, name: 100 } as const;

/** A line direction a notice names; without `dir`, both directions. */
export interface NoticeLine {
  name: string;
  dir?: 'up' | 'down';
}

/**
 * What a control notice affects as its publisher states it, by the names riders see (they outlast a new
 * import of the city); null: worked out from its text.
 */
export interface NoticeTies {
  lines: NoticeLine[] | null;
  stations: string[] | null;
}

export interface NewNotice extends Partial<NoticeTies> {
  kind: NoticeKind;
  content: string;
  keyword?: string;
  title?: string;
  source?: string;
  /** City-clock instant; the publisher's "now" when absent. */
  issuedAt: number;
  /** When it holds (city-clock instants); absent: from its issue, for as long as an open notice counts. */
  activeFrom?: number | null;
  activeUntil?: number | null;
}

export interface NoticeRow extends NoticeTies {
  id: number;
  kind: NoticeKind;
  keyword: string;
  title: string;
  source: string;
  content: string;
  issuedAt: number;
  activeFrom: number | null;
  activeUntil: number | null;
}

export interface AccidentItem {
  id: number;
  content: string;
  time: string;
}

export interface ControlItem {
  id: number;
  keyword: string;
  title: string;
  time: string;
  source: string;
}

export interface ControlDetail {
  id: number;
  title: string;
  time: string;
  source: string;
  content: string;
}

export interface Page<T> {
  list: T[];
  totalPages: number;
}

/** Checks an operator's notice; returns the reason in Chinese, or null when it can be stored. */
export function checkNotice(n: Omit<NewNotice, 'issuedAt'> & { issuedAt?: number }): string | null {
  if (!NOTICE_KINDS.includes(n.kind)) return '类型只能是 accident 或 control';
  const content = n.content?.trim() ?? '';
  if (!content) return '内容不能为空';
  if (content.length > NOTICE_LIMITS.content) return `内容不能超过${NOTICE_LIMITS.content}字`;
  if (n.kind === 'control') {
    for (const field of ['keyword', 'title', 'source'] as const) {
      const v = n[field]?.trim() ?? '';
      const label = { keyword: '标签', title: '标题', source: '发布单位' }[field];
      if (!v) return `交通管制通告须有${label}`;
      if (v.length > NOTICE_LIMITS[field]) return `${label}不能超过${NOTICE_LIMITS[field]}字`;
    }
  }
  if (n.issuedAt !== undefined && !Number.isFinite(n.issuedAt)) return '时间无效';
  const ties = checkTies(n);
  if (ties) return ties;
  for (const t of [n.activeFrom, n.activeUntil])
    if (t !== undefined && t !== null && !Number.isFinite(t)) return '时间无效';
  if (n.activeFrom != null && n.activeUntil != null && n.activeUntil <= n.activeFrom) return '结束时间须晚于开始时间';
  return null;
}

/** Checks a notice's stated lines and stations; the reason in Chinese, or null. */
export function checkTies(t: Partial<NoticeTies>): string | null {
  const lines = t.lines ?? [];
  const stations = t.stations ?? [];
  if (lines.length > NOTICE_LIMITS.ties || stations.length > NOTICE_LIMITS.ties) {
    return `线路和站点各不能超过${NOTICE_LIMITS.ties}个`;
  }
  for (const name of [...lines.map((l) => l.name), ...stations]) {
    if (!name?.trim() || name.length > NOTICE_LIMITS.name) return `线路名和站名须为1至${NOTICE_LIMITS.name}字`;
  }
  if (lines.some((l) => l.dir !== undefined && l.dir !== 'up' && l.dir !== 'down')) return '方向只能是 up 或 down';
  return null;
}

/** A notice as a store writes it: checked, its texts trimmed, its time in whole milliseconds. */
export type StoredNotice = Omit<NoticeRow, 'id'>;

/** The stored form of a notice; throws the reason of a notice that `checkNotice` refuses. */
export function storedNotice(n: NewNotice): StoredNotice {
  const problem = checkNotice(n);
  if (problem) throw new Error(problem);
  return {
    kind: n.kind,
    keyword: n.keyword?.trim() ?? '',
    title: n.title?.trim() ?? '',
    source: n.source?.trim() ?? '',
    content: n.content.trim(),
    issuedAt: Math.round(n.issuedAt),
    lines: n.lines?.map((l) => ({ name: l.name.trim(), ...(l.dir ? { dir: l.dir } : {}) })) ?? null,
    stations: n.stations?.map((name) => name.trim()) ?? null,
    activeFrom: n.activeFrom == null ? null : Math.round(n.activeFrom),
    activeUntil: n.activeUntil == null ? null : Math.round(n.activeUntil),
  };
}

/** What the control list and detail show of a notice, stored or from a realtime feed. */
export type ControlFields = Pick<NoticeRow, 'id' | 'keyword' | 'title' | 'source' | 'content' | 'issuedAt'>;

export const toAccidentItem = (r: Pick<NoticeRow, 'id' | 'content' | 'issuedAt'>): AccidentItem => ({
  id: r.id,
  content: r.content,
  time: CityClock.stamp(r.issuedAt),
});

export const toControlItem = (r: ControlFields): ControlItem => ({
  id: r.id,
  keyword: r.keyword,
  title: r.title,
  time: CityClock.stamp(r.issuedAt),
  source: r.source,
});

export const toControlDetail = (r: ControlFields): ControlDetail => ({
  id: r.id,
  title: r.title,
  time: CityClock.stamp(r.issuedAt),
  source: r.source,
  content: r.content,
});

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads "YYYY-MM-DD HH:mm[:ss]" as city time (UTC+8); null when it is not a real date and time. */
export function parseCityStamp(text: string): number | null {
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600_000;
  // Date.UTC rolls 2024-02-30 over into March; a stamp that does not read back is not a date.
  return CityClock.stamp(ms).startsWith(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`) ? ms : null;
}

/** The stored form of ties: JSON text, or null where the notice states none. */
export const tieText = (v: unknown[] | null): string | null => (v === null ? null : JSON.stringify(v));

/** A stored row's ties read back; a value that does not read as a list counts as stated nothing. */
export function readTies(lines: unknown, stations: unknown): NoticeTies {
  const parse = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : v);
  const l = parse(lines);
  const s = parse(stations);
  return {
    lines: Array.isArray(l) ? (l as NoticeLine[]) : null,
    stations: Array.isArray(s) ? (s as string[]) : null,
  };
}

/** Names an operator lists, split at commas (either width). */
export const readNameList = (text: string): string[] =>
  text
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean);

/** A line list as an operator writes it ("12路,57路:up"): each name with an optional direction after a colon. */
export const readLineList = (text: string): NoticeLine[] =>
  readNameList(text).map((part) => {
    const m = /^(.*?)(?::(up|down))?$/.exec(part)!;
    return { name: m[1].trim(), ...(m[2] ? { dir: m[2] as 'up' | 'down' } : {}) };
  });
