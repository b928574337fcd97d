import type { TripPlan, TripSegment } from '@lingwan/contract';
import type { LngLat, TransitNetwork } from '../network/types.ts';
import { distanceText } from '../transit/nearby.ts';
import { walkSeconds, WALK_DETOUR, type Itinerary, type ItineraryLeg } from '../transit/plans.ts';
import { ridePath } from './plan-paths.ts';

/**
 * The plans as the app reads them, written from the search's itineraries: the fixed fields and their
 * texts, and beside them the clock times (the city's own, YYYY-MM-DDTHH:MM:SS), waits, each ride's
 * headsign, its calls and the points of every segment for the plan's map.
 */

export const BOARDING = '上车站';
export const TRANSFER = '换乘站';

export interface PlanEnd {
  name: string;
  /** The point in map coordinates, as the app sent it. */
  map: LngLat;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A second of a day (days since 1970-01-01) as the city's clock reads it; it may fall on a day either side. */
export function clockText(dayNumber: number, second: number): string {
  const s = Math.floor(second);
  const day = dayNumber + Math.floor(s / 86400);
  const d = new Date(day * 86400_000);
  const t = ((s % 86400) + 86400) % 86400;
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(Math.floor(t / 3600))}:${two(Math.floor(t / 60) % 60)}:${two(t % 60)}`
  );
}

export const minutesText = (s: number) => `约${Math.max(1, Math.ceil(s / 60))}分钟`;

const walkS = (m: number) => Math.round(walkSeconds(m));

type Segment = Omit<TripSegment, 'pass'>;

function walkSegment(start: PlanEnd, end: PlanEnd, straightM: number, departS: number, clock: Clock): Segment {
  return {
    walk: true,
    startName: start.name,
    endName: end.name,
    distance: Math.round(straightM * WALK_DETOUR),
    passStopCount: 0,
    lineList: [],
    departAt: clock(departS),
    arriveAt: clock(departS + walkS(straightM)),
    wait: 0,
    path: [start.map, end.map],
  };
}

type Clock = (second: number) => string;

function rideSegment(net: TransitNetwork, leg: ItineraryLeg, first: boolean, clock: Clock): Segment {
  const pattern = net.patterns[leg.pattern];
  const ids = pattern.stationIds;
  const name = (k: number) => net.stations[ids[k]].name;
  const times = net.trips[leg.trip]?.times ?? [];
  // The search's times are the trip's own, moved by a day or by its live delay: the calls move alike.
  const moved = leg.boardS - Math.round(times[2 * leg.board + 1] ?? leg.boardS);
  const calls = [];
  for (let k = leg.board + 1; k <= leg.alight; k++)
    calls.push({ stationName: name(k), arriveAt: clock(Math.round(times[2 * k] ?? leg.alightS - moved) + moved) });
  return {
    walk: false,
    startName: name(leg.board),
    endName: name(leg.alight),
    distance: 0,
    passStopCount: leg.alight - leg.board,
    lineList: [{ lineName: net.lineById.get(pattern.lineId)?.name ?? '', type: first ? BOARDING : TRANSFER }],
    departAt: clock(leg.boardS),
    arriveAt: clock(leg.alightS),
    wait: leg.waitS,
    headsign: name(ids.length - 1),
    live: leg.live,
    calls,
    path: ridePath(net, leg.pattern, leg.board, leg.alight),
  };
}

/** One plan: walks and rides alternating from a first walk (one walk alone when no ride is needed). */
export function writePlan(
  net: TransitNetwork,
  it: Itinerary,
  from: PlanEnd,
  to: PlanEnd,
  dayNumber: number,
  answeredAt: string,
): TripPlan {
  const clock: Clock = (s) => clockText(dayNumber, s);
  const segs: Segment[] = [];
  let here = from;
  let hereS = it.departS;
  let rideM = 0;
  let walkM = it.walkAfterM;
  let stops = 0;
  it.legs.forEach((leg, i) => {
    const ids = net.patterns[leg.pattern].stationIds;
    const board = net.stations[ids[leg.board]];
    const boardEnd = { name: board.name, map: [0, 0] as LngLat };
    const ride = rideSegment(net, leg, i === 0, clock);
    boardEnd.map = ride.path![0];
    segs.push(walkSegment(here, boardEnd, leg.walkBeforeM, hereS, clock));
    segs.push(ride);
    const dist = net.patterns[leg.pattern].distM;
    rideM += (dist[leg.alight] ?? 0) - (dist[leg.board] ?? 0);
    walkM += leg.walkBeforeM;
    stops += leg.alight - leg.board;
    here = { name: ride.endName, map: ride.path![ride.path!.length - 1] };
    hereS = leg.alightS;
  });
  segs.push(walkSegment(here, to, it.walkAfterM, hereS, clock));
  const last = segs.length - 1;
  return {
    detail: segs.map((s, i) => ({ ...s, pass: i === last ? 3 : i === 0 ? 1 : 2 })),
    time: minutesText(it.arriveS - it.departS),
    stations: `途经${stops}站`,
    busLength: `乘车${distanceText(rideM)}`,
    workLength: `步行${distanceText(walkM * WALK_DETOUR)}`,
    departAt: clock(it.departS),
    arriveAt: clock(it.arriveS),
    answeredAt,
  };
}
