import type { City } from '../city/types.ts';
import { haversine } from '../city/geo.ts';
import { distanceText } from './nearby.ts';
import { networkFor, type Direction, type Near, type Network } from './planner-tables.ts';
import { headwayAt, type DayKind } from './timetable.ts';
import { TRANSFER_TACTICS, type TransferTactic } from '@lingwan/contract';

export { preparePlanner, TRANSFER_RADIUS_M } from './planner-tables.ts';

/**
 * Bus trips between two points: walk to a stop near the start, up to three rides along line
 * directions with short walks between them, walk from a stop near the end.
 *
 * The search runs in rounds, one per ride (each round scans every line direction once from the
 * earliest stop that can be boarded), once weighing time and once distance; every line direction
 * reaching a stop near the end in some round gives a candidate. Candidates are judged on their real figures, so the two
 * searches mix freely, and the list keeps only plans that no other plan beats on rides, time and
 * distance together.
 */

/** Stops this close to the start or the end are walked to or from (straight line). */
export const ACCESS_RADIUS_M = 800;
/** Points this close are simply walked between. */
export const WALK_ONLY_M = 500;
/** Three rides: two transfers at most. */
export const MAX_RIDES = 3;
export const MAX_PLANS = 5;

/** Streets rarely run straight to a stop: walks are longer than the straight line by this much. */
const WALK_DETOUR = 1.2;
const WALK_MPS = 1.2;
/** A change of bus costs more than the walk and the wait: finding the stop, a bus that is late. */
const TRANSFER_S = 120;

/** Planning strategies: 2 shortest time, 0 fewest transfers, 3 shortest distance. */
export const TACTICS = TRANSFER_TACTICS;
export type Tactic = TransferTactic;

export const BOARDING = '上车站';
export const TRANSFER = '换乘站';

export interface TripEnd {
  name: string;
  /** Device coordinates. */
  lng: number;
  lat: number;
}

export interface PlanSegment {
  walk: boolean;
  /** 1 the trip's first segment, 3 its last, 2 those between; a trip of one walk has only its last. */
  pass: 1 | 2 | 3;
  startName: string;
  endName: string;
  /** Metres walked (0 for rides). */
  distance: number;
  /** Stops the ride goes on to, the one alighted at included (0 for walks). */
  passStopCount: number;
  lineList: { lineName: string; type: string }[];
}

export interface Plan {
  detail: PlanSegment[];
  time: string;
  stations: string;
  busLength: string;
  workLength: string;
}

/** When the trip starts: the waits depend on the time of day. */
export interface TripMoment {
  minuteOfDay: number;
  day: DayKind;
}

interface Leg {
  dir: number;
  board: number;
  alight: number;
  /** Straight-line metres walked to the boarding stop. */
  walkBefore: number;
}

interface Candidate {
  legs: Leg[];
  walkAfter: number;
  rides: number;
  timeS: number;
  rideM: number;
  walkM: number;
  stops: number;
  key: string;
}

type Weigh = 'time' | 'distance';

/**
 * One search by one weight. Every line direction that calls at a stop near the end after a stop that
 * can be boarded gives a way there, with the best way, by that weight, to its boarding stop: so each
 * line into the end is offered, not only the best line per stop.
 *
 * Kept in one piece on purpose: it is the planner's hot loop, and its rounds share a dozen typed arrays.
 */
function search(net: Network, access: Near[], egress: Near[], weigh: Weigh, at: TripMoment): Leg[][] {
  const n = net.city.stations.length;
  const dirs = net.dirs;
  const walkCost = (m: number) => (weigh === 'time' ? (m * WALK_DETOUR) / WALK_MPS : m * WALK_DETOUR);
  const along = (d: Direction) => (weigh === 'time' ? d.runS : d.distM);
  const wait = (d: Direction) => (weigh === 'time' ? (headwayAt(d.headwayMin, at.minuteOfDay, at.day) * 60) / 2 : 0);
  const isEnd = new Uint8Array(n);
  for (const e of egress) isEnd[e.id] = 1;

  // `ready[r]` is the cost of standing at a stop after r rides (`readyFrom`: the stop the r-th ride
  // was left at, `readyWalk`: the walk from it); `arrived…[r]` tell the best r-th ride to each stop.
  const ready: Float64Array[] = [];
  const readyFrom: Int32Array[] = [];
  const readyWalk: Float64Array[] = [];
  const arrivedDir: Int32Array[] = [new Int32Array(0)];
  const arrivedBoard: Int32Array[] = [new Int32Array(0)];
  const arrivedAlight: Int32Array[] = [new Int32Array(0)];

  const r0 = new Float64Array(n).fill(Infinity);
  const w0 = new Float64Array(n);
  for (const a of access) {
    r0[a.id] = walkCost(a.metres);
    w0[a.id] = a.metres;
  }
  ready.push(r0);
  readyFrom.push(new Int32Array(n).fill(-1));
  readyWalk.push(w0);

  /** The legs that lead to a stop standing ready after r rides. */
  const wayTo = (r: number, stop: number): Leg[] => {
    const legs: Leg[] = [];
    let s = stop;
    for (let q = r; q >= 1; q--) {
      const alightAt = readyFrom[q][s];
      const di = arrivedDir[q][alightAt];
      const board = arrivedBoard[q][alightAt];
      const boardStop = dirs[di].stops[board];
      legs.unshift({ dir: di, board, alight: arrivedAlight[q][alightAt], walkBefore: readyWalk[q - 1][boardStop] });
      s = boardStop;
    }
    return legs;
  };

  const found: Leg[][] = [];
  const first = new Int32Array(dirs.length);
  for (let r = 1; r <= MAX_RIDES; r++) {
    const before = ready[r - 1];
    const from = readyFrom[r - 1];
    const cost = new Float64Array(n).fill(Infinity);
    const viaDir = new Int32Array(n).fill(-1);
    const viaBoard = new Int32Array(n);
    const viaAlight = new Int32Array(n);

    // Each direction is scanned from the earliest stop of it that can be boarded.
    first.fill(-1);
    for (let s = 0; s < n; s++) {
      if (before[s] === Infinity) continue;
      const c = net.calls[s];
      for (let k = 0; k < c.length; k += 2) {
        if (first[c[k]] === -1 || c[k + 1] < first[c[k]]) first[c[k]] = c[k + 1];
      }
    }
    for (let di = 0; di < dirs.length; di++) {
      if (first[di] === -1) continue;
      const d = dirs[di];
      const run = along(d);
      const w = wait(d) + (r > 1 && weigh === 'time' ? TRANSFER_S : 0);
      // Staying on the line that brought the rider here is never a transfer.
      const prevLine = (s: number) => (r > 1 ? dirs[arrivedDir[r - 1][from[s]]].line : null);
      let best = Infinity;
      let boardAt = -1;
      for (let k = first[di]; k < d.stops.length; k++) {
        const s = d.stops[k];
        if (boardAt >= 0 && s !== d.stops[boardAt]) {
          const c = best + run[k];
          if (c < cost[s]) {
            cost[s] = c;
            viaDir[s] = di;
            viaBoard[s] = boardAt;
            viaAlight[s] = k;
          }
          if (isEnd[s]) {
            const board = d.stops[boardAt];
            const legs = r > 1 ? wayTo(r - 1, board) : [];
            legs.push({ dir: di, board: boardAt, alight: k, walkBefore: readyWalk[r - 1][board] });
            found.push(legs);
          }
        }
        const here = before[s];
        if (here !== Infinity && here + w - run[k] < best && prevLine(s) !== d.line) {
          best = here + w - run[k];
          boardAt = k;
        }
      }
    }
    arrivedDir.push(viaDir);
    arrivedBoard.push(viaBoard);
    arrivedAlight.push(viaAlight);

    if (r === MAX_RIDES) break;
    const next = new Float64Array(n).fill(Infinity);
    const nextFrom = new Int32Array(n).fill(-1);
    const nextWalk = new Float64Array(n);
    for (let s = 0; s < n; s++) {
      if (cost[s] === Infinity) continue;
      for (const t of net.transfers[s]) {
        const c = cost[s] + walkCost(t.metres);
        if (c < next[t.id]) {
          next[t.id] = c;
          nextFrom[t.id] = s;
          nextWalk[t.id] = t.metres;
        }
      }
    }
    ready.push(next);
    readyFrom.push(nextFrom);
    readyWalk.push(nextWalk);
  }
  return found;
}

function judge(net: Network, legs: Leg[], walkAfter: number, at: TripMoment): Candidate {
  let timeS = 0;
  let rideM = 0;
  let walkM = 0;
  let stops = 0;
  const names: string[] = [];
  legs.forEach((leg, i) => {
    const d = net.dirs[leg.dir];
    if (i > 0) timeS += TRANSFER_S;
    walkM += leg.walkBefore * WALK_DETOUR;
    timeS += (leg.walkBefore * WALK_DETOUR) / WALK_MPS;
    timeS += (headwayAt(d.headwayMin, at.minuteOfDay, at.day) * 60) / 2 + d.runS[leg.alight] - d.runS[leg.board];
    rideM += d.distM[leg.alight] - d.distM[leg.board];
    stops += leg.alight - leg.board;
    names.push(d.line.name);
  });
  walkM += walkAfter * WALK_DETOUR;
  timeS += (walkAfter * WALK_DETOUR) / WALK_MPS;
  return { legs, walkAfter, rides: legs.length, timeS, rideM, walkM, stops, key: names.join('>') };
}

/** Whether a is at least as good as b on every count and better on one. */
function dominates(a: Candidate, b: Candidate): boolean {
  const da = a.rideM + a.walkM;
  const db = b.rideM + b.walkM;
  return a.rides <= b.rides && a.timeS <= b.timeS && da <= db && (a.rides < b.rides || a.timeS < b.timeS || da < db);
}

const ORDER: Record<Tactic, (a: Candidate, b: Candidate) => number> = {
  2: (a, b) => a.timeS - b.timeS || a.rides - b.rides || a.walkM - b.walkM,
  0: (a, b) => a.rides - b.rides || a.timeS - b.timeS || a.walkM - b.walkM,
  3: (a, b) => a.rideM + a.walkM - (b.rideM + b.walkM) || a.timeS - b.timeS,
};

const minutesText = (s: number) => `约${Math.max(1, Math.ceil(s / 60))}分钟`;

function walkSegment(startName: string, endName: string, straightM: number): Omit<PlanSegment, 'pass'> {
  return {
    walk: true,
    startName,
    endName,
    distance: Math.round(straightM * WALK_DETOUR),
    passStopCount: 0,
    lineList: [],
  };
}

function toPlan(net: Network, c: Candidate, from: TripEnd, to: TripEnd): Plan {
  const stations = net.city.stations;
  const segs: Omit<PlanSegment, 'pass'>[] = [];
  let here = from.name;
  c.legs.forEach((leg, i) => {
    const d = net.dirs[leg.dir];
    const board = stations[d.stops[leg.board]].name;
    const alight = stations[d.stops[leg.alight]].name;
    segs.push(walkSegment(here, board, leg.walkBefore));
    segs.push({
      walk: false,
      startName: board,
      endName: alight,
      distance: 0,
      passStopCount: leg.alight - leg.board,
      lineList: [{ lineName: d.line.name, type: i === 0 ? BOARDING : TRANSFER }],
    });
    here = alight;
  });
  segs.push(walkSegment(here, to.name, c.walkAfter));
  return {
    detail: withPass(segs),
    time: minutesText(c.timeS),
    stations: `途经${c.stops}站`,
    busLength: `乘车${distanceText(c.rideM)}`,
    workLength: `步行${distanceText(c.walkM)}`,
  };
}

function withPass(segs: Omit<PlanSegment, 'pass'>[]): PlanSegment[] {
  const last = segs.length - 1;
  return segs.map((s, i) => ({ ...s, pass: i === last ? 3 : i === 0 ? 1 : 2 }));
}

/** Up to MAX_PLANS plans from one point to another (device coordinates), best first for the tactic. */
export function planTrips(city: City, from: TripEnd, to: TripEnd, tactic: Tactic, at: TripMoment): Plan[] {
  const net = networkFor(city);
  const direct = haversine(from.lng, from.lat, to.lng, to.lat);
  if (direct <= WALK_ONLY_M) {
    const m = direct * WALK_DETOUR;
    return [
      {
        detail: withPass([walkSegment(from.name, to.name, direct)]),
        time: minutesText(m / WALK_MPS),
        stations: '途经0站',
        busLength: `乘车${distanceText(0)}`,
        workLength: `步行${distanceText(m)}`,
      },
    ];
  }
  const access = net.near(from.lng, from.lat, ACCESS_RADIUS_M);
  const egress = net.near(to.lng, to.lat, ACCESS_RADIUS_M);
  if (access.length === 0 || egress.length === 0) return [];
  const walkAfter = new Map(egress.map((e) => [e.id, e.metres]));

  const candidates: Candidate[] = [];
  for (const weigh of ['time', 'distance'] as const) {
    for (const legs of search(net, access, egress, weigh, at)) {
      const last = legs[legs.length - 1];
      candidates.push(judge(net, legs, walkAfter.get(net.dirs[last.dir].stops[last.alight])!, at));
    }
  }
  // In this order whatever beats a plan comes before it, and whatever beats that beats the plan too:
  // testing against the plans kept so far is enough.
  candidates.sort((a, b) => a.rides - b.rides || a.timeS - b.timeS || a.rideM + a.walkM - (b.rideM + b.walkM));
  const kept: Candidate[] = [];
  for (const c of candidates) if (!kept.some((o) => dominates(o, c))) kept.push(c);
  kept.sort(ORDER[tactic]);
  // Plans on the same lines read alike in the list: the best of them stands for all.
  const seen = new Set<string>();
  const out: Plan[] = [];
  for (const c of kept) {
    if (seen.has(c.key)) continue;
    seen.add(c.key);
    out.push(toPlan(net, c, from, to));
    if (out.length === MAX_PLANS) break;
  }
  return out;
}
