import { CityClock } from '../clock.ts';
import type { BusPosition, DirectionSchedule } from './timetable.ts';
import { momentOf, type LineRuntime } from './index.ts';

/**
 * When the next buses of a line direction reach a station. Written only over what a line runtime
 * offers (its buses at a moment, its stop distances and departures), so a different source of bus
 * positions (a live feed) predicts through the same few lines.
 */

export interface ComingBus {
  /** Stops still to go; 0 while the bus stands at the station. */
  stopsAway: number;
  /** Whole minutes until it stands at the station, rounded up. */
  minutes: number;
  /** Metres along the route still to go. */
  metres: number;
}

/** coming: buses are on their way; none: none has left yet for the station; ended: the last has passed. */
export type ArrivalState = 'coming' | 'none' | 'ended';

export interface Arrival {
  state: ArrivalState;
  /** The next two buses at most, nearest first. */
  buses: ComingBus[];
}

/** Shorter than a bus stands at any stop, so running the clock in these steps sees every stop made. */
const STEP_S = 20;
/** No bus on the road takes longer than this to reach a stop of its line. */
const HORIZON_S = 4 * 3600;
const NEXT = 2;

function standingAt(buses: readonly BusPosition[], order: number): boolean {
  return buses.some((b) => b.stationOrder === order && b.stationState === 1);
}

/**
 * The next buses at a stop (counting from 0) of a direction, at an instant. Minutes come from running
 * the timetable forward: the k-th time a bus comes to stand at the stop is the k-th bus's arrival.
 */
export function predictArrivals(rt: LineRuntime, d: 'up' | 'down', stop: number, epochMs: number): Arrival {
  const schedule: DirectionSchedule | null = d === 'up' ? rt.up : rt.down;
  if (!schedule || stop < 0 || stop >= schedule.stationCount) return { state: 'none', buses: [] };
  const busesAt = (ms: number) => rt.buses(momentOf(CityClock.at(ms)))[d];
  const target = schedule.distM[stop];
  const order = stop + 1;
  const now = momentOf(CityClock.at(epochMs));
  const coming = busesAt(epochMs)
    .filter((b) => b.along <= target + 0.5 && b.stationOrder <= order)
    .sort((a, b) => b.along - a.along)
    .slice(0, NEXT);
  if (coming.length === 0) {
    const departures = schedule.departures(now.day);
    const last = departures[departures.length - 1];
    // Every trip of the day has left its first stop and none is still short of this one.
    return { state: last !== undefined && now.secondOfDay > last ? 'ended' : 'none', buses: [] };
  }
  const arrivals: number[] = [];
  let standing = standingAt(busesAt(epochMs), order);
  if (standing) arrivals.push(0);
  for (let dt = STEP_S; arrivals.length < coming.length && dt <= HORIZON_S; dt += STEP_S) {
    const now = standingAt(busesAt(epochMs + dt * 1000), order);
    if (now && !standing) arrivals.push(dt);
    standing = now;
  }
  const buses: ComingBus[] = [];
  coming.forEach((b, k) => {
    if (arrivals[k] === undefined) return;
    buses.push({
      stopsAway: order - b.stationOrder,
      minutes: Math.ceil(arrivals[k] / 60),
      metres: Math.max(0, Math.round(target - b.along)),
    });
  });
  return { state: buses.length ? 'coming' : 'none', buses };
}
