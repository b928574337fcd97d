import type { LngLat } from '../city/index.ts';
import { deviceToMap, round6 } from '../city/geo.ts';

/** Device coordinates (WGS-84) → map coordinates (BD-09), rounded to about 0.1 m. */
export function toMap(p: LngLat): LngLat {
  const [lng, lat] = deviceToMap(p[0], p[1]);
  return [round6(lng), round6(lat)];
}

export interface Projection {
  /** Distance from the point to the polyline, metres. */
  dist: number;
  /** Metres along the polyline to the foot of the perpendicular. */
  along: number;
  /** True when the point lies left of the polyline's direction of travel. */
  left: boolean;
}

/** Nearest approach of a point to a polyline, all in plane metres. */
export function projectOnPath(p: [number, number], path: [number, number][]): Projection {
  let best: Projection = { dist: Infinity, along: 0, left: false };
  let walked = 0;
  for (let i = 1; i < path.length; i++) {
    const [ax, ay] = path[i - 1];
    const [bx, by] = path[i];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const len = Math.sqrt(len2);
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / len2));
    const fx = ax + t * dx;
    const fy = ay + t * dy;
    const dist = Math.hypot(p[0] - fx, p[1] - fy);
    if (dist < best.dist) best = { dist, along: walked + t * len, left: dx * (p[1] - ay) - dy * (p[0] - ax) > 0 };
    walked += len;
  }
  return best;
}

/** Reads a finite number from query text; anything else is null. */
export function num(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

export const validLngLat = (lng: number, lat: number) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
