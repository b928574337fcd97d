import type { City, RoadKind } from '../city/index.ts';
import { FALLBACK_ROADS } from '../city/names.ts';
import { mix32, seededRandom } from '../city/random.ts';

/**
 * One traffic model for the whole city: the slowest-roads list and the road-condition page read the
 * same speeds, so a road named in the ticker is the one drawn red on the map. Speeds follow the city
 * hour alone, so every worker and every poll within an hour agree.
 */

const HOUR_MS = 3600_000;

export interface RoadInfo {
  name: string;
  kind: RoadKind;
}

/** Free-flow speed by kind of road, km/h. */
export const FREE_SPEED: Record<RoadKind, number> = { avenue: 60, road: 45, street: 30 };

/** How busy the streets are at each hour of the day, 0 (empty) … 1 (rush hour). */
const BUSY = [
  0.1, 0.05, 0.05, 0.05, 0.1, 0.2, 0.5, 0.95, 1, 0.7, 0.55, 0.6, 0.65, 0.55, 0.55, 0.6, 0.75, 0.95, 1, 0.8, 0.55, 0.4,
  0.3, 0.2,
];

export const MIN_SLOWEST = 12;

/** The city's named roads, once each; invented ones when the city has too few for a full list. */
export function cityRoads(city: Pick<City, 'roads'> | undefined, atLeast = 15): RoadInfo[] {
  const seen = new Set<string>();
  const out: RoadInfo[] = [];
  for (const r of city?.roads ?? []) {
    if (!r.name || seen.has(r.name)) continue;
    seen.add(r.name);
    out.push({ name: r.name, kind: r.kind });
  }
  for (const name of FALLBACK_ROADS) {
    if (out.length >= atLeast) break;
    if (!seen.has(name)) out.push({ name, kind: 'road' });
  }
  return out;
}

/** Speed of each road (by its place in the list) in the city hour of `cityEpochMs`, km/h, one decimal. */
export function roadSpeeds(roads: readonly RoadInfo[], cityEpochMs: number): number[] {
  const hourKey = Math.floor(cityEpochMs / HOUR_MS);
  const busy = BUSY[(((hourKey + 8) % 24) + 24) % 24];
  return roads.map((r, i) => {
    const rnd = seededRandom(mix32(hourKey, i));
    // Wide roads jam less at the same hour than narrow ones.
    const jam = busy * (0.25 + 0.55 * rnd()) * (r.kind === 'avenue' ? 0.85 : 1);
    const speed = FREE_SPEED[r.kind] * (1 - jam) * (0.9 + 0.2 * rnd());
    return Math.max(3, Math.round(speed * 10) / 10);
  });
}

/** The slowest roads, slowest first, as [name, km/h]. */
export function slowestRoads(roads: readonly RoadInfo[], cityEpochMs: number, count = 15): [string, number][] {
  const speeds = roadSpeeds(roads, cityEpochMs);
  return roads
    .map((r, i): [string, number] => [r.name, speeds[i]])
    .sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]))
    .slice(0, Math.max(count, MIN_SLOWEST));
}

export type Level = 'free' | 'slow' | 'jam';

/** Congestion level as the road-condition page colours it, from the share of free-flow speed. */
export function level(kind: RoadKind, speed: number): Level {
  const share = speed / FREE_SPEED[kind];
  return share < 0.4 ? 'jam' : share < 0.65 ? 'slow' : 'free';
}
