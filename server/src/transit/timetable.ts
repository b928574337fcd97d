import type { LineDirection } from '../city/types.ts';

/**
 * Timetables and bus positions. A trip leaves its first stop at a timetabled second of the day and keeps a
 * fixed running profile (slower in the rush hours); where a bus is follows from the clock alone, so every
 * worker of the server sees the same buses.
 */

/** A bus waits this long at its first stop before it leaves (it is shown standing there). */
export const LAYOVER_S = 90;
/** Stop time at every stop on the way. */
export const DWELL_S = 25;
/** Time a bus stays at its last stop before it leaves service. */
export const TERMINUS_S = 60;

const DAY_S = 86400;

export type DayKind = 'workday' | 'weekend';

interface Profile {
  /** Seconds after departure at which the bus reaches stop k. */
  arrive: Float64Array;
  /** Seconds after departure at which it leaves stop k (the last: when it leaves service). */
  leave: Float64Array;
}

interface Departures {
  /** Seconds of the day, rising. */
  times: Float64Array;
  /** Running profile of each departure. */
  profile: Uint8Array;
}

export interface BusPosition {
  /** Stop (counting from 1) at which the bus stands or which it has last left. */
  stationOrder: number;
  /** 1 standing at that stop, 0 on the way to the next. */
  stationState: 0 | 1;
  /** Metres along the route from the first stop. */
  along: number;
}

const RUSH_WORKDAY: [number, number][] = [
  [7 * 60, 9 * 60],
  [17 * 60, 19 * 60],
];

/** Minutes between departures at a minute of the day: short in the rush hours, longer early and late. */
export function headwayAt(baseMin: number, minuteOfDay: number, day: DayKind): number {
  let factor: number;
  const inRush = day === 'workday' && RUSH_WORKDAY.some(([a, b]) => minuteOfDay >= a && minuteOfDay < b);
  if (inRush) factor = 0.6;
  else if (minuteOfDay < 7 * 60) factor = 1.4;
  else if (minuteOfDay < 19 * 60) factor = day === 'weekend' ? 1.15 : 1;
  else if (minuteOfDay < 21 * 60) factor = 1.3;
  else factor = 1.8;
  return Math.max(3, Math.round(baseMin * factor));
}

/** Running speeds in metres per second: rush hour, daytime, early and late. */
const SPEEDS = [4.2, 5.4, 6.6] as const;

function profileFor(minuteOfDay: number, day: DayKind): number {
  if (day === 'workday' && RUSH_WORKDAY.some(([a, b]) => minuteOfDay >= a - 15 && minuteOfDay < b)) return 0;
  if (minuteOfDay < 6 * 60 + 30 || minuteOfDay >= 20 * 60) return 2;
  return 1;
}

export function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

export class DirectionSchedule {
  readonly stationCount: number;
  readonly distM: readonly number[];
  private readonly profiles: Profile[];
  private readonly days: Record<DayKind, Departures>;
  /** Longest time a trip is visible, layover included. */
  private readonly span: number;

  constructor(dir: LineDirection) {
    this.stationCount = dir.stationIds.length;
    this.distM = dir.distM;
    this.profiles = SPEEDS.map((speed) => {
      const n = this.stationCount;
      const arrive = new Float64Array(n);
      const leave = new Float64Array(n);
      for (let k = 0; k < n; k++) {
        arrive[k] = k === 0 ? 0 : leave[k - 1] + (dir.distM[k] - dir.distM[k - 1]) / speed;
        leave[k] = k === 0 ? 0 : arrive[k] + (k === n - 1 ? TERMINUS_S : DWELL_S);
      }
      return { arrive, leave };
    });
    this.span = LAYOVER_S + Math.max(...this.profiles.map((p) => p.leave[this.stationCount - 1]));
    const first = minutesOf(dir.startTime);
    const last = minutesOf(dir.endTime);
    const build = (day: DayKind): Departures => {
      const minutes: number[] = [];
      for (let t = first; t <= last; t += headwayAt(dir.headwayMin, t, day)) minutes.push(t);
      if (minutes[minutes.length - 1] !== last) minutes.push(last);
      return {
        times: Float64Array.from(minutes, (m) => m * 60),
        profile: Uint8Array.from(minutes, (m) => profileFor(m, day)),
      };
    };
    this.days = { workday: build('workday'), weekend: build('weekend') };
  }

  departures(day: DayKind): readonly number[] {
    return Array.from(this.days[day].times);
  }

  /**
   * Buses in service at a second of the day; trips of the day before that run past midnight are included.
   * Ordered from the furthest along.
   */
  busesAt(secondOfDay: number, today: DayKind, yesterday: DayKind): BusPosition[] {
    const out: BusPosition[] = [];
    this.collect(this.days[yesterday], secondOfDay + DAY_S, out);
    this.collect(this.days[today], secondOfDay, out);
    return out;
  }

  private collect(deps: Departures, t: number, out: BusPosition[]): void {
    const times = deps.times;
    // First departure that can still be on the road.
    let lo = 0;
    let hi = times.length;
    const earliest = t - this.span;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] < earliest) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < times.length && times[k] <= t + LAYOVER_S; k++) {
      const p = this.position(this.profiles[deps.profile[k]], t - times[k]);
      if (p) out.push(p);
    }
  }

  /** Where a bus is `dt` seconds after it left its first stop; null once it has left service. */
  private position(p: Profile, dt: number): BusPosition | null {
    const n = this.stationCount;
    if (dt < -LAYOVER_S || dt >= p.leave[n - 1]) return null;
    if (dt < 0) return { stationOrder: 1, stationState: 1, along: 0 };
    // Last stop reached by now.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (p.arrive[mid] <= dt) lo = mid;
      else hi = mid - 1;
    }
    const k = lo;
    if (k > 0 && dt < p.leave[k]) return { stationOrder: k + 1, stationState: 1, along: this.distM[k] };
    if (k === n - 1) return { stationOrder: n, stationState: 1, along: this.distM[k] };
    const f = (dt - p.leave[k]) / (p.arrive[k + 1] - p.leave[k]);
    return { stationOrder: k + 1, stationState: 0, along: this.distM[k] + f * (this.distM[k + 1] - this.distM[k]) };
  }

  /**
   * Metres along the route from the nearest bus still to reach one of the given stops (indexes counting
   * from 0); a bus standing at the stop counts as 0. null when no bus is on its way.
   */
  static nextBusMetres(
    distM: readonly number[],
    stopIndexes: readonly number[],
    buses: readonly BusPosition[],
  ): number | null {
    let best = Infinity;
    for (const bus of buses) {
      for (const k of stopIndexes) {
        const d = distM[k] - bus.along;
        if (d >= 0 && d < best) best = d;
      }
    }
    return best === Infinity ? null : Math.round(best);
  }
}

export function dayKind(weekday: number): DayKind {
  return weekday === 0 || weekday === 6 ? 'weekend' : 'workday';
}
