import type { LineDirection } from '../city/types.ts';
import { SERVICE_OF, SAMPLE_SERVICES, sampleTrips, type DayKind } from '../network/sample.ts';
import type { NetDirection, Pattern, Trip } from '../network/types.ts';

/**
 * Bus positions from the timetable. A trip is in service from its arrival at its first stop until it
 * leaves its last; between its stop times it drives. Where a bus is follows from the clock alone, so
 * every worker of the server sees the same buses.
 */

export { headwayAt, minutesOf, LAYOVER_S, DWELL_S, TERMINUS_S, type DayKind } from '../network/sample.ts';

const DAY_S = 86400;
/** Trips running this much late or early are still looked for around the clock. */
const MAX_DELAY_S = 1800;

/** Delays by trip, from a live feed's trip updates. */
export interface Delays {
  delayOf(tripId: string): number | undefined;
}

export interface BusPosition {
  /** Stop (counting from 1) at which the bus stands or which it has last left. */
  stationOrder: number;
  /** 1 standing at that stop, 0 on the way to the next. */
  stationState: 0 | 1;
  /** Metres along the route from the first stop. */
  along: number;
}

/** How the stops of one pattern sit on the direction's station list. */
interface Placement {
  /** Per pattern stop: the station-list stop (counting from 0) last reached, -1 before the first. */
  order: Int32Array;
  /** Per pattern stop: whether it is itself on the station list (a bus there stands at a listed stop). */
  listed: Uint8Array;
  /** Per pattern stop: metres along the station list. */
  along: Float64Array;
}

/** Places a pattern on a station list: shared stations in order; others in between by distance. */
export function placePattern(list: NetDirection, p: Pattern): Placement {
  const n = p.stationIds.length;
  const order = new Int32Array(n).fill(-1);
  const listed = new Uint8Array(n);
  const along = new Float64Array(n).fill(NaN);
  let from = 0;
  for (let k = 0; k < n; k++) {
    const at = list.stationIds.indexOf(p.stationIds[k], from);
    if (at >= 0) {
      listed[k] = 1;
      order[k] = at;
      along[k] = list.distM[at];
      from = at;
    } else if (k > 0) order[k] = order[k - 1];
  }
  // Unlisted stops lie between their listed neighbours in proportion to the pattern's own metres.
  for (let k = 0; k < n; k++) {
    if (!Number.isNaN(along[k])) continue;
    let a = k - 1;
    while (a >= 0 && !listed[a]) a--;
    let b = k + 1;
    while (b < n && !listed[b]) b++;
    const aM = a >= 0 ? along[a] : 0;
    if (b >= n) along[k] = aM;
    else {
      const span = p.distM[b] - (a >= 0 ? p.distM[a] : p.distM[0]);
      const f = span > 0 ? (p.distM[k] - (a >= 0 ? p.distM[a] : p.distM[0])) / span : 0;
      along[k] = aM + f * (along[b] - aM);
    }
  }
  return { order, listed, along };
}

/** The timetable of one line direction: its trips in order of their first stop time. */
export class DirectionTimetable {
  readonly stationCount: number;
  readonly distM: readonly number[];
  private readonly trips: Trip[];
  private readonly starts: Float64Array;
  private readonly placements = new Map<number, Placement>();
  /** Longest time a trip is in service. */
  private readonly span: number;

  constructor(dir: NetDirection, patterns: readonly Pattern[], trips: readonly Trip[]) {
    this.stationCount = dir.stationIds.length;
    this.distM = dir.distM;
    this.trips = [...trips].sort((a, b) => a.times[0] - b.times[0]);
    this.starts = Float64Array.from(this.trips, (t) => t.times[0]);
    let span = 0;
    for (const t of this.trips) {
      span = Math.max(span, t.times[t.times.length - 1] - t.times[0]);
      if (!this.placements.has(t.pattern)) this.placements.set(t.pattern, placePattern(dir, patterns[t.pattern]));
    }
    this.span = span;
  }

  get tripCount(): number {
    return this.trips.length;
  }

  /** Departures from the first stop (seconds of the service day) of the trips of one service. */
  departures(service: number): number[] {
    return this.trips.filter((t) => t.service === service).map((t) => t.times[1]);
  }

  /**
   * Buses in service at a second of the day, given which services run today and which ran yesterday
   * (its trips past midnight are still out). Ordered from the earliest trip.
   */
  busesAt(secondOfDay: number, today: Uint8Array, yesterday: Uint8Array, delays?: Delays | null): BusPosition[] {
    const out: BusPosition[] = [];
    this.collect(yesterday, secondOfDay + DAY_S, out, delays ?? null);
    this.collect(today, secondOfDay, out, delays ?? null);
    return out;
  }

  private collect(running: Uint8Array, t: number, out: BusPosition[], delays: Delays | null): void {
    let lo = 0;
    let hi = this.starts.length;
    const margin = delays ? MAX_DELAY_S : 0;
    const earliest = t - this.span - margin;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] < earliest) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < this.starts.length && this.starts[k] <= t + margin; k++) {
      const trip = this.trips[k];
      if (!running[trip.service]) continue;
      // A late trip is where the timetable had it that long ago.
      const late = delays && trip.id ? (delays.delayOf(trip.id) ?? 0) : 0;
      const p = this.position(trip, t - Math.max(-MAX_DELAY_S, Math.min(MAX_DELAY_S, late)));
      if (p) out.push(p);
    }
  }

  /** Where a trip's bus is at a second of its service day; null outside its service. */
  private position(trip: Trip, t: number): BusPosition | null {
    const times = trip.times;
    const n = times.length / 2;
    if (t < times[0] || t >= times[2 * n - 1]) return null;
    // Last stop reached by now.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (times[2 * mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    const k = lo;
    const place = this.placements.get(trip.pattern)!;
    const standing = t < times[2 * k + 1] || k === n - 1;
    if (standing) return this.placed(place, k, 1, place.along[k]);
    const f = (t - times[2 * k + 1]) / Math.max(1e-9, times[2 * k + 2] - times[2 * k + 1]);
    return this.placed(place, k, 0, place.along[k] + f * (place.along[k + 1] - place.along[k]));
  }

  private placed(place: Placement, k: number, state: 0 | 1, along: number): BusPosition {
    const order = place.order[k];
    if (order < 0) return { stationOrder: 1, stationState: 0, along };
    return { stationOrder: order + 1, stationState: state && place.listed[k] ? 1 : 0, along };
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

const KIND_RUNS: Record<DayKind, Uint8Array> = {
  workday: Uint8Array.from(SAMPLE_SERVICES, (_, i) => (i === SERVICE_OF.workday ? 1 : 0)),
  weekend: Uint8Array.from(SAMPLE_SERVICES, (_, i) => (i === SERVICE_OF.weekend ? 1 : 0)),
};

/** The timetable of one direction of the sample city, by kind of day. */
export class DirectionSchedule {
  private readonly table: DirectionTimetable;
  readonly stationCount: number;
  readonly distM: readonly number[];

  constructor(dir: LineDirection) {
    this.table = new DirectionTimetable(
      dir,
      [{ lineId: 0, dir: 'up', stationIds: dir.stationIds, distM: dir.distM }],
      sampleTrips(dir, 0),
    );
    this.stationCount = this.table.stationCount;
    this.distM = this.table.distM;
  }

  departures(day: DayKind): readonly number[] {
    return this.table.departures(SERVICE_OF[day]);
  }

  busesAt(secondOfDay: number, today: DayKind, yesterday: DayKind): BusPosition[] {
    return this.table.busesAt(secondOfDay, KIND_RUNS[today], KIND_RUNS[yesterday]);
  }

  static nextBusMetres = DirectionTimetable.nextBusMetres;
}

export function dayKind(weekday: number): DayKind {
  return weekday === 0 || weekday === 6 ? 'weekend' : 'workday';
}
