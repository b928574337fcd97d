import type { TransferTactic } from '@lingwan/contract';

/**
 * What the trip search and its callers share: limits, the query, and the itinerary the search answers
 * with (station and trip ids, seconds and metres; no text: the API writes those).
 */

/** Stations this close to the start or the end are walked to or from (straight line). */
export const ACCESS_RADIUS_M = 800;
/** Walks between stations that a change of bus may use, besides the feed's own transfers. */
export const FOOTPATH_M = 400;
/** Points this close are simply walked between. */
export const WALK_ONLY_M = 500;
/** Three rides: two changes at most. */
export const MAX_RIDES = 3;
export const MAX_PLANS = 5;

/** Streets rarely run straight to a stop: walks are longer than the straight line by this much. */
export const WALK_DETOUR = 1.2;
export const WALK_MPS = 1.2;
/** A change of bus needs at least this long at the stop. */
export const CHANGE_S = 60;
/** The first bus leaves within this long of the time asked (the last one arrives within it, arriving by). */
export const FIRST_WAIT_S = 90 * 60;
/** No ride is boarded further than this from the time asked. */
export const HORIZON_S = 4 * 3600;
export const DAY_S = 86400;

/** Planning strategies: 2 shortest time, 0 fewest transfers, 3 shortest distance. */
export const TACTICS = [2, 0, 3] as const satisfies readonly TransferTactic[];
export type Tactic = TransferTactic;

/** Seconds to walk a straight-line distance along streets. */
export const walkSeconds = (straightM: number): number => (straightM * WALK_DETOUR) / WALK_MPS;

/** A point in device coordinates. */
export interface Point {
  lng: number;
  lat: number;
}

export interface PlanQuery {
  from: Point;
  to: Point;
  tactic: Tactic;
  /** The city's date of the time asked, as days since 1970-01-01. */
  dayNumber: number;
  /** The time asked, seconds after that day's midnight. */
  second: number;
  /** Arrive by the time asked instead of leaving at it. */
  arriveBy: boolean;
  /** The city's present moment in seconds after the same midnight: live delays apply to runs near it. */
  nowSecond?: number;
}

export interface ItineraryLeg {
  /** Stop pattern ridden (index into the network's patterns) and the places in it boarded and left. */
  pattern: number;
  board: number;
  alight: number;
  /** The network's trip (index into its trips). */
  trip: number;
  /** Departure at the boarding stop and arrival at the alighting one, seconds after the query day's midnight. */
  boardS: number;
  alightS: number;
  /** Seconds spent at the boarding stop before the bus leaves. */
  waitS: number;
  /** Straight-line metres walked to the boarding stop (from the start, or from the last ride's stop). */
  walkBeforeM: number;
  /** The times are shifted by the trip's live delay. */
  live: boolean;
}

export interface Itinerary {
  legs: ItineraryLeg[];
  /** Straight-line metres walked from the last stop (or from the start, with no ride) to the end. */
  walkAfterM: number;
  /** Leaving the start and reaching the end, seconds after the query day's midnight. */
  departS: number;
  arriveS: number;
}

/** A found itinerary with the figures it is judged on. */
export interface Candidate {
  it: Itinerary;
  rides: number;
  /** Metres ridden, and walked along streets. */
  rideM: number;
  walkM: number;
  /** The lines ridden, in order: one plan per sequence of lines. */
  key: string;
}

/** Whether a is at least as good as b on every count and better on one. */
export function dominates(a: Candidate, b: Candidate): boolean {
  const da = a.rideM + a.walkM;
  const db = b.rideM + b.walkM;
  const ad = a.it.departS;
  const bd = b.it.departS;
  const aa = a.it.arriveS;
  const ba = b.it.arriveS;
  return a.rides <= b.rides && aa <= ba && ad >= bd && da <= db && (a.rides < b.rides || aa < ba || ad > bd || da < db);
}

/** Soonest first: the earliest arrival leaving at a time, the latest departure arriving by one. */
function soonest(arriveBy: boolean): (a: Candidate, b: Candidate) => number {
  return arriveBy
    ? (a, b) => b.it.departS - a.it.departS || a.it.arriveS - b.it.arriveS || a.rides - b.rides
    : (a, b) => a.it.arriveS - b.it.arriveS || b.it.departS - a.it.departS || a.rides - b.rides;
}

function order(tactic: Tactic, arriveBy: boolean): (a: Candidate, b: Candidate) => number {
  const first = soonest(arriveBy);
  if (tactic === 0) return (a, b) => a.rides - b.rides || first(a, b) || a.walkM - b.walkM;
  if (tactic === 3) return (a, b) => a.rideM + a.walkM - (b.rideM + b.walkM) || first(a, b);
  return (a, b) => first(a, b) || a.walkM - b.walkM;
}

/**
 * The plans to offer: only those no other beats on rides, times and distance together, best first for
 * the tactic, one per sequence of lines.
 */
export function choosePlans(candidates: Candidate[], tactic: Tactic, arriveBy: boolean): Itinerary[] {
  // In this order whatever beats a plan comes before it, and whatever beats that beats the plan too:
  // testing against the plans kept so far is enough.
  const first = soonest(arriveBy);
  candidates.sort((a, b) => a.rides - b.rides || first(a, b) || a.rideM + a.walkM - (b.rideM + b.walkM));
  const kept: Candidate[] = [];
  for (const c of candidates) if (!kept.some((o) => dominates(o, c))) kept.push(c);
  kept.sort(order(tactic, arriveBy));
  // Plans on the same lines read alike in the list: the best of them stands for all.
  const seen = new Set<string>();
  const out: Itinerary[] = [];
  for (const c of kept) {
    if (seen.has(c.key)) continue;
    seen.add(c.key);
    out.push(c.it);
    if (out.length === MAX_PLANS) break;
  }
  return out;
}
