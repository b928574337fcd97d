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
