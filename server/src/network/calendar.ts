import type { Service } from './types.ts';

const DAY_MS = 86400_000;

/** YYYYMMDD as a number, from a count of days since 1970-01-01. */
export function ymdOfDay(dayNumber: number): number {
  const d = new Date(dayNumber * DAY_MS);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export function dayOfYmd(ymd: number): number {
  return Math.floor(Date.UTC(Math.floor(ymd / 10000), (Math.floor(ymd / 100) % 100) - 1, ymd % 100) / DAY_MS);
}

/** Whether a service runs on a date (YYYYMMDD) that falls on a weekday (0 = Sunday). */
export function runsOn(s: Service, ymd: number, weekday: number): boolean {
  if (s.removed.includes(ymd)) return false;
  if (s.added.includes(ymd)) return true;
  return ymd >= s.start && ymd <= s.end && (s.weekdays & (1 << weekday)) !== 0;
}

/** Per service: 1 when it runs on the day (days since 1970-01-01). */
export function servicesOn(services: readonly Service[], dayNumber: number): Uint8Array {
  const ymd = ymdOfDay(dayNumber);
  const weekday = (((dayNumber + 4) % 7) + 7) % 7;
  return Uint8Array.from(services, (s) => (runsOn(s, ymd, weekday) ? 1 : 0));
}

/** Answers per day from a tiny cache: every request of a day asks for the same two days. */
export class ServiceDays {
  private readonly cache = new Map<number, Uint8Array>();

  constructor(private readonly services: readonly Service[]) {}

  on(dayNumber: number): Uint8Array {
    let v = this.cache.get(dayNumber);
    if (!v) {
      if (this.cache.size > 8) this.cache.clear();
      v = servicesOn(this.services, dayNumber);
      this.cache.set(dayNumber, v);
    }
    return v;
  }
}
