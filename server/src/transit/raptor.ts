import { ServiceDays } from '../network/calendar.ts';
import type { TransitNetwork } from '../network/types.ts';
import {
  ACCESS_RADIUS_M,
  choosePlans,
  MAX_RIDES,
  StationGrid,
  toPlan,
  WALK_DETOUR,
  WALK_MPS,
  type Candidate,
  type Leg,
  type Near,
  type Plan,
  type RideDir,
  type Tactic,
  type TripEnd,
  type TripMoment,
} from './plans.ts';

/**
 * Trip plans over a timetable's real trips: a round-based search (one round per ride) for the earliest
 * arrival at every station, over the trips that run on the day (those of the day before still out past
 * midnight and those of the next early morning included). Between rides a rider may walk a stated
 * transfer or up to FOOTPATH_M to another station. Every round that reaches a station near the end
 * gives a candidate, so fewer rides that arrive later are offered too.
 */

/** Walks between stations that a change of bus may use, besides the feed's own transfers. */
export const FOOTPATH_M = 400;
/** A change of bus needs at least this long at the stop. */
const CHANGE_S = 60;
/** Trips leaving later than this after the start are not looked at. */
const HORIZON_S = 4 * 3600;
const DAY_S = 86400;
/** Next-day trips leaving before this second of that day are offered to late riders. */
const NEXT_MORNING_S = 6 * 3600;

/** The trips of one stop pattern that run on a day, in departure order; times shifted into that day. */
interface PatternDay {
  trips: Int32Array;
  shift: Int32Array;
}

const walkS = (m: number) => (m * WALK_DETOUR) / WALK_MPS;

class TripTables {
  readonly dirs: RideDir[];
  /** Per station: (pattern, place in it) pairs, flattened. */
  readonly calls: Int32Array[];
  /** Per station: the walks to other stations a change may use. */
  readonly walks: Near[][];
  readonly grid: StationGrid;
  private readonly days: ServiceDays;
  private day: { number: number; lists: PatternDay[] } | null = null;

  constructor(readonly net: TransitNetwork) {
    this.dirs = net.patterns.map((p) => ({
      line: net.lineById.get(p.lineId)!,
      stops: Int32Array.from(p.stationIds),
      distM: Float64Array.from(p.distM),
    }));
    const calls: number[][] = net.stations.map(() => []);
    this.dirs.forEach((d, di) => d.stops.forEach((s, k) => calls[s].push(di, k)));
    this.calls = calls.map((c) => Int32Array.from(c));
    this.grid = new StationGrid(net.stations);
    this.walks = net.stations.map((s) => this.grid.near(s.lng, s.lat, FOOTPATH_M).filter((x) => x.id !== s.id));
    for (const f of net.footpaths) {
      const list = this.walks[f.from];
      const have = list.find((x) => x.id === f.to);
      if (have) have.metres = Math.max(have.metres, f.metres);
      else list.push({ id: f.to, metres: f.metres });
    }
    this.days = new ServiceDays(net.services);
  }

  /** The running trips per pattern of a day (days since 1970-01-01), kept for the last day asked. */
  forDay(dayNumber: number): PatternDay[] {
    if (this.day?.number === dayNumber) return this.day.lists;
    const today = this.days.on(dayNumber);
    const before = this.days.on(dayNumber - 1);
    const after = this.days.on(dayNumber + 1);
    const lists: [number, number][][] = this.net.patterns.map(() => []);
    this.net.trips.forEach((t, i) => {
      const list = lists[t.pattern];
      if (today[t.service]) list.push([i, 0]);
      if (before[t.service] && t.times[t.times.length - 1] > DAY_S) list.push([i, -DAY_S]);
      if (after[t.service] && t.times[1] < NEXT_MORNING_S) list.push([i, DAY_S]);
    });
    const trips = this.net.trips;
    const out = lists.map((list) => {
      list.sort((a, b) => trips[a[0]].times[1] + a[1] - (trips[b[0]].times[1] + b[1]));
      return { trips: Int32Array.from(list, (x) => x[0]), shift: Int32Array.from(list, (x) => x[1]) };
    });
    this.day = { number: dayNumber, lists: out };
    return out;
  }
}

const tables = new WeakMap<TransitNetwork, TripTables>();

function tablesFor(net: TransitNetwork): TripTables {
  let t = tables.get(net);
  if (!t) tables.set(net, (t = new TripTables(net)));
  return t;
}

export function prepareTrips(net: TransitNetwork): void {
  tablesFor(net);
}

/** One round's labels: how each station was reached best in that round (a ride, else a walk). */
interface Round {
  /** Best arrival in the round, by a ride or a walk after one. */
  arr: Float64Array;
  /** Arrival by the ride below; a walk after it never overwrites it, so chains of labels stay whole. */
  ride: Float64Array;
  /** Ride: pattern (-1 none), boarding and alighting place in it. */
  pat: Int32Array;
  board: Int32Array;
  alight: Int32Array;
  /** Walk: the station walked from (-1 none) and its metres. */
  walkFrom: Int32Array;
  walkM: Float64Array;
}

function newRound(n: number): Round {
  return {
    arr: new Float64Array(n).fill(Infinity),
    ride: new Float64Array(n).fill(Infinity),
    pat: new Int32Array(n).fill(-1),
    board: new Int32Array(n),
    alight: new Int32Array(n),
    walkFrom: new Int32Array(n).fill(-1),
    walkM: new Float64Array(n),
  };
}

/** Scans the patterns calling at the stations marked last round; gives the stations improved by a ride. */
function rideRound(
  t: TripTables,
  lists: PatternDay[],
  prev: Round,
  cur: Round,
  marked: number[],
  r: number,
  best: Float64Array,
  t0: number,
): number[] {
  const trips = t.net.trips;
  const first = new Map<number, number>();
  for (const s of marked) {
    const c = t.calls[s];
    for (let k = 0; k < c.length; k += 2) {
      const at = first.get(c[k]);
      if (at === undefined || c[k + 1] < at) first.set(c[k], c[k + 1]);
    }
  }
  const improved: number[] = [];
  for (const [p, from] of first) {
    const list = lists[p];
    const n = list.trips.length;
    if (!n) continue;
    const stops = t.dirs[p].stops;
    const time = (e: number, j: number) => trips[list.trips[e]].times[j] + list.shift[e];
    let e = -1;
    let boardK = -1;
    for (let k = from; k < stops.length; k++) {
      const s = stops[k];
      if (e >= 0 && k > boardK) {
        const a = time(e, 2 * k);
        if (a < best[s]) {
          if (cur.arr[s] === Infinity) improved.push(s);
          cur.arr[s] = cur.ride[s] = best[s] = a;
          cur.walkFrom[s] = -1;
          cur.pat[s] = p;
          cur.board[s] = boardK;
          cur.alight[s] = k;
        }
      }
      const ready = prev.arr[s] + (r > 1 ? CHANGE_S : 0);
      if (ready === Infinity || (e >= 0 && ready > time(e, 2 * k + 1))) continue;
      // Earliest trip that leaves here once the rider is ready (trips of a pattern keep their order).
      let lo = 0;
      let hi = e >= 0 ? e : n;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (time(mid, 2 * k + 1) < ready) lo = mid + 1;
        else hi = mid;
      }
      if (lo < (e >= 0 ? e : n) && time(lo, 2 * k + 1) <= t0 + HORIZON_S) {
        e = lo;
        boardK = k;
      } else if (e >= 0 && prev.walkFrom[stops[boardK]] >= 0 && prev.walkFrom[s] < 0) {
        // The same trip is caught here, where the last ride ended: no walk back to an earlier stop of it.
        boardK = k;
      }
    }
  }
  return improved;
}

function walkRound(t: TripTables, cur: Round, improved: number[], best: Float64Array): number[] {
  const walked: number[] = [];
  for (const s of improved) {
    // Walks start from where a ride ended, never from the end of another walk.
    for (const w of t.walks[s]) {
      const a = cur.ride[s] + walkS(w.metres);
      if (a < best[w.id]) {
        cur.arr[w.id] = best[w.id] = a;
        cur.walkFrom[w.id] = s;
        cur.walkM[w.id] = w.metres;
        walked.push(w.id);
      }
    }
  }
  return walked;
}

/** The legs that end with the ride into a station in round r. */
function legsTo(dirs: RideDir[], rounds: Round[], access: Map<number, number>, r: number, stop: number): Leg[] {
  const legs: Leg[] = [];
  let s = stop;
  for (let q = r; q >= 1; q--) {
    const R = rounds[q];
    const boardStop = dirs[R.pat[s]].stops[R.board[s]];
    const before = rounds[q - 1];
    const walked = q > 1 && before.walkFrom[boardStop] >= 0;
    const walkBefore = q === 1 ? access.get(boardStop)! : walked ? before.walkM[boardStop] : 0;
    legs.unshift({ dir: R.pat[s], board: R.board[s], alight: R.alight[s], walkBefore });
    s = walked ? before.walkFrom[boardStop] : boardStop;
  }
  return legs;
}

export function planByTrips(net: TransitNetwork, from: TripEnd, to: TripEnd, tactic: Tactic, at: TripMoment): Plan[] {
  const t = tablesFor(net);
  const access = t.grid.near(from.lng, from.lat, ACCESS_RADIUS_M);
  const egress = t.grid.near(to.lng, to.lat, ACCESS_RADIUS_M);
  if (!access.length || !egress.length) return [];
  const dayNumber = at.dayNumber ?? Math.floor(Date.now() / 86400_000);
  const lists = t.forDay(dayNumber);
  const t0 = at.minuteOfDay * 60;
  const n = net.stations.length;
  const best = new Float64Array(n).fill(Infinity);
  const rounds = [newRound(n)];
  for (const a of access) rounds[0].arr[a.id] = best[a.id] = t0 + walkS(a.metres);
  let marked = access.map((a) => a.id);
  for (let r = 1; r <= MAX_RIDES && marked.length; r++) {
    const cur = newRound(n);
    const improved = rideRound(t, lists, rounds[r - 1], cur, marked, r, best, t0);
    marked = improved.concat(walkRound(t, cur, improved, best));
    rounds.push(cur);
  }
  const accessM = new Map(access.map((a) => [a.id, a.metres]));
  const candidates: Candidate[] = [];
  for (let r = 1; r < rounds.length; r++) {
    for (const e of egress) {
      if (rounds[r].pat[e.id] < 0) continue;
      const legs = legsTo(t.dirs, rounds, accessM, r, e.id);
      candidates.push(judge(t, legs, e.metres, rounds[r].ride[e.id] + walkS(e.metres) - t0));
    }
  }
  return choosePlans(candidates, tactic, (c) => toPlan({ stations: net.stations, dirs: t.dirs }, c, from, to));
}

function judge(t: TripTables, legs: Leg[], walkAfter: number, timeS: number): Candidate {
  let rideM = 0;
  let walkM = walkAfter * WALK_DETOUR;
  let stops = 0;
  const names: string[] = [];
  for (const leg of legs) {
    const d = t.dirs[leg.dir];
    rideM += d.distM[leg.alight] - d.distM[leg.board];
    walkM += leg.walkBefore * WALK_DETOUR;
    stops += leg.alight - leg.board;
    names.push(d.line.name);
  }
  return { legs, walkAfter, rides: legs.length, timeS, rideM, walkM, stops, key: names.join('>') };
}
