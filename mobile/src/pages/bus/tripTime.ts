import type { TripWhen } from '../../services/Recent.ts';

/**
 * The trip planner's clock texts. The backend speaks the city's own clock (YYYY-MM-DDTHH:MM[:SS], no
 * zone); the app reads today and now in the city's zone, whatever the phone's.
 */

/** How the rider wants to travel: leave now, leave at a time, or arrive by one. */
export type TimeMode = 'now' | 'depart' | 'arrive';

export const TIME_MODES: readonly { mode: TimeMode; title: string }[] = [
  { mode: 'now', title: '现在出发' },
  { mode: 'depart', title: '出发时间' },
  { mode: 'arrive', title: '到达时间' },
];

export type { TripWhen };

const two = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const DAY_MS = 86400_000;

/** The city's date and time of an instant. */
export function cityNow(epochMs: number, timeZone: string): { date: string; time: string } {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(epochMs));
  } catch {
    return cityNow(epochMs, 'Asia/Shanghai');
  }
  const v = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    date: `${v('year')}-${two(v('month'))}-${two(v('day'))}`,
    time: `${two(v('hour') % 24)}:${two(v('minute'))}`,
  };
}

/** Milliseconds of a clock text read as if it were UTC: for differences and day counts only. */
export function clockMs(clock: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(clock);
  if (!m) return NaN;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => Number(x ?? 0));
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

function clockOf(ms: number, withTime: boolean): string {
  const d = new Date(ms);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return withTime ? `${date}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` : date;
}

/** A clock text moved by some minutes, as the backend's `at` takes it (YYYY-MM-DDTHH:MM). */
export function addMinutes(clock: string, minutes: number): string {
  return clockOf(clockMs(clock) + minutes * 60_000, true);
}

/** "07:42" of a clock text; empty when it is none. */
export function hhmm(clock: unknown): string {
  const m = typeof clock === 'string' ? /T(\d{2}:\d{2})/.exec(clock) : null;
  return m ? m[1] : '';
}

/** Today and the next six days, each with what the rider reads: 今天, 明天, 后天, then "6月14日 周六". */
export function dateChoices(today: string): { value: string; label: string }[] {
  const start = clockMs(today);
  return Array.from({ length: 7 }, (_, i) => {
    const ms = start + i * DAY_MS;
    const d = new Date(ms);
    const named = ['今天', '明天', '后天'][i];
    return {
      value: clockOf(ms, false),
      label: named ?? `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 周${WEEKDAYS[d.getUTCDay()]}`,
    };
  });
}

/** Whether a text is a time of day, HH:MM. */
export const isTimeOfDay = (t: unknown): t is string => typeof t === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(t);
