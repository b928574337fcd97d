/**
 * The city keeps China Standard Time (UTC+8, no daylight saving) whatever zone the machine is in.
 * A start time of day can be forced (CITY_CLOCK=08:00) so demos and night-time test runs see buses.
 */
const CST_OFFSET_MS = 8 * 3600_000;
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
  ) {
    this.shiftMs = startAt ? CityClock.shiftFor(startAt, source()) : 0;
  }

  /** Shift that makes "now" read as the given time of day, today in the city. */
  static shiftFor(startAt: string, nowMs: number): number {
    const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(startAt.trim());
    if (!m) throw new Error(`CITY_CLOCK must look like 08:00, got "${startAt}"`);
    const wanted = (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0)) * 1000;
    if (wanted >= DAY_MS) throw new Error(`CITY_CLOCK out of range: "${startAt}"`);
    const local = nowMs + CST_OFFSET_MS;
    const sinceMidnight = ((local % DAY_MS) + DAY_MS) % DAY_MS;
    return wanted - sinceMidnight;
  }

  nowMs(): number {
    return this.source() + this.shiftMs;
  }

  now(): CityTime {
    return CityClock.at(this.nowMs());
  }

  static at(epochMs: number): CityTime {
    const d = new Date(epochMs + CST_OFFSET_MS);
    return {
      epochMs,
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      secondsOfDay: ((((epochMs + CST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 1000,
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
