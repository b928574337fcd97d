import { deviceToMap, haversine, round6 } from '../city/geo.ts';
import type { LngLat, TransitNetwork } from '../network/types.ts';

/**
 * Where a plan's rides run, for the plan's map: along the route as driven where the ride's pattern is
 * its direction's own station list (a feed's shape, the sample city's roads), else its stations joined.
 * In map coordinates, worked out once per pattern.
 */

/** A ride on the map needs no more points than this. */
const MAX_POINTS = 120;
/** A station is placed on the route at the nearest point ahead, once the route has come this close. */
const NEAR_M = 80;

interface PatternPath {
  /** Device coordinates: the direction's route, or the stations joined. */
  points: readonly LngLat[];
  /** Per stop of the pattern: the index of its place in `points`. */
  at: number[];
  /** Map coordinates of the points, converted as rides first need them (NaN until then). */
  map: Float64Array;
}

const cache = new WeakMap<TransitNetwork, Map<number, PatternPath>>();

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function toMapPoint(p: LngLat): LngLat {
  const [x, y] = deviceToMap(p[0], p[1]);
  return [round6(x), round6(y)];
}

function build(net: TransitNetwork, p: number): PatternPath {
  const pattern = net.patterns[p];
  const stops = pattern.stationIds.map((id) => net.stations[id]);
  const line = net.lineById.get(pattern.lineId);
  const dir = line ? (pattern.dir === 'down' ? line.down : line.up) : null;
  const route = dir && dir.path.length >= 2 && sameList(dir.stationIds, pattern.stationIds) ? dir.path : null;
  if (!route) {
    const points = stops.map((s) => [s.lng, s.lat] as LngLat);
    return { points, at: stops.map((_, k) => k), map: new Float64Array(2 * points.length).fill(NaN) };
  }
  const at: number[] = [];
  let from = 0;
  stops.forEach((s, k) => {
    let best = from;
    let bestM = Infinity;
    // The station lies about as far along the route as the pattern says: no further than thrice that, and a bit.
    const reach = 3 * ((pattern.distM[k] ?? 0) - (pattern.distM[k - 1] ?? 0)) + 300;
    let along = 0;
    for (let i = from; i < route.length && along <= reach; i++) {
      if (i > from) along += haversine(route[i - 1][0], route[i - 1][1], route[i][0], route[i][1]);
      const m = haversine(s.lng, s.lat, route[i][0], route[i][1]);
      if (m < bestM) [best, bestM] = [i, m];
      // Past the station once close to it: a route that comes back by it later is another pass.
      else if (bestM <= NEAR_M && m > bestM + 2 * NEAR_M) break;
    }
    at.push(best);
    from = best;
  });
  return { points: route, at, map: new Float64Array(2 * route.length).fill(NaN) };
}

function mapPointAt(path: PatternPath, i: number): LngLat {
  if (Number.isNaN(path.map[2 * i])) {
    const [x, y] = toMapPoint(path.points[i]);
    path.map[2 * i] = x;
    path.map[2 * i + 1] = y;
  }
  return [path.map[2 * i], path.map[2 * i + 1]];
}

function pathOf(net: TransitNetwork, p: number): PatternPath {
  let byPattern = cache.get(net);
  if (!byPattern) cache.set(net, (byPattern = new Map()));
  let path = byPattern.get(p);
  if (!path) byPattern.set(p, (path = build(net, p)));
  return path;
}

/** The points of a ride from place `board` to place `alight` of a pattern, its stations at both ends. */
export function ridePath(net: TransitNetwork, pattern: number, board: number, alight: number): LngLat[] {
  const path = pathOf(net, pattern);
  const ids = net.patterns[pattern].stationIds;
  const station = (k: number) => toMapPoint([net.stations[ids[k]].lng, net.stations[ids[k]].lat]);
  const from = path.at[board] + 1;
  const to = path.at[alight];
  const step = Math.ceil((to - from) / (MAX_POINTS - 2)) || 1;
  const out = [station(board)];
  for (let i = from; i < to; i += step) out.push(mapPointAt(path, i));
  out.push(station(alight));
  return out;
}

export const mapPoint = (lng: number, lat: number): LngLat => toMapPoint([lng, lat]);
