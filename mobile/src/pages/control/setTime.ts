/**
 * How long ago a notice was issued: seconds, minutes, "一小时前", or the stamp itself once it is two
 * hours old. An unreadable stamp gives an empty text.
 *
 * The backend writes its stamps in the city's time (China Standard Time, UTC+8), so they are read in
 * that zone rather than the phone's: a phone set to another zone would otherwise be hours off on
 * every notice. For the city's own phones the two are the same.
 */
const CITY_OFFSET_MS = 8 * 3600_000;
const STAMP = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

export function cityStampTime(t: string): number {
  const s = t.trim().replace(/-/g, '/');
  const m = STAMP.exec(s);
  if (!m) return new Date(s).getTime();
  const [y, mo, d, h = '0', mi = '0', se = '0'] = m.slice(1);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se)] as const;
  const utc = Date.UTC(...parts);
  const back = new Date(utc);
  // Date.UTC rolls 2026-13-45 over into a real date; such a stamp is not a time.
  const same =
    back.getUTCFullYear() === parts[0] &&
    back.getUTCMonth() === parts[1] &&
    back.getUTCDate() === parts[2] &&
    back.getUTCHours() === parts[3] &&
    back.getUTCMinutes() === parts[4] &&
    back.getUTCSeconds() === parts[5];
  return same ? utc - CITY_OFFSET_MS : NaN;
}

export function setTime(t: unknown, now: number = Date.now()): string {
  if (typeof t !== 'string' || t.trim() === '') return '';
  const at = cityStampTime(t);
  if (!Number.isFinite(at)) return '';
  const m = (now - at) / 1000 / 60;
  if (m >= 120) return t;
  if (m >= 60) return '一小时前';
  if (m >= 1) return `${Math.trunc(m)}分钟前`;
  // A stamp slightly in the future counts back below zero; "-0" reads as 0.
  return `${Math.trunc(m * 60) || 0}秒前`;
}
