import { haversine } from '../city/geo.ts';

/** How far around a point the facility maps look, and how many they list. */
export const NEAR_RADIUS_M = 2000;
export const NEAR_LIMIT = 20;

export interface Located {
  lng: number;
  lat: number;
}

/** Metres as riders read them: "350米" below a kilometre, "1.2公里" from there on. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m}米`;
  return `${(m / 1000).toFixed(1).replace(/\.0$/, '')}公里`;
}

/** Index (counting from 0) and distance of the point nearest to a position; the first one wins a tie. */
export function nearestIndex(points: readonly Located[], lng: number, lat: number): { index: number; metres: number } {
  let index = -1;
  let metres = Infinity;
  for (let k = 0; k < points.length; k++) {
    const d = haversine(lng, lat, points[k].lng, points[k].lat);
    if (d < metres) {
      metres = d;
      index = k;
    }
  }
  return { index, metres };
}

/** The items within the radius of a point (device coordinates), the nearest first, at most `limit`. */
export function nearest<T extends Located>(
  items: readonly T[],
  lng: number,
  lat: number,
  radius = NEAR_RADIUS_M,
  limit = NEAR_LIMIT,
): { item: T; metres: number }[] {
  // A cheap box test first: a degree of latitude is at least 110 km, of longitude at least that times cos(lat).
  const dLat = radius / 110000;
  const dLng = radius / (110000 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
  const hits: { item: T; metres: number }[] = [];
  for (const item of items) {
    if (Math.abs(item.lat - lat) > dLat || Math.abs(item.lng - lng) > dLng) continue;
    const metres = haversine(lng, lat, item.lng, item.lat);
    if (metres <= radius) hits.push({ item, metres });
  }
  hits.sort((a, b) => a.metres - b.metres);
  return hits.slice(0, limit);
}
