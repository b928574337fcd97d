/**
 * The city keeps its own zone whatever zone the machine is in: China Standard Time (UTC+8, no daylight
 * saving) for the sample city, the agency's zone for an imported one. A start time of day can be forced
 * (CITY_CLOCK=08:00, read in the city's zone) so demos and night-time test runs see buses.
 */
const CST_OFFSET_MS = 8 * 3600_000;
export const CST_ZONE = 'Asia/Shanghai';

/** Milliseconds a zone is ahead of UTC at an instant. */
export function zoneOffsetMs(timeZone: string, epochMs: number): number {
  if (timeZone === CST_ZONE) return CST_OFFSET_MS;
  const parts = zoneFormat(timeZone).formatToParts(new Date(epochMs));
  const v = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const local = Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute'), v('second'));
  return local - Math.floor(epochMs / 1000) * 1000;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows a zone name. */
export function isTimeZone(name: string): boolean {
  try {
    zoneFormat(name);
    return true;
  } catch {
    return false;
  }
}
const DAY_MS = 86400_000;

export interface CityTime {
  /** Real instant, shifted by the forced start if one was set. */
  epochMs: number;
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Seconds since the city's midnight, with fractions. */
  secondsOfDay: number;
  weekday: number; // 0 = Sunday
}

export class CityClock {
  private readonly shiftMs: number;

  constructor(
    startAt: string | null = null,
    private readonly source: () => number = Date.now,
    readonly timeZone: string = CST_ZONE,
  ) {
    const now = source();
    this.shiftMs = startAt ? CityClock.shiftFor(startAt, now, zoneOffsetMs(timeZone, now)) : 0;
  }

  /** Shift that makes "now" read as the given time of day, today in the city. */
  static shiftFor(startAt: string, nowMs: number, offsetMs = CST_OFFSET_MS): number {
    const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(startAt.trim());
    if (!m) throw new Error(`CITY_CLOCK must look like 08:00, got "${startAt}"`);
    const wanted = (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0)) * 1000;
    if (wanted >= DAY_MS) throw new Error(`CITY_CLOCK out of range: "${startAt}"`);
    const local = nowMs + offsetMs;
    const sinceMidnight = ((local % DAY_MS) + DAY_MS) % DAY_MS;
    return wanted - sinceMidnight;
  }

  /** The real instant, without the forced start: what live feeds' time stamps are compared with. */
  realNowMs(): number {
    return this.source();
  }

  nowMs(): number {
    return this.source() + this.shiftMs;
  }

  now(): CityTime {
    const ms = this.nowMs();
    return CityClock.at(ms, zoneOffsetMs(this.timeZone, ms));
  }

  static at(epochMs: number, offsetMs = CST_OFFSET_MS): CityTime {
    const d = new Date(epochMs + offsetMs);
    return {
      epochMs,
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      secondsOfDay: ((((epochMs + offsetMs) % DAY_MS) + DAY_MS) % DAY_MS) / 1000,
      weekday: d.getUTCDay(),
    };
  }

  /** "YYYY-MM-DD HH:mm:ss" in city time, the stamp format of notices. */
  static stamp(epochMs: number): string {
    const t = CityClock.at(epochMs);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${t.year}-${p(t.month)}-${p(t.day)} ${p(t.hour)}:${p(t.minute)}:${p(t.second)}`;
  }
}
