import type { City, LineDirection } from '../city/types.ts';
import { BUS_SPEEDS, DWELL_S, LAYOVER_S, TERMINUS_S } from './pace.ts';
import {
  withLookups,
  type DirectionName,
  type Pattern,
  type Service,
  type TransitNetwork,
  type Trip,
} from './types.ts';

/**
 * The sample city as a network. Its lines state a base headway and service hours; here they become
 * explicit trips: a trip leaves its first stop at a timetabled minute and keeps a running profile of
 * its time of day (slower in the rush hours).
 */

export { LAYOVER_S, DWELL_S, TERMINUS_S } from './pace.ts';

export type DayKind = 'workday' | 'weekend';

/** The sample city's two services: Monday to Friday, and the weekend. */
export const SAMPLE_SERVICES: Service[] = [
  { id: 'workday', weekdays: 0b0111110, start: 0, end: 99991231, added: [], removed: [] },
  { id: 'weekend', weekdays: 0b1000001, start: 0, end: 99991231, added: [], removed: [] },
];
export const SERVICE_OF: Record<DayKind, number> = { workday: 0, weekend: 1 };

const RUSH_WORKDAY: [number, number][] = [
  [7 * 60, 9 * 60],
  [17 * 60, 19 * 60],
];

/** Minutes between departures at a minute of the day: short in the rush hours, longer early and late. */
export function headwayAt(baseMin: number, minuteOfDay: number, day: DayKind): number {
  let factor: number;
  const inRush = day === 'workday' && RUSH_WORKDAY.some(([a, b]) => minuteOfDay >= a && minuteOfDay < b);
  if (inRush) factor = 0.6;
  else if (minuteOfDay < 7 * 60) factor = 1.4;
  else if (minuteOfDay < 19 * 60) factor = day === 'weekend' ? 1.15 : 1;
  else if (minuteOfDay < 21 * 60) factor = 1.3;
  else factor = 1.8;
  return Math.max(3, Math.round(baseMin * factor));
}

function speedFor(minuteOfDay: number, day: DayKind): number {
  if (day === 'workday' && RUSH_WORKDAY.some(([a, b]) => minuteOfDay >= a - 15 && minuteOfDay < b))
    return BUS_SPEEDS.rush;
  // Early and late the roads are free.
  if (minuteOfDay < 6 * 60 + 30 || minuteOfDay >= 20 * 60) return BUS_SPEEDS.offPeak;
  return BUS_SPEEDS.day;
}

export function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** Departure minutes of a direction on a kind of day, from the first to the last departure. */
export function departureMinutes(dir: LineDirection, day: DayKind): number[] {
  const first = minutesOf(dir.startTime);
  const last = minutesOf(dir.endTime);
  const minutes: number[] = [];
  for (let t = first; t <= last; t += headwayAt(dir.headwayMin, t, day)) minutes.push(t);
  if (minutes[minutes.length - 1] !== last) minutes.push(last);
  return minutes;
}

/** One trip's stop times: standing at the first stop for the layover, a dwell at each stop, a wait at the end. */
export function tripTimes(distM: readonly number[], departS: number, speed: number): number[] {
  const n = distM.length;
  const times = new Array<number>(2 * n);
  times[0] = departS - LAYOVER_S;
  times[1] = departS;
  for (let k = 1; k < n; k++) {
    times[2 * k] = times[2 * k - 1] + (distM[k] - distM[k - 1]) / speed;
    times[2 * k + 1] = times[2 * k] + (k === n - 1 ? TERMINUS_S : DWELL_S);
  }
  return times;
}

/** The trips of one direction of the sample city, both kinds of day. */
export function sampleTrips(dir: LineDirection, pattern: number): Trip[] {
  const trips: Trip[] = [];
  for (const day of ['workday', 'weekend'] as const) {
    for (const m of departureMinutes(dir, day)) {
      trips.push({ pattern, service: SERVICE_OF[day], times: tripTimes(dir.distM, m * 60, speedFor(m, day)) });
    }
  }
  return trips;
}

const cache = new WeakMap<City, TransitNetwork>();

/** The network of a generated city, built once per city object. */
export function sampleNetwork(city: City): TransitNetwork {
  let net = cache.get(city);
  if (net) return net;
  const patterns: Pattern[] = [];
  const trips: Trip[] = [];
  const direction = (lineId: number, name: DirectionName, d: LineDirection) => {
    patterns.push({ lineId, dir: name, stationIds: d.stationIds, distM: d.distM });
    trips.push(...sampleTrips(d, patterns.length - 1));
    return {
      stationIds: d.stationIds,
      distM: d.distM,
      path: d.path,
      departure: d.departure,
      destination: d.destination,
      startTime: d.startTime,
      endTime: d.endTime,
      headwayMin: d.headwayMin,
    };
  };
  const lines = city.lines.map((l) => ({
    id: l.id,
    name: l.name,
    hasDown: l.hasDown,
    up: direction(l.id, 'up', l.up),
    down: l.down ? direction(l.id, 'down', l.down) : null,
  }));
  net = withLookups({
    source: 'sample',
    name: city.name,
    center: city.center,
    centerMap: city.centerMap,
    timeZone: 'Asia/Shanghai',
    stations: city.stations.map((s) => ({ id: s.id, name: s.name, lng: s.lng, lat: s.lat, lineIds: s.lineIds })),
    lines,
    patterns,
    trips,
    services: SAMPLE_SERVICES,
    // The planner finds walks between nearby stations itself.
    footpaths: [],
    bikeStations: city.bikeStations,
    carParks: city.carParks,
  });
  cache.set(city, net);
  return net;
}
