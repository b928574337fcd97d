import { NAME_MAX_LENGTH } from '@lingwan/contract';
import { haversine } from '../city/geo.ts';
import { rows, type Feed } from './feed.ts';
import { UniqueNames } from './naming.ts';
import { numberOf, required, type Warnings } from './values.ts';

/**
 * Stops become stations. A stop with a `parent_station` belongs to that station (a boarding area to
 * its platform's station); a stop without one is a station of its own. Then stations of the same name
 * whose centres lie within MERGE_RADIUS_M of each other are one station (the two sides of a street, the
 * platforms of a terminus). Same-named stations further apart stay apart, and each but the first gets
 * its stop code (else its stop id) in brackets after the name, so that a name names one station.
 */
export const MERGE_RADIUS_M = 300;
/** Every endpoint takes names up to this length. */
export const MAX_NAME = NAME_MAX_LENGTH;

const FILE = 'stops.txt';

interface RawStop {
  id: string;
  name: string;
  code: string;
  lat: number;
  lng: number;
  type: number;
  parent: string;
  line: number;
}

export interface StationGroup {
  name: string;
  lng: number;
  lat: number;
}

/** A stop where vehicles call, with its own point (times between timepoints are spread by distance). */
export interface StopPoint {
  group: number;
  lng: number;
  lat: number;
}

export interface Stations {
  groups: StationGroup[];
  /** stop_id → index into `groups`. */
  groupOf: Map<string, number>;
  /** stop_id → the stop's place in `stops`. */
  stopIndex: Map<string, number>;
  stops: StopPoint[];
}

async function readStops(feed: Feed, warn: Warnings): Promise<Map<string, RawStop>> {
  const stops = new Map<string, RawStop>();
  for await (const r of rows(feed, FILE, ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'])) {
    const id = required(r, FILE, 'stop_id');
    const type = r.get('location_type') === '' ? 0 : numberOf(r, FILE, 'location_type', 0, 4);
    // Entrances and nodes only lead riders through a station; no bus calls there.
    if (type === 2 || type === 3) continue;
    if (stops.has(id)) {
      warn.add(FILE, 'stop_id 重复，跳过后一行', r.line);
      continue;
    }
    let name = required(r, FILE, 'stop_name');
    if (name.length > MAX_NAME) {
      warn.mend(FILE, `stop_name 超过 ${MAX_NAME} 个字符，已截断`, r.line);
      name = name.slice(0, MAX_NAME);
    }
    const lat = numberOf(r, FILE, 'stop_lat', -90, 90);
    const lng = numberOf(r, FILE, 'stop_lon', -180, 180);
    stops.set(id, {
      id,
      name,
      code: r.get('stop_code'),
      lat,
      lng,
      type,
      parent: r.get('parent_station'),
      line: r.line,
    });
  }
  return stops;
}

export async function readStations(feed: Feed, warn: Warnings): Promise<Stations> {
  const stops = await readStops(feed, warn);
  const root = (s: RawStop): RawStop => {
    let at = s;
    for (let hops = 0; hops < 3 && at.parent; hops++) {
      const up = stops.get(at.parent);
      if (!up) {
        warn.mend(FILE, 'parent_station 指向未知站点，该站点单独成站', at.line);
        break;
      }
      at = up;
    }
    return at;
  };
  // Members per root.
  const members = new Map<string, RawStop[]>();
  for (const s of stops.values()) {
    const r = root(s);
    let list = members.get(r.id);
    if (!list) members.set(r.id, (list = []));
    list.push(s);
  }
  const groups: StationGroup[] = [];
  const groupOf = new Map<string, number>();
  /** Per name: the groups made so far, to merge near ones. */
  const byName = new Map<string, number[]>();
  const names = new UniqueNames();
  for (const [rootId, list] of members) {
    const r = stops.get(rootId)!;
    const lng = list.reduce((a, s) => a + s.lng, 0) / list.length;
    const lat = list.reduce((a, s) => a + s.lat, 0) / list.length;
    const same = byName.get(r.name) ?? [];
    let at = same.find((g) => haversine(groups[g].lng, groups[g].lat, lng, lat) <= MERGE_RADIUS_M);
    if (at === undefined) {
      const name = names.take(r.name, same.length ? r.code || r.id : undefined);
      at = groups.push({ name, lng, lat }) - 1;
      same.push(at);
      byName.set(r.name, same);
    }
    for (const s of list) groupOf.set(s.id, at);
  }
  const stopIndex = new Map<string, number>();
  const points: StopPoint[] = [];
  for (const s of stops.values()) {
    stopIndex.set(s.id, points.length);
    points.push({ group: groupOf.get(s.id)!, lng: s.lng, lat: s.lat });
  }
  return { groups, groupOf, stopIndex, stops: points };
}
