import { zoneOffsetMs } from '../clock.ts';
import { dayOfYmd, runsOn, ymdOfDay } from '../network/calendar.ts';
import type { NetworkData, Service } from '../network/types.ts';

/** An imported timetable should still run this many days after today. */
export const COVER_DAYS = 7;

const weekday = (day: number) => (((day + 4) % 7) + 7) % 7;
const runs = (s: Service, day: number) => runsOn(s, ymdOfDay(day), weekday(day));

/** The first and last day (days since 1970-01-01) a service runs; null when it never does. */
function serviceSpan(s: Service): [number, number] | null {
  let first = Infinity;
  let last = -Infinity;
  for (const ymd of s.added) {
    if (s.removed.includes(ymd)) continue;
    first = Math.min(first, dayOfYmd(ymd));
    last = Math.max(last, dayOfYmd(ymd));
  }
  if (s.weekdays && s.start && s.end >= s.start) {
    const [from, to] = [dayOfYmd(s.start), dayOfYmd(s.end)];
    // A day it runs lies within a week of each end, unless single dates are taken out there.
    const reach = 7 + s.removed.length;
    for (let d = from; d <= to && d < from + reach; d++) {
      if (runs(s, d)) {
        first = Math.min(first, d);
        break;
      }
    }
    for (let d = to; d >= from && d > to - reach; d--) {
      if (runs(s, d)) {
        last = Math.max(last, d);
        break;
      }
    }
  }
  return first <= last ? [first, last] : null;
}

/** The first and last day on which a trip of the network runs; null when none ever does. */
export function tripDays(net: Pick<NetworkData, 'services' | 'trips'>): [number, number] | null {
  const used = new Set(net.trips.map((t) => t.service));
  let first = Infinity;
  let last = -Infinity;
  for (const k of used) {
    const span = serviceSpan(net.services[k]);
    if (!span) continue;
    first = Math.min(first, span[0]);
    last = Math.max(last, span[1]);
  }
  return first <= last ? [first, last] : null;
}

const dateText = (day: number) => {
  const ymd = String(ymdOfDay(day));
  return `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6)}`;
};

/** Today in a zone, as days since 1970-01-01. */
export function dayIn(timeZone: string, epochMs: number): number {
  return Math.floor((epochMs + zoneOffsetMs(timeZone, epochMs)) / 86400_000);
}

/**
 * What to tell the operator when the timetable does not run from today through the next COVER_DAYS
 * days: its dates and what follows for riders. null when it does.
 */
export function coverageWarning(net: Pick<NetworkData, 'services' | 'trips'>, today: number): string | null {
  const span = tripDays(net);
  if (!span) return '时刻表中的班次没有一天运行：不会有车辆和线路规划';
  const [first, last] = span;
  const dates = `时刻表的服务日期为 ${dateText(first)} 至 ${dateText(last)}`;
  const end = today + COVER_DAYS;
  if (last < today) return `${dates}，已全部过去：今天 (${dateText(today)}) 起没有班次，请导入新的时刻表`;
  if (first > today) return `${dates}，尚未开始：${dateText(first)} 之前 (含今天 ${dateText(today)}) 没有班次`;
  if (last < end) return `${dates}，${COVER_DAYS} 天内结束：${dateText(last)} 之后没有班次，请及时导入新的时刻表`;
  return null;
}
