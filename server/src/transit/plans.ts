import { TRANSFER_TACTICS, type TransferTactic } from '@lingwan/contract';
import type { NetLine, NetStation } from '../network/types.ts';
import { haversine } from '../city/geo.ts';
import { distanceText } from './nearby.ts';
import type { DayKind } from './timetable.ts';

/** What both planners share: limits, the plan's shape, how candidates are judged, kept and written out. */

/** Stops this close to the start or the end are walked to or from (straight line). */
export const ACCESS_RADIUS_M = 800;
/** Two stops this close make a transfer (straight line); the same stop is a transfer of 0 m. */
export const TRANSFER_RADIUS_M = 300;
/** Points this close are simply walked between. */
export const WALK_ONLY_M = 500;
/** Three rides: two transfers at most. */
export const MAX_RIDES = 3;
export const MAX_PLANS = 5;

/** Streets rarely run straight to a stop: walks are longer than the straight line by this much. */
export const WALK_DETOUR = 1.2;
export const WALK_MPS = 1.2;
/** Daytime running speed of a bus between stops, and its stop at each stop on the way. */
export { DAY_MPS as BUS_MPS } from '../network/pace.ts';
/** A change of bus costs more than the walk and the wait: finding the stop, a bus that is late. */
export const TRANSFER_S = 120;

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
  /** The city's date as days since 1970-01-01; a network without stated headways reads its trips of that day. */
  dayNumber?: number;
}

/** A line direction or stop pattern that can be ridden. */
export interface RideDir {
  line: NetLine;
  stops: Int32Array;
  /** Metres along the route to each stop. */
  distM: Float64Array;
}

export interface Near {
  id: number;
  metres: number;
}

export interface Leg {
  dir: number;
  board: number;
  alight: number;
  /** Straight-line metres walked to the boarding stop. */
  walkBefore: number;
}

export interface Candidate {
  legs: Leg[];
  walkAfter: number;
  rides: number;
  timeS: number;
  rideM: number;
  walkM: number;
  stops: number;
  key: string;
}

/** Stations by grid cells about a transfer distance wide: "what is near" without a full scan. */
export class StationGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly cellLat: number;
  private readonly cellLng: number;

  constructor(private readonly stations: readonly NetStation[]) {
    const lats = stations.map((s) => s.lat);
    const midLat = lats.length ? (Math.min(...lats) + Math.max(...lats)) / 2 : 0;
    this.cellLat = TRANSFER_RADIUS_M / 111_000;
    this.cellLng = TRANSFER_RADIUS_M / (111_000 * Math.max(0.05, Math.cos((midLat * Math.PI) / 180)));
    for (const s of stations) {
      const key = this.key(this.cx(s.lng), this.cy(s.lat));
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(s.id);
    }
  }

  private cx(lng: number): number {
    return Math.floor(lng / this.cellLng);
  }

  private cy(lat: number): number {
    return Math.floor(lat / this.cellLat);
  }

  private key(x: number, y: number): number {
    return x * 1_000_003 + y;
  }

  /** Stops within a radius of a point (device coordinates), nearest first. */
  near(lng: number, lat: number, radius: number): Near[] {
    const out: Near[] = [];
    const r = Math.ceil(radius / TRANSFER_RADIUS_M);
    const x0 = this.cx(lng);
    const y0 = this.cy(lat);
    for (let x = x0 - r; x <= x0 + r; x++) {
      for (let y = y0 - r; y <= y0 + r; y++) {
        const list = this.cells.get(this.key(x, y));
        if (!list) continue;
        for (const id of list) {
          const s = this.stations[id];
          const metres = haversine(lng, lat, s.lng, s.lat);
          if (metres <= radius) out.push({ id, metres });
        }
      }
    }
    return out.sort((a, b) => a.metres - b.metres || a.id - b.id);
  }
}

/** Whether a is at least as good as b on every count and better on one. */
export function dominates(a: Candidate, b: Candidate): boolean {
  const da = a.rideM + a.walkM;
  const db = b.rideM + b.walkM;
  return a.rides <= b.rides && a.timeS <= b.timeS && da <= db && (a.rides < b.rides || a.timeS < b.timeS || da < db);
}

export const ORDER: Record<Tactic, (a: Candidate, b: Candidate) => number> = {
  2: (a, b) => a.timeS - b.timeS || a.rides - b.rides || a.walkM - b.walkM,
  0: (a, b) => a.rides - b.rides || a.timeS - b.timeS || a.walkM - b.walkM,
  3: (a, b) => a.rideM + a.walkM - (b.rideM + b.walkM) || a.timeS - b.timeS,
};

export const minutesText = (s: number) => `约${Math.max(1, Math.ceil(s / 60))}分钟`;

export function walkSegment(startName: string, endName: string, straightM: number): Omit<PlanSegment, 'pass'> {
  return {
    walk: true,
    startName,
    endName,
    distance: Math.round(straightM * WALK_DETOUR),
    passStopCount: 0,
    lineList: [],
  };
}

/** A plan as the app shows it: walks and rides alternating from a first walk. */
export function toPlan(
  net: { stations: readonly { name: string }[]; dirs: readonly RideDir[] },
  c: Candidate,
  from: TripEnd,
  to: TripEnd,
): Plan {
  const stations = net.stations;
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

export function withPass(segs: Omit<PlanSegment, 'pass'>[]): PlanSegment[] {
  const last = segs.length - 1;
  return segs.map((s, i) => ({ ...s, pass: i === last ? 3 : i === 0 ? 1 : 2 }));
}

/** Points close enough are simply walked between: one walk, or null when a ride is needed. */
export function walkOnly(from: TripEnd, to: TripEnd): Plan[] | null {
  const direct = haversine(from.lng, from.lat, to.lng, to.lat);
  if (direct > WALK_ONLY_M) return null;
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

/**
 * The plans to offer: only those no other beats on rides, time and distance together, best first for
 * the tactic, one per sequence of lines.
 */
export function choosePlans(candidates: Candidate[], tactic: Tactic, write: (c: Candidate) => Plan): Plan[] {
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
    out.push(write(c));
    if (out.length === MAX_PLANS) break;
  }
  return out;
}
