/**
 * How long ago a notice was issued: seconds, minutes, "一小时前", or the stamp itself once it is two
 * hours old. The stamp is read as local time; "-" becomes "/" because that form is the one every
 * phone browser reads as local time. An unreadable stamp gives an empty text.
 */
export function setTime(t: unknown, now: number = Date.now()): string {
  if (typeof t !== 'string' || t.trim() === '') return '';
  const at = new Date(t.replace(/-/g, '/')).getTime();
  if (!Number.isFinite(at)) return '';
  const m = (now - at) / 1000 / 60;
  if (m >= 120) return t;
  if (m >= 60) return '一小时前';
  if (m >= 1) return `${Math.trunc(m)}分钟前`;
  // A stamp slightly in the future counts back below zero; "-0" reads as 0.
  return `${Math.trunc(m * 60) || 0}秒前`;
}
