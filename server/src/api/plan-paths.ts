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
  points: LngLat[];
  /** Per stop of the pattern: the index of its place in `points`. */
  at: number[];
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
  if (!route) return { points: stops.map((s) => toMapPoint([s.lng, s.lat])), at: stops.map((_, k) => k) };
  const at: number[] = [];
  let from = 0;
  for (const s of stops) {
    let best = from;
    let bestM = Infinity;
    for (let i = from; i < route.length; i++) {
      const m = haversine(s.lng, s.lat, route[i][0], route[i][1]);
      if (m < bestM) [best, bestM] = [i, m];
      // Past the station once close to it: a route that comes back by it later is another pass.
      else if (bestM <= NEAR_M && m > bestM + 2 * NEAR_M) break;
    }
    at.push(best);
    from = best;
  }
  return { points: route.map(toMapPoint), at };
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
  const inner = path.points.slice(path.at[board] + 1, path.at[alight]);
  const step = Math.ceil(inner.length / (MAX_POINTS - 2)) || 1;
  return [station(board), ...inner.filter((_, i) => i % step === 0), station(alight)];
}

export const mapPoint = (lng: number, lat: number): LngLat => toMapPoint([lng, lat]);
