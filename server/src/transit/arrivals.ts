import { CST_ZONE, CityClock, zoneOffsetMs } from '../clock.ts';
import { DAY_MPS, DWELL_S } from '../network/pace.ts';
import { clockText, momentOf, type CityMoment, type LineRuntime, type LiveVehicle } from './line-runtime.ts';
import type { BusPosition, Call } from './timetable.ts';

/**
 * When the next buses of a line direction reach a station: from the trips' own stop times at that station,
 * shifted by what is known live of each trip (the feed's trip updates, or where its vehicle was seen). A
 * vehicle of the feed that runs no trip the timetable knows is timed by its metres at a daytime pace.
 */

export interface ComingBus {
  /** Stops still to go; 0 while the bus stands at the station. */
  stopsAway: number;
  /** Whole minutes until it stands at the station, rounded up. */
  minutes: number;
  /** Metres along the route still to go. */
  metres: number;
  /** Whether something live (a trip update, the vehicle's position) times it; else the timetable alone. */
  live: boolean;
  /** "HH:MM" it reaches the station, in the city's clock. */
  arrives: string;
  /** "HH:MM" it leaves its first station, while it has not left it yet. */
  departs?: string;
}

/** coming: buses are on their way; none: the day's first has not left yet; ended: the last has passed. */
export type ArrivalState = 'coming' | 'none' | 'ended';

export interface Arrival {
  state: ArrivalState;
  /** The next two buses at most, soonest first. */
  buses: ComingBus[];
}

export const NEXT = 2;

/** A bus of the feed that the stop times cannot time: its metres at a daytime pace, with its stops. */
function paced(stopsAway: number, metres: number): number {
  return metres / DAY_MPS + Math.max(0, stopsAway - 1) * DWELL_S;
}

interface Timed {
  seconds: number;
  bus: ComingBus;
}

/**
 * The next buses at a stop (counting from 0) of a direction, at an instant. `moment` is that instant on the
 * city's clock, when the caller has it already.
 */
export function predictArrivals(
  rt: LineRuntime,
  d: 'up' | 'down',
  stop: number,
  epochMs: number,
  timeZone = CST_ZONE,
  moment?: CityMoment,
): Arrival {
  const table = d === 'up' ? rt.up : rt.down;
  if (!table || stop < 0 || stop >= table.stationCount) return { state: 'none', buses: [] };
  // The city's own time of day at an instant, in its zone (an imported city keeps its agency's).
  const at = moment ?? momentOf(CityClock.at(epochMs, zoneOffsetMs(timeZone, epochMs)));
  const now = at.secondOfDay;
  const target = table.distM[stop];
  const vehicles = rt.vehicles(d);
  // With a feed, trips it does not show are left out: look further down the timetable.
  const calls = rt.calls(d, stop, at, vehicles ? NEXT + vehicles.length + 8 : NEXT);
  const out: Timed[] = [];
  const fromCall = (c: Call, where: BusPosition | null): Timed => {
    const standing = c.arrives <= now;
    const pos = c.departs > now ? null : where;
    const stopsAway = standing ? 0 : pos ? Math.max(0, stop + 1 - pos.stationOrder) : stop - c.startStop;
    const metres = standing ? 0 : Math.max(0, Math.round(target - (pos ? pos.along : c.startAlong)));
    const bus: ComingBus = {
      stopsAway,
      minutes: Math.max(0, Math.ceil((c.arrives - now) / 60)),
      metres,
      live: c.live,
      arrives: clockText(Math.max(now, c.arrives)),
    };
    if (c.departs > now) bus.departs = clockText(c.departs);
    return { seconds: Math.max(0, c.arrives - now), bus };
  };
  if (!vehicles) {
    for (const c of calls) out.push(fromCall(c, c.position));
  } else {
    // The feed says where this line's buses are: a trip it does not show is counted only before it leaves.
    const byTrip = new Map<string, LiveVehicle>();
    for (const v of vehicles) if (v.tripId) byTrip.set(v.tripId, v);
    const timed = new Set<LiveVehicle>();
    for (const c of calls) {
      const v = c.trip.id ? byTrip.get(c.trip.id) : undefined;
      if (v && c.live) {
        timed.add(v);
        out.push(fromCall(c, v.position));
      } else if (c.departs > now) out.push(fromCall(c, null));
    }
    for (const v of vehicles) {
      const p = v.position;
      if (timed.has(v) || p.along > target + 0.5 || p.stationOrder > stop + 1) continue;
      // A vehicle the feed ties to a trip of the timetable is timed by that trip: one whose call here has
      // passed is not coming here.
      if (v.tripId) continue;
      const stopsAway = stop + 1 - p.stationOrder;
      const metres = Math.max(0, Math.round(target - p.along));
      const seconds = stopsAway === 0 && p.stationState === 1 ? 0 : paced(stopsAway, metres);
      const bus: ComingBus = {
        stopsAway,
        minutes: Math.ceil(seconds / 60),
        metres,
        live: true,
        arrives: clockText(now + seconds),
      };
      out.push({ seconds, bus });
    }
  }
  out.sort((a, b) => a.seconds - b.seconds);
  const buses = out.slice(0, NEXT).map((t) => t.bus);
  const day = rt.todaysDepartures(d, at);
  if (!buses.length) return { state: day && now >= day.first ? 'ended' : 'none', buses };
  // Before the day's first departure (yesterday's late trips aside) the service has not begun.
  const begun = !day || now >= day.first || calls.some((c) => c.departs <= now) || !!vehicles?.length;
  return { state: begun ? 'coming' : 'none', buses };
}
