/*
 * Reads routes, trips, stop times and frequencies into maps keyed by the feed's ids. The order of
 * calls matters: the routes kept decide which trips are kept, and those trips decide which stop
 * times and frequencies are. Leaving out one route therefore leaves out its trips and their rows
 * too, each with its own warning. Rows that point at something unknown are skipped with a warning,
 * whereas malformed numbers, times or directions throw a FeedError and end the import.
 */
import { FeedError, rows, type Feed } from './feed.ts';
import { MAX_NAME } from './stops.ts';
import { numberOf, required, timeOf, type Warnings } from './values.ts';

export interface RouteRow {
  id: string;
  /** route_short_name, else route_long_name. */
  name: string;
  long: string;
  /** route_type; -1 when not given or not a number. */
  type: number;
  agency: string;
  /**
   * Infinity when the feed gives no order, so it compares above every stated value.
   */
  sort: number;
}

export interface TripRow {
  route: string;
  /**
   * The number the services map holds for the trip's service_id.
   */
  service: number;
  dir: 'up' | 'down';
  shape: string;
}

/** Routes become lines, named by route_short_name, else route_long_name. */
export async function readRoutes(feed: Feed, warn: Warnings): Promise<Map<string, RouteRow>> {
  const FILE = 'routes.txt';
  const out = new Map<string, RouteRow>();
  for await (const r of rows(feed, FILE, ['route_id'])) {
    const id = required(r, FILE, 'route_id');
    let name = r.get('route_short_name') || r.get('route_long_name');
    if (!name) {
      warn.add(FILE, '线路既无 route_short_name 也无 route_long_name，已跳过', r.line);
      continue;
    }
    // Tested after the name, so a nameless row does not claim its id: a later row with the same id
    // and a name is still taken.
    if (out.has(id)) {
      warn.add(FILE, 'route_id 重复，跳过后一行', r.line);
      continue;
    }
    if (name.length > MAX_NAME) {
      // mend rather than add: the route stays in, so it must not count as a skipped row.
      warn.mend(FILE, `线路名超过 ${MAX_NAME} 个字符，已截断`, r.line);
      name = name.slice(0, MAX_NAME);
    }
    const sortText = r.get('route_sort_order');
    const typeText = r.get('route_type');
    // Tested as text because Number('') is 0, which is itself a route type; an empty field has to
    // come out as -1.
    const type = /^\d+$/.test(typeText) ? Number(typeText) : -1;
    out.set(id, {
      id,
      name,
      long: r.get('route_long_name').slice(0, MAX_NAME),
      type,
      agency: r.get('agency_id'),
      sort: sortText === '' ? Infinity : numberOf(r, FILE, 'route_sort_order', 0, 1e12),
    });
  }
  return out;
}

export async function readTrips(
  feed: Feed,
  routes: Map<string, RouteRow>,
  services: Map<string, number>,
  warn: Warnings,
): Promise<Map<string, TripRow>> {
  const FILE = 'trips.txt';
  const out = new Map<string, TripRow>();
  for await (const r of rows(feed, FILE, ['route_id', 'service_id', 'trip_id'])) {
    const id = required(r, FILE, 'trip_id');
    const route = r.get('route_id');
    if (!routes.has(route)) {
      warn.add(FILE, '班次所属线路未知或已跳过，已跳过', r.line);
      continue;
    }
    const service = services.get(r.get('service_id'));
    // Compared with undefined because 0 is a valid number here: the first service has it.
    if (service === undefined) {
      warn.add(FILE, '班次的 service_id 不在日历文件中，已跳过', r.line);
      continue;
    }
    if (out.has(id)) {
      warn.add(FILE, 'trip_id 重复，跳过后一行', r.line);
      continue;
    }
    const dirText = r.get('direction_id');
    if (dirText !== '' && dirText !== '0' && dirText !== '1') {
      throw new FeedError(FILE, r.line, `direction_id 无法识别: "${dirText}" (应为 0 或 1)`);
    }
    // Only "1" means down; "0" and an empty direction_id both become up.
    out.set(id, { route, service, dir: dirText === '1' ? 'down' : 'up', shape: r.get('shape_id') });
  }
  return out;
}

/** Numbers per stop time in `byTrip`: stop_sequence, stop (index), arrival, departure, shape distance. */
export const STOP_TIME_FIELDS = 5;

/**
 * Per trip, its stop times flattened: stop_sequence, the stop's index, arrival and departure (-1: not
 * given; one given stands for both) and shape_dist_traveled (NaN: not given).
 */
export async function readStopTimes(
  feed: Feed,
  trips: Map<string, TripRow>,
  stopIndex: Map<string, number>,
  warn: Warnings,
): Promise<{ byTrip: Map<string, number[]>; firstLine: Map<string, number>; rows: number }> {
  const FILE = 'stop_times.txt';
  const byTrip = new Map<string, number[]>();
  const firstLine = new Map<string, number>();
  let count = 0;
  let lastId = '';
  let last: number[] | undefined;
  const cols = ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'];
  for await (const r of rows(feed, FILE, cols)) {
    const id = r.get('trip_id');
    // Feeds list a trip's stop times together: look the trip up once per run of rows.
    if (id !== lastId) {
      lastId = id;
      // A trip whose rows resume after those of another gets its old array back and goes on
      // filling it. For an unknown trip last stays undefined, so every row of that run is skipped
      // below without another lookup.
      last = trips.has(id) ? byTrip.get(id) : undefined;
      if (!last && trips.has(id)) {
        byTrip.set(id, (last = []));
        // Set when the trip is first met, even if that row is then skipped for its stop. A trip
        // can thus end up with an empty array, which timeTrip turns down as having fewer than two
        // stops.
        firstLine.set(id, r.line);
      }
    }
    if (!last) {
      warn.add(FILE, '停靠时刻所属班次未知或已跳过，已跳过', r.line);
      continue;
    }
    const stop = stopIndex.get(r.get('stop_id'));
    if (stop === undefined) {
      warn.add(FILE, '停靠时刻指向未知站点，已跳过', r.line);
      continue;
    }
    const seq = numberOf(r, FILE, 'stop_sequence', 0, 1e9);
    const arr = timeOf(r, FILE, 'arrival_time');
    const dep = timeOf(r, FILE, 'departure_time');
    const distText = r.get('shape_dist_traveled');
    const dist = distText === '' ? NaN : Number(distText);
    // Pushes exactly STOP_TIME_FIELDS numbers in the order timeTrip reads them by offset. Sequence
    // 3 at stop 7 with no arrival, departure 08:00:30 and no distance gives 3, 7, 28830, 28830,
    // NaN. Rows stay in file order here; timeTrip sorts them by sequence.
    last.push(seq, stop, arr ?? dep ?? -1, dep ?? arr ?? -1, Number.isFinite(dist) ? dist : NaN);
    count++;
  }
  // rows counts the stop times kept, not the lines read.
  return { byTrip, firstLine, rows: count };
}

/**
 * One window of repeated departures. start and end are seconds of the service day and may pass
 * 86400; headway is in seconds, from 1 to 86400.
 */
export interface Frequency {
  start: number;
  end: number;
  headway: number;
}

export async function readFrequencies(
  feed: Feed,
  trips: Map<string, TripRow>,
  warn: Warnings,
): Promise<Map<string, Frequency[]>> {
  const out = new Map<string, Frequency[]>();
  if (!feed.has('frequencies.txt')) return out;
  const FILE = 'frequencies.txt';
  for await (const r of rows(feed, FILE, ['trip_id', 'start_time', 'end_time', 'headway_secs'])) {
    const id = r.get('trip_id');
    if (!trips.has(id)) {
      warn.add(FILE, '发车频率所属班次未知或已跳过，已跳过', r.line);
      continue;
    }
    const start = timeOf(r, FILE, 'start_time');
    const end = timeOf(r, FILE, 'end_time');
    // Checked against null, not for falsiness, since 00:00:00 is a valid start and reads as 0.
    if (start === null || end === null) throw new FeedError(FILE, r.line, 'start_time 或 end_time 为空');
    const headway = numberOf(r, FILE, 'headway_secs', 1, 86400);
    let list = out.get(id);
    if (!list) out.set(id, (list = []));
    // A trip may have several windows; they are listed in file order.
    list.push({ start, end, headway });
  }
  return out;
}
