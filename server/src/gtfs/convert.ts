/*
 * Turns an open timetable feed into the network the server stores, with counts and warnings.
 * convertFeed reads the tables in order of dependence, times each trip and gathers the trips into
 * patterns by route, direction and station sequence; assemble then picks the served routes, loads
 * the shapes they need and has buildLines number lines and stations. Station numbers change
 * meaning on the way: up to buildLines they are positions in groups, afterwards they are dense ids
 * given in order of first use. One Warnings object collects from both stages, so its totals are
 * read last.
 */
import { deviceToMap, haversine } from '../city/geo.ts';
import type { Footpath, LngLat, NetDirection, NetLine, NetworkData, Pattern, Trip } from '../network/types.ts';
import { coverageWarning, dayIn } from './coverage.ts';
import { FeedError, type Feed } from './feed.ts';
import { cityName, lineNames } from './naming.ts';
import { readStations, type StationGroup } from './stops.ts';
import { readAgency, readFeedInfo, readServices, readShapes, readTransfers, type Agencies } from './tables.ts';
import { timeTrip } from './timing.ts';
import {
  readFrequencies,
  readRoutes,
  readStopTimes,
  readTrips,
  type Frequency,
  type RouteRow,
  type TripRow,
} from './trips.ts';
import { clockText, Warnings } from './values.ts';

/**
 * The calendar files are not listed here, yet a feed with neither calendar.txt nor
 * calendar_dates.txt still stops with an error naming calendar.txt.
 */
export const REQUIRED_FILES = ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt'];

export interface Converted {
  network: NetworkData;
  /**
   * Message text to the number of times it occurred.
   */
  warnings: Record<string, number>;
  counts: Record<string, number>;
  /** Set when the timetable does not run from today through the next week: its dates and what follows. */
  coverage: string | null;
}

export interface ConvertOptions {
  /** The city's name, instead of the one the feed gives. */
  name?: string;
  /** The instant "today" is taken at, in the feed's zone (now when not given). */
  now?: number;
}

/** The template trip run once per headway within each frequency window. */
function expand(times: number[], freqs: Frequency[] | undefined): number[][] {
  if (!freqs) return [times];
  const out: number[][] = [];
  // times holds arrival and departure for each station in turn, so index 1 is the departure from
  // the first station, the moment a headway is counted from.
  const first = times[1];
  for (const f of freqs) {
    // The end of a window is excluded: 06:00 to 06:30 every 600 seconds gives 06:00, 06:10 and
    // 06:20. A template leaving at 08:00 and arriving at 08:05 becomes 06:00 and 06:05 in the
    // first run. The headway must be above zero for the loop to end.
    for (let t = f.start; t < f.end; t += f.headway) out.push(times.map((x) => x + t - first));
  }
  return out;
}

/**
 * Straight lines from station to station, used for a direction that has no shape.
 */
function pathOf(stations: number[], groups: StationGroup[]): LngLat[] {
  return stations.map((s) => [groups[s].lng, groups[s].lat] as LngLat);
}

/**
 * Running totals from the first station, one per station: gaps of 900 and 600 metres give 0, 900,
 * 1500.
 */
function distances(stations: number[], groups: StationGroup[]): number[] {
  const out = [0];
  for (let k = 1; k < stations.length; k++) {
    const a = groups[stations[k - 1]];
    const b = groups[stations[k]];
    out.push(out[k - 1] + haversine(a.lng, a.lat, b.lng, b.lat));
  }
  return out;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value:
 * 1, 2, 3, 4 gives 3. An empty list gives 0.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

/** Reads, checks and converts a feed. Throws FeedError on what cannot be skipped. */
export async function convertFeed(feed: Feed, options: ConvertOptions = {}): Promise<Converted> {
  for (const f of REQUIRED_FILES) if (!feed.has(f)) throw new FeedError(f, null, '缺少必需的文件');
  const warn = new Warnings();
  const agency = await readAgency(feed);
  const info = await readFeedInfo(feed);
  const { groups, groupOf, stopIndex, stops } = await readStations(feed, warn);
  const routes = await readRoutes(feed, warn);
  const { services, index: serviceIndex } = await readServices(feed);
  // Needs the routes and services read above, as stop times and frequencies in turn need the
  // trips: each reader checks its rows against the ids accepted before it.
  const tripRows = await readTrips(feed, routes, serviceIndex, warn);
  const { byTrip, firstLine, rows: stopTimeRows } = await readStopTimes(feed, tripRows, stopIndex, warn);
  const freqs = await readFrequencies(feed, tripRows, warn);

  // Trips by direction and stop pattern.
  type Group = PatternGroup;
  const patternsByKey = new Map<string, Group>();
  // Walks the trips that have stop times, so a trip without them never reaches a pattern.
  for (const [id, flat] of byTrip) {
    const row = tripRows.get(id)!;
    const timed = timeTrip(flat, stops, warn, firstLine.get(id)!);
    if (!timed) continue;
    // The station order is part of the key, so a trip that skips a stop falls into a pattern of
    // its own: R1|up|0,1,2 and R1|up|0,2 stay apart.
    const key = `${row.route}|${row.dir}|${timed.stations.join(',')}`;
    let g = patternsByKey.get(key);
    if (!g)
      patternsByKey.set(
        key,
        (g = { route: row.route, dir: row.dir, stations: timed.stations, runs: [], shapes: new Map() }),
      );
    // A frequency-based trip adds several runs that share one trip id.
    for (const times of expand(timed.times, freqs.get(id))) g.runs.push({ id, service: row.service, times });
    // Counted once per trip in the feed, however many runs its frequencies add.
    if (row.shape) g.shapes.set(row.shape, (g.shapes.get(row.shape) ?? 0) + 1);
  }
  const byDirection = new Map<string, Group[]>();
  for (const g of patternsByKey.values()) {
    const key = `${g.route}|${g.dir}`;
    const list = byDirection.get(key) ?? [];
    list.push(g);
    byDirection.set(key, list);
  }
  // The most frequent pattern first: it is the direction's station list.
  for (const list of byDirection.values()) {
    // On equal runs the pattern with more stations wins, so the fuller list stands for the
    // direction. buildLines and mainShape both rely on this order when they take list[0].
    list.sort((a, b) => b.runs.length - a.runs.length || b.stations.length - a.stations.length);
  }
  // Who runs the most trips names the city when the feed names no publisher.
  const tripsOf = new Map<string, number>();
  // Counts trips as listed in the feed: a frequency template counts once, and a trip without
  // usable times still counts.
  for (const row of tripRows.values()) {
    const agency = routes.get(row.route)?.agency ?? '';
    tripsOf.set(agency, (tripsOf.get(agency) ?? 0) + 1);
  }
  const agencies = agency.agencies.map((a, k) => ({
    ...a,
    // A route without agency_id belongs to the feed's only (else first) agency.
    trips: (tripsOf.get(a.id) ?? 0) + (k === 0 && a.id !== '' ? (tripsOf.get('') ?? 0) : 0),
  }));
  const name = cityName(options.name, info?.publisher, agencies);
  return assemble({ agency, name, options, groups, routes, services, byDirection, stopTimeRows, warn, feed, groupOf });
}

/** The trips of one route direction that call at the same stations in the same order. */
interface PatternGroup {
  route: string;
  dir: 'up' | 'down';
  /**
   * Positions in the groups array, not the station ids of the finished network.
   */
  stations: number[];
  runs: { id: string; service: number; times: number[] }[];
  /**
   * Shape id to the number of trips that use it.
   */
  shapes: Map<string, number>;
}

type Parts = {
  agency: Agencies;
  name: string;
  options: ConvertOptions;
  groups: StationGroup[];
  routes: Awaited<ReturnType<typeof readRoutes>>;
  services: NetworkData['services'];
  byDirection: Map<string, PatternGroup[]>;
  stopTimeRows: number;
  warn: Warnings;
  feed: Feed;
  groupOf: Map<string, number>;
};

/** The most used shape of a direction's station list. */
const mainShape = (list: PatternGroup[]) => [...list[0].shapes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';

/** Lines in list order, their patterns and trips; stations numbered in order of first use. */
function buildLines(
  served: RouteRow[],
  byDirection: Map<string, PatternGroup[]>,
  groups: StationGroup[],
  shapes: Map<string, LngLat[]>,
  agencies: Agencies['agencies'],
) {
  // Group position to station id. The size is read before the entry goes in, so ids run 0, 1, 2
  // without gaps.
  const used = new Map<number, number>();
  const stationId = (g: number) => {
    let id = used.get(g);
    if (id === undefined) used.set(g, (id = used.size));
    return id;
  };
  const patterns: Pattern[] = [];
  const trips: Trip[] = [];
  const lines: NetLine[] = [];
  const routeLine: Record<string, number> = {};
  served.forEach((route, k) => {
    const id = k + 1;
    // Directions without trips drop out here, so a route whose trips are all down moves to the
    // first place and becomes the line's up direction. A line thus has an up direction whichever
    // way its trips are marked.
    const dirs = (['up', 'down'] as const).map((d) => byDirection.get(`${route.id}|${d}`)).filter((x) => !!x);
    const built = dirs.map((list, d): NetDirection => {
      const dirName = d === 0 ? 'up' : 'down';
      let first = Infinity;
      let last = -Infinity;
      for (const g of list) {
        const stations = g.stations.map(stationId);
        patterns.push({ lineId: id, dir: dirName, stationIds: stations, distM: distances(g.stations, groups) });
        // The pattern just pushed is the last one, so its index is the length less one. Trips
        // refer to patterns by that index, and reordering patterns afterwards would break the
        // link.
        for (const run of g.runs) {
          trips.push({ pattern: patterns.length - 1, service: run.service, times: run.times, id: run.id });
          // Both ends of the service hours are departures from the first station, taken over the
          // direction's patterns. The last arrival plays no part.
          first = Math.min(first, run.times[1]);
          last = Math.max(last, run.times[1]);
        }
      }
      const main = list[0];
      const names0 = main.stations.map((s) => groups[s].name);
      return {
        stationIds: main.stations.map(stationId),
        distM: distances(main.stations, groups),
        path: shapes.get(mainShape(list)) ?? pathOf(main.stations, groups),
        departure: names0[0],
        destination: names0[names0.length - 1],
        startTime: clockText(first),
        endTime: clockText(last),
      };
    });
    // built[0] exists because assemble passes on only routes with trips in at least one direction.
    lines.push({ id, name: route.name, hasDown: built.length === 2, up: built[0], down: built[1] ?? null });
    routeLine[route.id] = id;
  });
  const agencyName = new Map(agencies.map((a) => [a.id, a.name]));
  const names = lineNames(
    served.map((r, k) => ({
      name: r.name,
      long: r.long,
      type: r.type,
      agency: agencyName.get(r.agency) ?? '',
      ends: `${lines[k].up.departure}—${lines[k].up.destination}`,
    })),
  );
  // Names are settled once the lines exist, because the end stations of each line go into the
  // choice. Index k pairs names, lines and served routes, so the three must keep the same order.
  lines.forEach((line, k) => (line.name = names[k]));
  return { used, patterns, trips, lines, routeLine };
}

async function assemble(p: Parts): Promise<Converted> {
  const { groups, routes, byDirection, warn } = p;
  const natural = new Intl.Collator('en', { numeric: true });
  const served = [...routes.values()]
    .filter((r) => byDirection.has(`${r.id}|up`) || byDirection.has(`${r.id}|down`))
    .sort((a, b) => a.sort - b.sort || natural.compare(a.name, b.name));
  if (!served.length) throw new FeedError('trips.txt', null, '没有带可用停靠时刻的班次');

  // Shapes of the station lists only.
  const wanted = new Set<string>();
  for (const list of byDirection.values()) wanted.add(mainShape(list));
  wanted.delete('');
  const shapes = await readShapes(p.feed, wanted, warn);

  const { used, patterns, trips, lines, routeLine } = buildLines(
    served,
    byDirection,
    groups,
    shapes,
    p.agency.agencies,
  );
  // Stops whose station no pattern calls at are left out, as that station has no id.
  const stopStation: Record<string, number> = {};
  for (const [stop, g] of p.groupOf) {
    const id = used.get(g);
    if (id !== undefined) stopStation[stop] = id;
  }

  const stations = [...used].map(([g, id]) => ({
    id,
    name: groups[g].name,
    lng: groups[g].lng,
    lat: groups[g].lat,
    lineIds: [] as number[],
  }));
  // After this sort a station's id equals its position, which the lookups by id below depend on.
  stations.sort((a, b) => a.id - b.id);
  for (const line of lines) {
    // The set gives a station the line once, even when both directions call there. Only the main
    // station lists count, not those of rarer patterns.
    for (const s of new Set([...line.up.stationIds, ...(line.down?.stationIds ?? [])]))
      stations[s].lineIds.push(line.id);
  }
  const footpaths: Footpath[] = [];
  for (const t of await readTransfers(p.feed, warn)) {
    // -1 is never a group position, so an unknown stop ends up undefined and the transfer is
    // dropped below, like one between stops of the same station.
    const a = used.get(p.groupOf.get(t.from) ?? -1);
    const b = used.get(p.groupOf.get(t.to) ?? -1);
    if (a === undefined || b === undefined || a === b) continue;
    // The straight distance is the floor: stations 300 metres apart with 420 seconds stated give
    // 420, with 120 seconds stated 300.
    const straight = haversine(stations[a].lng, stations[a].lat, stations[b].lng, stations[b].lat);
    // A stated transfer time counts as that many metres of walking (about a metre a second).
    footpaths.push({ from: a, to: b, metres: Math.max(straight, t.seconds ?? 0) });
  }
  // A median keeps a few far-off stations from pulling the map's centre away from the city.
  const center: LngLat = [median(stations.map((s) => s.lng)), median(stations.map((s) => s.lat))];
  const network: NetworkData = {
    source: 'gtfs',
    name: p.name,
    center,
    centerMap: deviceToMap(center[0], center[1]),
    timeZone: p.agency.timeZone,
    stations,
    lines,
    patterns,
    trips,
    services: p.services,
    footpaths,
    bikeStations: [],
    carParks: [],
    stopStation,
    routeLine,
  };
  const counts = {
    stations: stations.length,
    lines: lines.length,
    patterns: patterns.length,
    trips: trips.length,
    stopTimes: p.stopTimeRows,
    services: p.services.length,
    footpaths: footpaths.length,
    warnings: warn.total,
    skippedRows: warn.rowsSkipped,
  };
  const today = dayIn(network.timeZone, p.options.now ?? Date.now());
  return { network, warnings: warn.summary(), counts, coverage: coverageWarning(network, today) };
}

export type { TripRow };
