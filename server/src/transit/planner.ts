import { haversine } from '../city/geo.ts';
import { PlannerDays, type DayTrips } from './planner-days.ts';
import { StationGrid, type TableData } from './planner-tables.ts';
import {
  ACCESS_RADIUS_M,
  CHANGE_S,
  choosePlans,
  WALK_DETOUR,
  WALK_ONLY_M,
  walkSeconds,
  type Candidate,
  type Itinerary,
  type ItineraryLeg,
  type PlanQuery,
} from './plans.ts';
import { TripSearch, type ChainLeg, type Near } from './raptor.ts';

export * from './plans.ts';

/**
 * Trip plans between two points over the day's real trips: walk to a station near the start, up to
 * three rides with short walks between them, walk from a station near the end. Leaving at a time, each
 * plan then leaves as late as its rides allow; arriving by one, it arrives as early as they allow, so
 * no plan waits longer than its buses make it.
 */

const walkS = (m: number) => Math.round(walkSeconds(m));

/** A ride before its times are read: the pattern, the day's entry ridden, the places, the walk before it. */
interface Ride {
  pattern: number;
  entry: number;
  board: number;
  alight: number;
  walkBeforeM: number;
}

export class Planner {
  private readonly days: PlannerDays;
  private readonly grid: StationGrid;
  private readonly search: TripSearch;

  constructor(private readonly t: TableData) {
    this.days = new PlannerDays(t);
    this.grid = new StationGrid(t.lng, t.lat);
    this.search = new TripSearch(t, this.days);
  }

  /** Up to MAX_PLANS plans, best first for the tactic. */
  plan(q: PlanQuery): Itinerary[] {
    const direct = haversine(q.from.lng, q.from.lat, q.to.lng, q.to.lat);
    if (direct <= WALK_ONLY_M) {
      const s = walkS(direct);
      const departS = q.arriveBy ? q.second - s : q.second;
      return [{ legs: [], walkAfterM: direct, departS, arriveS: departS + s }];
    }
    const access = this.grid.near(q.from.lng, q.from.lat, ACCESS_RADIUS_M);
    const egress = this.grid.near(q.to.lng, q.to.lat, ACCESS_RADIUS_M);
    if (!access.length || !egress.length) return [];
    const fwd = !q.arriveBy;
    const day = this.days.on(q.dayNumber);
    const nowS = q.nowSecond ?? null;
    const [starts, ends] = fwd ? [access, egress] : [egress, access];
    this.search.search({ day, fwd, t0: fwd ? q.second : -q.second, nowS }, starts, ends);
    const metresOf = (list: Near[]) => new Map(list.map((x) => [x.id, x.metres]));
    const startM = metresOf(starts);
    const candidates: Candidate[] = [];
    for (let r = 1; r <= this.search.rounds; r++) {
      for (const e of ends) {
        if (!this.search.rodeTo(r, e.id)) continue;
        const chain = this.search.chain(r, e.id, (s) => startM.get(s) ?? 0);
        const rides = fwd ? forwardRides(chain) : backwardRides(chain, e.metres);
        const walkAfterM = fwd ? e.metres : chain[chain.length - 1].walkM;
        candidates.push(this.judge(day, this.tighten(day, rides, fwd, nowS), walkAfterM, nowS));
      }
    }
    return choosePlans(candidates, q.tactic, q.arriveBy);
  }

  /** Real time at place k of an entry, with its live delay when one applies. */
  private at(day: DayTrips, entry: number, k: number, dep: boolean, nowS: number | null): number {
    const row = day.row[entry];
    const shift = day.shift[entry];
    const v = (dep ? this.days.dep(row, k) : this.days.arr(row, k)) + shift;
    return nowS === null ? v : v + (this.days.delay(row, shift, nowS) ?? 0);
  }

  /**
   * The rides found make the trip's one fixed end; the others move towards it: leaving at, earlier
   * rides are taken as late as still connect; arriving by, later rides as early as connect.
   */
  private tighten(day: DayTrips, rides: Ride[], fwd: boolean, nowS: number | null): Ride[] {
    const at = (e: number, k: number, dep: boolean) => this.at(day, e, k, dep, nowS);
    const out = rides.map((r) => ({ ...r }));
    if (fwd) {
      for (let i = out.length - 2; i >= 0; i--) {
        const r = out[i];
        const next = out[i + 1];
        const deadline = at(next.entry, next.board, true) - CHANGE_S - walkS(next.walkBeforeM);
        const e = furthest(r.entry, day.off[r.pattern + 1] - 1, (x) => at(x, r.alight, false) <= deadline);
        if (at(e, r.board, true) >= at(r.entry, r.board, true)) r.entry = e;
      }
    } else {
      for (let i = 1; i < out.length; i++) {
        const r = out[i];
        const prev = out[i - 1];
        const ready = at(prev.entry, prev.alight, false) + walkS(r.walkBeforeM) + CHANGE_S;
        const e = furthest(r.entry, day.off[r.pattern], (x) => at(x, r.board, true) >= ready);
        if (at(e, r.alight, false) <= at(r.entry, r.alight, false)) r.entry = e;
      }
    }
    return out;
  }

  private judge(day: DayTrips, rides: Ride[], walkAfterM: number, nowS: number | null): Candidate {
    const t = this.t;
    const legs: ItineraryLeg[] = [];
    let rideM = 0;
    let walkM = walkAfterM;
    let ready = 0;
    const lines: number[] = [];
    rides.forEach((r, i) => {
      const row = day.row[r.entry];
      const delay = nowS === null ? null : this.days.delay(row, day.shift[r.entry], nowS);
      const boardS = this.at(day, r.entry, r.board, true, nowS);
      const alightS = this.at(day, r.entry, r.alight, false, nowS);
      const cameS = i === 0 ? boardS : ready + walkS(r.walkBeforeM);
      legs.push({
        pattern: r.pattern,
        board: r.board,
        alight: r.alight,
        trip: t.tripSource[row],
        boardS,
        alightS,
        waitS: Math.max(0, boardS - cameS),
        walkBeforeM: r.walkBeforeM,
        live: delay !== null,
      });
      ready = alightS;
      const so = t.patStopOff[r.pattern];
      rideM += t.patDist[so + r.alight] - t.patDist[so + r.board];
      walkM += r.walkBeforeM;
      lines.push(t.patLine[r.pattern]);
    });
    const it: Itinerary = {
      legs,
      walkAfterM,
      departS: legs[0].boardS - walkS(legs[0].walkBeforeM),
      arriveS: ready + walkS(walkAfterM),
    };
    return { it, rides: legs.length, rideM, walkM: walkM * WALK_DETOUR, key: lines.join('>') };
  }
}

/**
 * From entry `from` towards `to` (either way, both included), the furthest entry that is still `ok`,
 * `from` itself being ok: entries keep their order, so a binary search, then a look a few further on
 * for a bus that a live delay put out of order.
 */
function furthest(from: number, to: number, ok: (e: number) => boolean): number {
  const step = to >= from ? 1 : -1;
  let a = 0;
  let b = Math.abs(to - from);
  while (a < b) {
    const mid = (a + b + 1) >> 1;
    if (ok(from + step * mid)) a = mid;
    else b = mid - 1;
  }
  let best = a;
  for (let x = a + 1; x <= Math.min(a + 3, Math.abs(to - from)); x++) if (ok(from + step * x)) best = x;
  return from + step * best;
}

/** Leaving at, the chain runs from the last ride back: the caught place is where it was boarded. */
function forwardRides(chain: ChainLeg[]): Ride[] {
  return chain
    .map((c) => ({ pattern: c.pattern, entry: c.entry, board: c.caughtK, alight: c.labelK, walkBeforeM: c.walkM }))
    .reverse();
}

/** Arriving by, it runs from the first ride on, and the walk it names comes after each ride. */
function backwardRides(chain: ChainLeg[], accessM: number): Ride[] {
  return chain.map((c, i) => ({
    pattern: c.pattern,
    entry: c.entry,
    board: c.labelK,
    alight: c.caughtK,
    walkBeforeM: i === 0 ? accessM : chain[i - 1].walkM,
  }));
}
