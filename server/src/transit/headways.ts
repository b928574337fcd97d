import { ServiceDays } from '../network/calendar.ts';
import type { DirectionName, TransitNetwork } from '../network/types.ts';

/** A direction with no bus left in the day is waited for this long (minutes between buses). */
const NO_BUS_MIN = 120;

/** Minutes between departures of a direction at a time of day, read from its trips of that day. */
export class HeadwayTable {
  /** Per direction: departures (seconds of the service day) and the service of each. */
  private readonly byDir = new Map<string, { at: Float64Array; service: Int32Array }>();
  private readonly days: ServiceDays;
  private readonly dayCache = new Map<string, Float64Array>();

  constructor(net: TransitNetwork) {
    this.days = new ServiceDays(net.services);
    const lists = new Map<string, [number, number][]>();
    for (const t of net.trips) {
      const p = net.patterns[t.pattern];
      const key = `${p.lineId}:${p.dir}`;
      let list = lists.get(key);
      if (!list) lists.set(key, (list = []));
      list.push([t.times[1], t.service]);
    }
    for (const [key, list] of lists) {
      list.sort((a, b) => a[0] - b[0]);
      this.byDir.set(key, {
        at: Float64Array.from(list, (x) => x[0]),
        service: Int32Array.from(list, (x) => x[1]),
      });
    }
  }

  private departures(key: string, dayNumber: number | undefined): Float64Array {
    const all = this.byDir.get(key);
    if (!all) return new Float64Array(0);
    if (dayNumber === undefined) return all.at;
    const cacheKey = `${key}@${dayNumber}`;
    let out = this.dayCache.get(cacheKey);
    if (!out) {
      const running = this.days.on(dayNumber);
      out = all.at.filter((_, k) => running[all.service[k]] === 1);
      if (this.dayCache.size > 20000) this.dayCache.clear();
      this.dayCache.set(cacheKey, out);
    }
    return out;
  }

  at(lineId: number, dir: DirectionName, minuteOfDay: number, dayNumber?: number): number {
    const deps = this.departures(`${lineId}:${dir}`, dayNumber);
    const t = minuteOfDay * 60;
    let lo = 0;
    let hi = deps.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (deps[mid] < t) lo = mid + 1;
      else hi = mid;
    }
    if (lo >= deps.length) return NO_BUS_MIN;
    // The gap that the moment falls in; before the first bus, the wait for it counts twice (half is waited on average).
    const gapS = lo > 0 ? deps[lo] - deps[lo - 1] : 2 * (deps[lo] - t);
    return Math.min(NO_BUS_MIN, Math.max(1, gapS / 60));
  }
}
