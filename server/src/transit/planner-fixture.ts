/**
 * Hand-made timetables for the planner's tests: stations on a plane given in metres east and north
 * of a centre, each line one stop pattern with its trips' stop times written out.
 */
import { haversine } from '../city/geo.ts';
import {
  withLookups,
  type NetLine,
  type NetStation,
  type Pattern,
  type Service,
  type TransitNetwork,
  type Trip,
} from '../network/types.ts';
import { tablesOf } from './planner-tables.ts';
import { Planner } from './planner.ts';
import type { PlanQuery, Point } from './plans.ts';

const C = { lng: 120.6, lat: 28.0 };
// Metres per degree as the planner's distances count them (a sphere).
const KY = (6371008.8 * Math.PI) / 180;
const KX = KY * Math.cos((C.lat * Math.PI) / 180);

/** A point `x` metres east and `y` north of the centre, device coordinates. */
export const at = (x: number, y = 0): Point => ({ lng: C.lng + x / KX, lat: C.lat + y / KY });

/** "08:05" or "08:05:30" (past 24:00 for the night), an arrival and departure "08:04-08:05". */
const secs = (t: string) => {
  const [h, m, s = '0'] = t.split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
};

export interface FixtureLine {
  name: string;
  stops: string[];
  /** One entry per trip: the times at its stops, each "HH:MM" or "arrival-departure". */
  trips: string[][];
  /** Trip ids, in the order of `trips`. */
  ids?: string[];
  /** Index into the fixture's services (0 when absent). */
  service?: number;
}

export const EVERY_DAY: Service = { id: 'all', weekdays: 127, start: 20000101, end: 20991231, added: [], removed: [] };

export function fixtureNet(
  stops: Record<string, [number, number]>,
  lines: FixtureLine[],
  services: Service[] = [EVERY_DAY],
): TransitNetwork {
  const names = Object.keys(stops);
  const stations: NetStation[] = names.map((name, id) => ({ id, name, ...at(...stops[name]), lineIds: [] }));
  const idOf = (n: string) => {
    const i = names.indexOf(n);
    if (i < 0) throw new Error(`no stop ${n}`);
    return i;
  };
  const patterns: Pattern[] = [];
  const trips: Trip[] = [];
  const built: NetLine[] = lines.map((l, k) => {
    const ids = l.stops.map(idOf);
    const distM = [0];
    for (let i = 1; i < ids.length; i++) {
      const [a, b] = [stations[ids[i - 1]], stations[ids[i]]];
      distM.push(distM[i - 1] + haversine(a.lng, a.lat, b.lng, b.lat));
    }
    patterns.push({ lineId: k + 1, dir: 'up', stationIds: ids, distM });
    l.trips.forEach((times, i) => {
      if (times.length !== ids.length) throw new Error(`${l.name}: trip ${i} has ${times.length} times`);
      trips.push({
        pattern: k,
        service: l.service ?? 0,
        times: times.flatMap((t) => {
          const [a, d = a] = t.split('-').map(secs);
          return [a, d];
        }),
        id: l.ids?.[i],
      });
    });
    for (const id of new Set(ids)) stations[id].lineIds.push(k + 1);
    const first = l.trips[0] ?? [];
    return {
      id: k + 1,
      name: l.name,
      hasDown: false,
      up: {
        stationIds: ids,
        distM,
        path: ids.map((id) => [stations[id].lng, stations[id].lat] as [number, number]),
        departure: l.stops[0],
        destination: l.stops[l.stops.length - 1],
        startTime: first[0] ?? '06:00',
        endTime: l.trips[l.trips.length - 1]?.[0] ?? '22:00',
      },
      down: null,
    };
  });
  return withLookups({
    source: 'gtfs',
    name: 'Fixture',
    center: [C.lng, C.lat],
    centerMap: [C.lng, C.lat],
    timeZone: 'Asia/Shanghai',
    stations,
    lines: built,
    patterns,
    trips,
    services,
    footpaths: [],
    bikeStations: [],
    carParks: [],
  });
}

/** 2026-07-06, a Monday, as days since 1970-01-01. */
export const MONDAY = Math.floor(Date.UTC(2026, 6, 6) / 86400_000);

export const clock = (t: string): number => secs(t);

/** A planner over a fixture and a query between two points at a time of MONDAY. */
export function plannerOf(net: TransitNetwork) {
  const planner = new Planner(tablesOf(net));
  return (from: Point, to: Point, time: string, more: Partial<PlanQuery> = {}) =>
    planner.plan({ from, to, tactic: 2, dayNumber: MONDAY, second: secs(time), arriveBy: false, ...more });
}
