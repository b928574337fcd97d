import type { NetDirection, Pattern, Trip } from '../network/types.ts';

/**
 * A line direction's timetable: its trips' own stop times. A trip is in service from its arrival at its first
 * stop until it leaves its last; between its stop times it drives. Where a bus is, and when it reaches a stop,
 * follow from the clock and the trip's delay alone, so every worker of the server sees the same buses.
 */

export { headwayAt, minutesOf, type DayKind } from '../network/sample.ts';
export { LAYOVER_S, DWELL_S, TERMINUS_S } from '../network/pace.ts';

const DAY_S = 86400;
/** Delays beyond this either way are taken as a fault of the feed and cut to it. */
export const MAX_DELAY_S = 1800;

/** Seconds a trip runs late (early when negative), when something live says so. */
export type DelayOf = (trip: Trip) => number | undefined;

export interface BusPosition {
  /** Stop (counting from 1) at which the bus stands or which it has last left. */
  stationOrder: number;
  /** 1 standing at that stop, 0 on the way to the next. */
  stationState: 0 | 1;
  /** Metres along the route from the first stop. */
  along: number;
}

/** A trip's call at a stop, on the clock of the day asked about (seconds after its midnight). */
export interface Call {
  trip: Trip;
  /** When it reaches and leaves the stop, its delay included. */
  arrives: number;
  leaves: number;
  /** When it leaves its first stop, its delay included. */
  departs: number;
  /** Seconds late by the live feed; 0 with `live` false when nothing live is known. */
  delay: number;
  live: boolean;
  /** Where the bus is now; null while it is not yet in service. */
  position: BusPosition | null;
  /** Metres along the station list of its first stop. */
  startAlong: number;
  /** Station-list stop (counting from 0) of its first stop. */
  startStop: number;
}

const clampDelay = (s: number) => Math.max(-MAX_DELAY_S, Math.min(MAX_DELAY_S, s));

/** How the stops of one pattern sit on the direction's station list. */
interface Placement {
  /** Per pattern stop: the station-list stop (counting from 0) last reached, -1 before the first. */
  order: Int32Array;
  /** Per pattern stop: whether it is itself on the station list (a bus there stands at a listed stop). */
  listed: Uint8Array;
  /** Per pattern stop: metres along the station list. */
  along: Float64Array;
  /** Per station-list stop: the pattern stop that calls there, -1 where none does. */
  callAt: Int32Array;
}

/** Places a pattern on a station list: shared stations in order; others in between by distance. */
export function placePattern(list: NetDirection, p: Pattern): Placement {
  const n = p.stationIds.length;
  const order = new Int32Array(n).fill(-1);
  const listed = new Uint8Array(n);
  const along = new Float64Array(n).fill(NaN);
  const callAt = new Int32Array(list.stationIds.length).fill(-1);
  let from = 0;
  for (let k = 0; k < n; k++) {
    const at = list.stationIds.indexOf(p.stationIds[k], from);
    if (at >= 0) {
      listed[k] = 1;
      order[k] = at;
      along[k] = list.distM[at];
      callAt[at] = k;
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
  return { order, listed, along, callAt };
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

  /** Departures from the first stop (seconds of the service day) of the trips that run, in order. */
  departures(running: Uint8Array): number[] {
    return this.trips
      .filter((t) => running[t.service])
      .map((t) => t.times[1])
      .sort((a, b) => a - b);
  }

  /** The first and the last departure of a service day from the trips that run on it; null when none runs. */
  firstAndLast(running: Uint8Array): { first: number; last: number } | null {
    let first = Infinity;
    let last = -Infinity;
    for (const t of this.trips) {
      if (!running[t.service]) continue;
      first = Math.min(first, t.times[1]);
      last = Math.max(last, t.times[1]);
    }
    return first === Infinity ? null : { first, last };
  }

  /**
   * Buses in service at a second of the day, given which services run today and which ran yesterday
   * (its trips past midnight are still out). Ordered from the earliest trip.
   */
  busesAt(secondOfDay: number, today: Uint8Array, yesterday: Uint8Array, delayOf?: DelayOf | null): BusPosition[] {
    const out: BusPosition[] = [];
    this.collect(yesterday, secondOfDay + DAY_S, out, delayOf ?? null);
    this.collect(today, secondOfDay, out, delayOf ?? null);
    return out;
  }

  private collect(running: Uint8Array, t: number, out: BusPosition[], delayOf: DelayOf | null): void {
    const margin = delayOf ? MAX_DELAY_S : 0;
    for (let k = this.firstStartingAfter(t - this.span - margin); k < this.starts.length; k++) {
      if (this.starts[k] > t + margin) break;
      const trip = this.trips[k];
      if (!running[trip.service]) continue;
      // A late trip is where the timetable had it that long ago.
      const late = delayOf ? clampDelay(delayOf(trip) ?? 0) : 0;
      const p = this.position(trip, t - late);
      if (p) out.push(p);
    }
  }

  /**
   * The next calls at a station-list stop (counting from 0) of the trips that run: those still to leave
   * it at a second of the day, soonest first, at most `limit`. Yesterday's trips past midnight count.
   */
  nextCalls(
    stop: number,
    secondOfDay: number,
    today: Uint8Array,
    yesterday: Uint8Array,
    delayOf: DelayOf | null,
    limit: number,
  ): Call[] {
    const out: Call[] = [];
    for (const [running, shift] of [
      [yesterday, DAY_S],
      [today, 0],
    ] as const) {
      const t = secondOfDay + shift;
      for (let k = this.firstStartingAfter(t - this.span - MAX_DELAY_S); k < this.starts.length; k++) {
        // A trip reaches the stop no sooner than it starts, less the most a trip runs early.
        if (out.length >= limit && this.starts[k] - MAX_DELAY_S - shift > out[limit - 1].arrives) break;
        const trip = this.trips[k];
        if (!running[trip.service]) continue;
        const place = this.placements.get(trip.pattern)!;
        const j = place.callAt[stop];
        if (j < 0) continue;
        const said = delayOf?.(trip);
        const delay = said === undefined ? 0 : clampDelay(said);
        const leaves = trip.times[2 * j + 1] + delay;
        if (leaves < t) continue;
        const call: Call = {
          trip,
          arrives: trip.times[2 * j] + delay - shift,
          leaves: leaves - shift,
          departs: trip.times[1] + delay - shift,
          delay,
          live: said !== undefined,
          position: this.position(trip, t - delay),
          startAlong: place.along[0],
          startStop: Math.max(0, place.order[0]),
        };
        insertSorted(out, call, limit);
      }
    }
    return out;
  }

  /** When a trip's timetable has it at metres along the station list (seconds of its service day). */
  timeAtAlong(trip: Trip, along: number): number {
    const place = this.placements.get(trip.pattern);
    if (!place) return NaN;
    const times = trip.times;
    const n = times.length / 2;
    if (along <= place.along[0]) return times[1];
    for (let k = 0; k + 1 < n; k++) {
      const a = place.along[k];
      const b = place.along[k + 1];
      if (along > b) continue;
      if (along === b) return times[2 * (k + 1)];
      const f = b > a ? (along - a) / (b - a) : 0;
      return times[2 * k + 1] + f * (times[2 * k + 2] - times[2 * k + 1]);
    }
    return times[2 * n - 2];
  }

  private firstStartingAfter(earliest: number): number {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] < earliest) lo = mid + 1;
      else hi = mid;
    }
    return lo;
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

/** Keeps the soonest `limit` calls in order. */
function insertSorted(out: Call[], call: Call, limit: number): void {
  let k = out.length;
  while (k > 0 && out[k - 1].arrives > call.arrives) k--;
  if (k >= limit) return;
  out.splice(k, 0, call);
  if (out.length > limit) out.pop();
}

export function dayKind(weekday: number): 'workday' | 'weekend' {
  return weekday === 0 || weekday === 6 ? 'weekend' : 'workday';
}
