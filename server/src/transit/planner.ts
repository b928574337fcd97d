import type { City } from '../city/types.ts';
import { sampleNetwork } from '../network/sample.ts';
import { isNetwork, type TransitNetwork } from '../network/types.ts';
import { networkFor, statesHeadways, type Direction, type Network } from './planner-tables.ts';
import {
  ACCESS_RADIUS_M,
  choosePlans,
  MAX_RIDES,
  toPlan,
  TRANSFER_S,
  walkOnly,
  WALK_DETOUR,
  WALK_MPS,
  type Candidate,
  type Leg,
  type Near,
  type Plan,
  type Tactic,
  type TripEnd,
  type TripMoment,
} from './plans.ts';
import { planByTrips } from './raptor.ts';

export { preparePlanner } from './planner-tables.ts';

export {
  ACCESS_RADIUS_M,
  BOARDING,
  MAX_PLANS,
  MAX_RIDES,
  TACTICS,
  TRANSFER,
  TRANSFER_RADIUS_M,
  WALK_ONLY_M,
  type Plan,
  type PlanSegment,
  type Tactic,
  type TripEnd,
  type TripMoment,
} from './plans.ts';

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

type Weigh = 'time' | 'distance';

/**
 * One search by one weight. Every line direction that calls at a stop near the end after a stop that
 * can be boarded gives a way there, with the best way, by that weight, to its boarding stop: so each
 * line into the end is offered, not only the best line per stop.
 */
function search(net: Network, access: Near[], egress: Near[], weigh: Weigh, at: TripMoment): Leg[][] {
  const n = net.city.stations.length;
  const dirs = net.dirs;
  const walkCost = (m: number) => (weigh === 'time' ? (m * WALK_DETOUR) / WALK_MPS : m * WALK_DETOUR);
  const along = (d: Direction) => (weigh === 'time' ? d.runS : d.distM);
  const wait = (d: Direction) => (weigh === 'time' ? (d.headway(at) * 60) / 2 : 0);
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
    timeS += (d.headway(at) * 60) / 2 + d.runS[leg.alight] - d.runS[leg.board];
    rideM += d.distM[leg.alight] - d.distM[leg.board];
    stops += leg.alight - leg.board;
    names.push(d.line.name);
  });
  walkM += walkAfter * WALK_DETOUR;
  timeS += (walkAfter * WALK_DETOUR) / WALK_MPS;
  return { legs, walkAfter, rides: legs.length, timeS, rideM, walkM, stops, key: names.join('>') };
}

/** Up to MAX_PLANS plans from one point to another (device coordinates), best first for the tactic. */
export function planTrips(
  city: City | TransitNetwork,
  from: TripEnd,
  to: TripEnd,
  tactic: Tactic,
  at: TripMoment,
): Plan[] {
  const walked = walkOnly(from, to);
  if (walked) return walked;
  const source = isNetwork(city) ? city : sampleNetwork(city);
  // A city that states headways is planned by them; an imported one by its real trips.
  if (!statesHeadways(source)) return planByTrips(source, from, to, tactic, at);
  const net = networkFor(source);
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
  return choosePlans(candidates, tactic, (c) => toPlan({ stations: net.city.stations, dirs: net.dirs }, c, from, to));
}
