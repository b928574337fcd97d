/*
 * Turns the smaller tables of a feed into plain structures: agencies with one shared zone, service
 * calendars, publisher details, shape lines and stop transfers. Each reader makes one pass over
 * the rows of its table and keeps no state between calls. A fault in the agency or calendar tables
 * ends the import with a FeedError, while a bad shape point or transfer time goes to the warnings
 * and reading continues. Optional tables that are absent give an empty result or null.
 */
import { isTimeZone } from '../clock.ts';
import type { LngLat, Service } from '../network/types.ts';
import { FeedError, rows, type Feed } from './feed.ts';
import { dateOf, numberOf, required, type Warnings } from './values.ts';

export interface Agencies {
  /** The zone all of them share: the city's clock. */
  timeZone: string;
  agencies: { id: string; name: string }[];
}

export async function readAgency(feed: Feed): Promise<Agencies> {
  const FILE = 'agency.txt';
  let timeZone = '';
  const agencies: { id: string; name: string }[] = [];
  for await (const r of rows(feed, FILE, ['agency_name', 'agency_timezone'])) {
    const zone = required(r, FILE, 'agency_timezone');
    if (!isTimeZone(zone)) throw new FeedError(FILE, r.line, `未知的时区 "${zone}"`);
    // Every agency of a feed must share one zone.
    if (timeZone && zone !== timeZone) {
      throw new FeedError(FILE, r.line, `各运营机构的时区不一致 (${timeZone}, ${zone})`);
    }
    timeZone = zone;
    agencies.push({ id: r.get('agency_id'), name: required(r, FILE, 'agency_name') });
  }
  // An empty table would otherwise return '' as the zone, since the checks above run only when
  // there is a row.
  if (!agencies.length) throw new FeedError(FILE, null, '没有运营机构');
  return { timeZone, agencies };
}

/**
 * Position is the bit number in Service.weekdays, Sunday first as in Date.getUTCDay(). Monday to
 * Friday set bits 1 to 5: 2 + 4 + 8 + 16 + 32 = 62. Reordering the list changes the meaning of the
 * masks.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** calendar.txt and calendar_dates.txt; at least one of them must be there. */
export async function readServices(feed: Feed): Promise<{ services: Service[]; index: Map<string, number> }> {
  const services: Service[] = [];
  const index = new Map<string, number>();
  // Finds or creates the record of a service, so both calendar files feed the same one. push
  // returns the new length, hence the - 1 for the position. A service named only in
  // calendar_dates.txt keeps weekdays, start and end at 0 and has just its exception dates.
  const get = (id: string) => {
    let k = index.get(id);
    if (k === undefined) {
      k = services.push({ id, weekdays: 0, start: 0, end: 0, added: [], removed: [] }) - 1;
      index.set(id, k);
    }
    return services[k];
  };
  if (!feed.has('calendar.txt') && !feed.has('calendar_dates.txt')) {
    throw new FeedError('calendar.txt', null, '缺少必需的文件 (calendar.txt 或 calendar_dates.txt)');
  }
  if (feed.has('calendar.txt')) {
    const FILE = 'calendar.txt';
    for await (const r of rows(feed, FILE, ['service_id', ...WEEKDAYS, 'start_date', 'end_date'])) {
      const s = get(required(r, FILE, 'service_id'));
      WEEKDAYS.forEach((d, k) => {
        if (numberOf(r, FILE, d, 0, 1) === 1) s.weekdays |= 1 << k;
      });
      s.start = dateOf(r, FILE, 'start_date');
      s.end = dateOf(r, FILE, 'end_date');
    }
  }
  if (feed.has('calendar_dates.txt')) {
    const FILE = 'calendar_dates.txt';
    for await (const r of rows(feed, FILE, ['service_id', 'date', 'exception_type'])) {
      const s = get(required(r, FILE, 'service_id'));
      const date = dateOf(r, FILE, 'date');
      const kind = numberOf(r, FILE, 'exception_type', 1, 2);
      (kind === 1 ? s.added : s.removed).push(date);
    }
  }
  return { services, index };
}

export async function readFeedInfo(feed: Feed): Promise<{ publisher: string; version: string } | null> {
  if (!feed.has('feed_info.txt')) return null;
  // Returns from inside the loop, so only the first row counts; a table with no rows falls through
  // to null, the same as no table.
  for await (const r of rows(feed, 'feed_info.txt', ['feed_publisher_name'])) {
    return { publisher: r.get('feed_publisher_name'), version: r.get('feed_version') };
  }
  return null;
}

/** The points of the shapes asked for, in sequence order. */
export async function readShapes(feed: Feed, wanted: Set<string>, warn: Warnings): Promise<Map<string, LngLat[]>> {
  const out = new Map<string, [number, LngLat][]>();
  if (!feed.has('shapes.txt') || wanted.size === 0) return new Map();
  const FILE = 'shapes.txt';
  for await (const r of rows(feed, FILE, ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'])) {
    const id = r.get('shape_id');
    // Skipped before the numbers are parsed, so a shape nobody asked for costs no memory and
    // raises no warning.
    if (!wanted.has(id)) continue;
    const lat = Number(r.get('shape_pt_lat'));
    const lng = Number(r.get('shape_pt_lon'));
    const seq = Number(r.get('shape_pt_sequence'));
    if (![lat, lng, seq].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      warn.add(FILE, '线形点无法识别，已跳过', r.line);
      continue;
    }
    let list = out.get(id);
    if (!list) out.set(id, (list = []));
    list.push([seq, [lng, lat]]);
  }
  // Rows may come in any order, so the points are sorted by number (2 before 10) and the sequence
  // is then dropped. Equal sequences keep file order, as the sort is stable. A shape left without
  // a usable point has no entry at all.
  return new Map([...out].map(([id, pts]) => [id, pts.sort((a, b) => a[0] - b[0]).map((p) => p[1])]));
}

/** Transfers a feed states between stops (transfer_type 3, "not possible", is left out). */
export async function readTransfers(
  feed: Feed,
  warn: Warnings,
): Promise<{ from: string; to: string; seconds: number | null }[]> {
  if (!feed.has('transfers.txt')) return [];
  const FILE = 'transfers.txt';
  const out: { from: string; to: string; seconds: number | null }[] = [];
  for await (const r of rows(feed, FILE, ['from_stop_id', 'to_stop_id'])) {
    const from = r.get('from_stop_id');
    const to = r.get('to_stop_id');
    if (!from || !to) {
      // Transfers between trips or routes only, without stops, say nothing about walks.
      continue;
    }
    if (r.get('transfer_type') === '3') continue;
    const t = r.get('min_transfer_time');
    // null means the feed states no time, which differs from a stated 0.
    const seconds = t === '' ? null : Number(t);
    // Written as a negated >= so that NaN is caught too: "abc" gives NaN, and NaN < 0 would be
    // false.
    if (seconds !== null && !(seconds >= 0)) {
      warn.mend(FILE, 'min_transfer_time 无法识别，按未给出处理', r.line);
      out.push({ from, to, seconds: null });
    } else out.push({ from, to, seconds });
  }
  return out;
}
