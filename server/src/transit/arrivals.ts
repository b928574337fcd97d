import { CST_ZONE, CityClock, zoneOffsetMs } from '../clock.ts';
import { DWELL_S, minutesOf, type BusPosition } from './timetable.ts';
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

/**
 * A bus that the timetable run does not bring to the station (positions from a live feed do not move
 * with the clock) is given the time of its metres at an ordinary daytime pace, with its stops.
 */
const PACE_M_PER_S = 5.4;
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
export function predictArrivals(
  rt: LineRuntime,
  d: 'up' | 'down',
  stop: number,
  epochMs: number,
  timeZone = CST_ZONE,
): Arrival {
  const schedule = d === 'up' ? rt.up : rt.down;
  const dir = d === 'up' ? rt.line.up : rt.line.down;
  if (!schedule || !dir || stop < 0 || stop >= schedule.stationCount) return { state: 'none', buses: [] };
  // The city's own time of day at an instant, in its zone (an imported city keeps its agency's).
  const momentAt = (ms: number) => momentOf(CityClock.at(ms, zoneOffsetMs(timeZone, ms)));
  const busesAt = (ms: number) => rt.buses(momentAt(ms))[d];
  const target = schedule.distM[stop];
  const order = stop + 1;
  const coming = busesAt(epochMs)
    .filter((b) => b.along <= target + 0.5 && b.stationOrder <= order)
    .sort((a, b) => b.along - a.along)
    .slice(0, NEXT);
  if (coming.length === 0) {
    // The last trip of the day has left its first stop, and none is still short of this one.
    const ended = momentAt(epochMs).secondOfDay > minutesOf(dir.endTime) * 60;
    return { state: ended ? 'ended' : 'none', buses: [] };
  }
  const arrivals: number[] = [];
  let standing = standingAt(busesAt(epochMs), order);
  if (standing) arrivals.push(0);
  for (let dt = STEP_S; arrivals.length < coming.length && dt <= HORIZON_S; dt += STEP_S) {
    const now = standingAt(busesAt(epochMs + dt * 1000), order);
    if (now && !standing) arrivals.push(dt);
    standing = now;
  }
  const buses = coming.map((b, k): ComingBus => {
    const stopsAway = order - b.stationOrder;
    const metres = Math.max(0, Math.round(target - b.along));
    const seconds = arrivals[k] ?? metres / PACE_M_PER_S + Math.max(0, stopsAway - 1) * DWELL_S;
    return { stopsAway, minutes: Math.ceil(seconds / 60), metres };
  });
  return { state: 'coming', buses };
}
