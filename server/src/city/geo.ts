import gcoord from 'gcoord';
import type { LngLat } from './types.ts';

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two [lng, lat] points. */
export function haversine(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

export function pathLength(path: readonly LngLat[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    total += haversine(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]);
  }
  return total;
}

/** Map coordinates (BD-09, what the app sends) to device coordinates (WGS-84, what the city stores). */
export function mapToDevice(lng: number, lat: number): LngLat {
  const [x, y] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84) as [number, number];
  return [x, y];
}

export function deviceToMap(lng: number, lat: number): LngLat {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number];
  return [x, y];
}

/** Device coordinates (WGS-84) → map coordinates (BD-09), rounded to about 0.1 m. */
export function toMap(p: LngLat): LngLat {
  const [lng, lat] = deviceToMap(p[0], p[1]);
  return [round6(lng), round6(lat)];
}

/** Longitude and latitude within their ranges (no check that they are numbers). */
export const validLngLat = (lng: number, lat: number) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90;

/**
 * Flat metric frame around a centre: metres east (x) and north (y). Good to well under a metre across a
 * city, and it keeps the generator's geometry in plain numbers.
 */
export class LocalFrame {
  private readonly mPerDegLng: number;
  private readonly mPerDegLat: number;

  constructor(readonly center: LngLat) {
    const lat = center[1] * RAD;
    this.mPerDegLat = 111132.92 - 559.82 * Math.cos(2 * lat) + 1.175 * Math.cos(4 * lat);
    this.mPerDegLng = 111412.84 * Math.cos(lat) - 93.5 * Math.cos(3 * lat);
  }

  toLngLat(x: number, y: number): LngLat {
    return [round6(this.center[0] + x / this.mPerDegLng), round6(this.center[1] + y / this.mPerDegLat)];
  }

  toXY(lng: number, lat: number): [number, number] {
    return [(lng - this.center[0]) * this.mPerDegLng, (lat - this.center[1]) * this.mPerDegLat];
  }

  xy(p: LngLat): [number, number] {
    return this.toXY(p[0], p[1]);
  }
}

/** Six decimals: about ten centimetres, and stable texts in every answer. */
export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** Even-odd test of a point against a closed outline. */
export function insidePolygon(x: number, y: number, polygon: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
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
