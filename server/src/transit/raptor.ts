import type { DayTrips, PlannerDays } from './planner-days.ts';
import type { TableData } from './planner-tables.ts';
import { CHANGE_S, FIRST_WAIT_S, HORIZON_S, MAX_RIDES, walkSeconds } from './plans.ts';

/**
 * A round-based search over the day's trips, one round per ride. Leaving at a time it finds the
 * earliest arrival at every station; arriving by one, the latest departure. Both are the same search
 * with time running the other way: arriving by, times are negated (a later departure is a smaller
 * value), stops are scanned against travel order, and the trip "caught" at a stop is the one alighted
 * from. So every label below is a moment on the search's own clock, where smaller is better.
 */

export const INF = 0x3fffffff;

/** Stations the search starts from (or ends at) with the straight-line metres walked there. */
export interface Near {
  id: number;
  metres: number;
}

/** One ride of a label chain, in the order the search found it. */
export interface ChainLeg {
  pattern: number;
  /** Entry of the day's list (`DayTrips`) ridden. */
  entry: number;
  /** Where the trip was caught (leaving at: boarded; arriving by: left) and where the label is. */
  caughtK: number;
  labelK: number;
  /** Straight-line metres walked at the caught side: between this ride and the one found before it. */
  walkM: number;
}

export interface SearchRun {
  day: DayTrips;
  fwd: boolean;
  /** The time asked on the search's clock (negated when arriving by). */
  t0: number;
  /** When set: the city's present second, for live delays. */
  nowS: number | null;
}

export class TripSearch {
  private readonly n: number;
  readonly best: Int32Array;
  private readonly arr: Int32Array;
  private readonly ride: Int32Array;
  private readonly pat: Int32Array;
  private readonly entry: Int32Array;
  private readonly caught: Int32Array;
  private readonly labelK: Int32Array;
  private readonly walkFrom: Int32Array;
  private readonly walkM: Float32Array;
  private readonly endWalk: Float64Array;
  private readonly firstPlace: Int32Array;
  private readonly stamp: Int32Array;
  private stampNow = 0;
  private bound = INF;
  private run: SearchRun | null = null;
  // The run's day and clock, kept at hand for the inner loops.
  private readonly times: Int32Array;
  private readonly toff: Int32Array;
  private rows: Int32Array = new Int32Array(0);
  private shifts: Int32Array = new Int32Array(0);
  private sign = 1;
  /** Column of a stop's pair that catching reads (departure leaving at, arrival arriving by). */
  private catchCol = 1;
  private liveNow: number | null = null;
  rounds = 0;

  constructor(
    private readonly t: TableData,
    private readonly days: PlannerDays,
  ) {
    const n = (this.n = t.lng.length);
    this.times = t.times;
    this.toff = t.tripTimeOff;
    const all = (MAX_RIDES + 1) * n;
    this.best = new Int32Array(n);
    this.arr = new Int32Array(all);
    this.ride = new Int32Array(all);
    this.pat = new Int32Array(all);
    this.entry = new Int32Array(all);
    this.caught = new Int32Array(all);
    this.labelK = new Int32Array(all);
    this.walkFrom = new Int32Array(all);
    this.walkM = new Float32Array(all);
    this.endWalk = new Float64Array(n).fill(-1);
    this.firstPlace = new Int32Array(t.patLine.length).fill(-1);
    this.stamp = new Int32Array(n);
  }

  /** Time at place k of a day entry on the search's clock: `catching` the trip there, or `reaching` it. */
  time(entry: number, k: number, catching: boolean): number {
    const row = this.rows[entry];
    const col = 2 * k + (catching ? this.catchCol : 1 - this.catchCol);
    let v = this.times[this.toff[row] + col] + this.shifts[entry];
    if (this.liveNow !== null) v += this.days.delay(row, this.shifts[entry], this.liveNow) ?? 0;
    return this.sign * v;
  }

  /** Where an entry's times start, and what moves them onto the day's clock (shift and live delay). */
  private moved(entry: number): number {
    const row = this.rows[entry];
    const shift = this.shifts[entry];
    return shift + (this.liveNow === null ? 0 : (this.days.delay(row, shift, this.liveNow) ?? 0));
  }

  /** Searches from `starts` towards `ends`; labels stay readable until the next search. */
  search(run: SearchRun, starts: Near[], ends: Near[]): void {
    this.run = run;
    this.rows = run.day.row;
    this.shifts = run.day.shift;
    this.sign = run.fwd ? 1 : -1;
    this.catchCol = run.fwd ? 1 : 0;
    this.liveNow = run.nowS;
    const n = this.n;
    this.best.fill(INF);
    this.arr.fill(INF);
    this.ride.fill(INF);
    this.pat.fill(-1);
    this.walkFrom.fill(-1);
    for (const e of ends) this.endWalk[e.id] = walkSeconds(e.metres);
    this.bound = INF;
    let marked: number[] = [];
    for (const a of starts) {
      const v = run.t0 + Math.round(walkSeconds(a.metres));
      if (v < this.arr[a.id]) {
        this.arr[a.id] = this.best[a.id] = v;
        this.walkM[a.id] = a.metres;
        marked.push(a.id);
      }
    }
    this.rounds = 0;
    for (let r = 1; r <= MAX_RIDES && marked.length; r++) {
      const improved = this.rideRound(marked, r);
      marked = improved.concat(this.walkRound(improved, r * n));
      this.rounds = r;
    }
    for (const e of ends) this.endWalk[e.id] = -1;
  }

  private rideRound(marked: number[], r: number): number[] {
    const t = this.t;
    const patterns: number[] = [];
    const fwd = this.run!.fwd;
    for (const s of marked) {
      for (let c = t.callOff[s]; c < t.callOff[s + 1]; c++) {
        const p = t.callPat[c];
        const k = t.callPlace[c];
        const f = this.firstPlace[p];
        if (f < 0) patterns.push(p);
        if (f < 0 || (fwd ? k < f : k > f)) this.firstPlace[p] = k;
      }
    }
    const improved: number[] = [];
    this.stampNow++;
    for (const p of patterns) {
      this.scan(p, this.firstPlace[p], r, improved);
      this.firstPlace[p] = -1;
    }
    return improved;
  }

  /** One pattern from its first marked place on, catching the soonest trip the rider is ready for. */
  private scan(p: number, from: number, r: number, improved: number[]): void {
    const t = this.t;
    const run = this.run!;
    const lo = run.day.off[p];
    const count = run.day.off[p + 1] - lo;
    if (!count) return;
    const so = t.patStopOff[p];
    const len = t.patStopOff[p + 1] - so;
    const step = run.fwd ? 1 : -1;
    const prev = (r - 1) * this.n;
    const cur = r * this.n;
    // Entries in catching order: ascending leaving at, descending arriving by.
    const first = run.fwd ? lo : lo + count - 1;
    const limit = run.t0 + (r === 1 ? Math.min(FIRST_WAIT_S, HORIZON_S) : HORIZON_S);
    const times = this.times;
    const sign = this.sign;
    const catchCol = this.catchCol;
    const reachCol = 1 - catchCol;
    let e = -1;
    let i = -1;
    let caughtK = -1;
    let caughtWalk = 0;
    // The trip caught: where its times start, and what moves them.
    let base = 0;
    let move = 0;
    for (let k = from; k >= 0 && k < len; k += step) {
      const s = t.patStops[so + k];
      if (e >= 0) {
        const a = sign * (times[base + 2 * k + reachCol] + move);
        if (a < this.best[s] && a < this.bound) {
          if (this.stamp[s] !== this.stampNow) {
            this.stamp[s] = this.stampNow;
            improved.push(s);
          }
          this.arr[cur + s] = this.ride[cur + s] = this.best[s] = a;
          this.walkFrom[cur + s] = -1;
          this.pat[cur + s] = p;
          this.entry[cur + s] = e;
          this.caught[cur + s] = caughtK;
          this.labelK[cur + s] = k;
          const w = this.endWalk[s];
          if (w >= 0) this.bound = Math.min(this.bound, a + Math.round(w));
        }
      }
      let ready = this.arr[prev + s];
      if (r > 1) ready += CHANGE_S;
      // Ready no sooner than the end is already reached: no bus caught here gets there sooner.
      if (ready >= this.bound) continue;
      if (e >= 0 && ready > sign * (times[base + 2 * k + catchCol] + move)) continue;
      // Mostly the trip already caught is still the soonest one here.
      const j =
        e >= 0 && this.liveNow === null && (i === 0 || this.time(first + step * (i - 1), k, true) < ready)
          ? i
          : this.soonest(first, step, k, ready, e >= 0 ? i + 1 : count);
      if (j < 0) continue;
      const c = this.time(first + step * j, k, true);
      if (c > limit) continue;
      const walkIn = this.walkInto(r - 1, s);
      // The same trip caught again further on: where less was walked to reach it, the rider takes it
      // there, rather than walk back to an earlier stop of it (or on to a later one).
      if (j !== i || walkIn < caughtWalk) {
        i = j;
        e = first + step * j;
        caughtK = k;
        caughtWalk = walkIn;
        base = this.toff[this.rows[e]];
        move = this.moved(e);
      }
    }
  }

  /** Metres walked into a station's label of round r: from the start in round 0, from a ride's end after. */
  private walkInto(r: number, s: number): number {
    const at = r * this.n + s;
    return r === 0 || this.walkFrom[at] >= 0 ? this.walkM[at] : 0;
  }

  /** The soonest entry below `hi` caught at k once ready; with live delays a late earlier bus may be it. */
  private soonest(first: number, step: number, k: number, ready: number, hi: number): number {
    let a = 0;
    let b = hi;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (this.time(first + step * mid, k, true) < ready) a = mid + 1;
      else b = mid;
    }
    let best = a < hi ? a : -1;
    if (this.liveNow !== null) {
      let bestT = best >= 0 ? this.time(first + step * best, k, true) : INF;
      for (let x = Math.max(0, a - 3); x < Math.min(hi, a + 4); x++) {
        const c = this.time(first + step * x, k, true);
        if (c >= ready && c < bestT) [best, bestT] = [x, c];
      }
    }
    return best;
  }

  private walkRound(improved: number[], cur: number): number[] {
    const t = this.t;
    const walked: number[] = [];
    for (const s of improved) {
      // Walks start from where a ride ended, never from the end of another walk.
      const base = this.ride[cur + s];
      for (let w = t.walkOff[s]; w < t.walkOff[s + 1]; w++) {
        const to = t.walkTo[w];
        const a = base + Math.round(walkSeconds(t.walkM[w]));
        if (a < this.best[to] && a < this.bound) {
          this.arr[cur + to] = this.best[to] = a;
          this.walkFrom[cur + to] = s;
          this.walkM[cur + to] = t.walkM[w];
          if (this.stamp[to] !== this.stampNow) {
            this.stamp[to] = this.stampNow;
            walked.push(to);
          }
        }
      }
    }
    return walked;
  }

  /** Whether a station holds a ride label in round r. */
  rodeTo(r: number, s: number): boolean {
    return this.pat[r * this.n + s] >= 0;
  }

  rideLabel(r: number, s: number): number {
    return this.ride[r * this.n + s];
  }

  /**
   * The rides that lead to a station's ride label of round r, in the order found (the last ride of the
   * trip first when leaving at), each with the walk at its caught side; `startM` is the walk from the
   * search's start station.
   */
  chain(r: number, s: number, startM: (station: number) => number): ChainLeg[] {
    const t = this.t;
    const legs: ChainLeg[] = [];
    let x = s;
    for (let q = r; q >= 1; q--) {
      const at = q * this.n + x;
      const p = this.pat[at];
      const caughtK = this.caught[at];
      const y = t.patStops[t.patStopOff[p] + caughtK];
      const leg: ChainLeg = { pattern: p, entry: this.entry[at], caughtK, labelK: this.labelK[at], walkM: 0 };
      const before = (q - 1) * this.n + y;
      if (q === 1) leg.walkM = startM(y);
      else if (this.walkFrom[before] >= 0) {
        leg.walkM = this.walkM[before];
        x = this.walkFrom[before];
      } else x = y;
      legs.push(leg);
    }
    return legs;
  }
}
