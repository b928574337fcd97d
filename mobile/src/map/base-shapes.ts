/**
 * Plain geometry of the local map: the base layer's features, road names along the roads, the base
 * layer's extent, markers set apart.
 */
import type { LngLat } from './port.ts';

export interface Feature {
  type: 'Feature';
  geometry: { type: string; coordinates: unknown } | null;
  properties: Record<string, unknown> | null;
}

/** Features of a base layer answer, by kind; anything malformed is left out. */
export function splitBaseLayer(data: unknown): {
  shapes: Feature[];
  labels: { name: string; rank: unknown; point: LngLat }[];
} {
  const shapes: Feature[] = [];
  const labels: { name: string; rank: unknown; point: LngLat }[] = [];
  const fc = data as { type?: unknown; features?: unknown } | null;
  if (!fc || fc.type !== 'FeatureCollection' || !Array.isArray(fc.features)) return { shapes, labels };
  for (const f of fc.features as Feature[]) {
    if (!f || f.type !== 'Feature' || !f.geometry || !f.properties) continue;
    const kind = f.properties.kind;
    const g = f.geometry;
    if (kind === 'label' && g.type === 'Point') {
      const c = g.coordinates as unknown[];
      const name = f.properties.name;
      if (
        Array.isArray(c) &&
        Number.isFinite(c[0]) &&
        Number.isFinite(c[1]) &&
        typeof name === 'string' &&
        name !== ''
      ) {
        labels.push({ name, rank: f.properties.rank, point: { lng: c[0] as number, lat: c[1] as number } });
      }
    } else if (
      (kind === 'road' && (g.type === 'LineString' || g.type === 'MultiLineString')) ||
      (kind === 'water' && (g.type === 'Polygon' || g.type === 'MultiPolygon'))
    ) {
      shapes.push(f);
    }
  }
  return { shapes, labels };
}

/** From this zoom level the main roads carry their names. */
export const ROAD_NAME_ZOOM = 14;

export interface RoadName {
  name: string;
  point: LngLat;
  /** Degrees clockwise from the east, from −90 up to 90, so the name never reads upside down. */
  angle: number;
}

/** One name per main road part, at the middle of its length and turned along it there. */
export function roadNames(shapes: readonly Feature[]): RoadName[] {
  const out: RoadName[] = [];
  for (const f of shapes) {
    const p = f.properties ?? {};
    if (p.kind !== 'road' || p.class !== 'major' || typeof p.name !== 'string' || p.name === '' || !f.geometry)
      continue;
    const parts = (f.geometry.type === 'LineString' ? [f.geometry.coordinates] : f.geometry.coordinates) as unknown[];
    for (const part of parts) {
      const name = middleOf(part);
      if (name) out.push({ name: p.name, ...name });
    }
  }
  return out;
}

function middleOf(line: unknown): { point: LngLat; angle: number } | null {
  if (!Array.isArray(line)) return null;
  const pts = line.filter(
    (c): c is [number, number] => Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]),
  );
  if (pts.length < 2) return null;
  // Lengths on a local plane: a degree of longitude is shorter by cos(latitude).
  const k = Math.cos((pts[0][1] * Math.PI) / 180);
  const seg = pts.slice(1).map((b, i) => Math.hypot((b[0] - pts[i][0]) * k, b[1] - pts[i][1]));
  let rest = seg.reduce((a, b) => a + b, 0) / 2;
  for (let i = 0; i < seg.length; i++) {
    if (rest > seg[i] && i < seg.length - 1) {
      rest -= seg[i];
      continue;
    }
    const [a, b] = [pts[i], pts[i + 1]];
    const t = seg[i] === 0 ? 0 : rest / seg[i];
    let angle = (Math.atan2(-(b[1] - a[1]), (b[0] - a[0]) * k) * 180) / Math.PI;
    // Within −90 … 90, upright names read bottom to top, as maps label north–south roads.
    if (angle >= 90) angle -= 180;
    if (angle < -90) angle += 180;
    return { point: { lng: a[0] + (b[0] - a[0]) * t, lat: a[1] + (b[1] - a[1]) * t }, angle: Math.round(angle) || 0 };
  }
  return null;
}

/**
 * The extent of the city's roads as [south-west, north-east], or null when there are none. Water
 * is left out: a river or the sea reaches far beyond the last road.
 */
export function extentOf(shapes: readonly Feature[]): [LngLat, LngLat] | null {
  let w = Infinity,
    s = Infinity,
    e = -Infinity,
    n = -Infinity;
  const visit = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === 'number' && typeof c[1] === 'number') {
      if (!Number.isFinite(c[0]) || !Number.isFinite(c[1])) return;
      w = Math.min(w, c[0]);
      e = Math.max(e, c[0]);
      s = Math.min(s, c[1]);
      n = Math.max(n, c[1]);
      return;
    }
    for (const x of c) visit(x);
  };
  for (const f of shapes) if (f.properties?.kind === 'road') visit(f.geometry?.coordinates);
  return w < e && s < n
    ? [
        { lng: w, lat: s },
        { lng: e, lat: n },
      ]
    : null;
}

/**
 * Named markers by the spot they stand on, so that different places sharing one are drawn apart.
 * The same name again at a spot (a highlighted marker) takes the place of its first marker.
 */
export class Spots<H> {
  private readonly byKey = new Map<string, { title: string; nth: number; handle: H }[]>();

  /** `alive` tells whether a marker is still on the map. */
  constructor(private readonly alive: (handle: H) => boolean) {}

  /** Pixels to move a new marker sideways off its point; 0 for an unnamed one or the first there. */
  offset(point: LngLat, title: string | undefined, width: number, handle: H): number {
    if (!title) return 0;
    const key = `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
    const here = (this.byKey.get(key) ?? []).filter((s) => this.alive(s.handle));
    const same = here.find((s) => s.title === title);
    const nth = same ? same.nth : new Set(here.map((s) => s.title)).size;
    here.push({ title, nth, handle });
    this.byKey.set(key, here);
    return spreadOffset(nth, width);
  }
}

/** Pixels by which a marker is moved off a spot it shares with others (0 for the first there). */
export function spreadOffset(nth: number, width: number): number {
  if (nth <= 0) return 0;
  // Right, left, further right, further left …, each a little more than a marker's width apart.
  const step = Math.ceil(nth / 2) * Math.round(width * 1.1);
  return nth % 2 === 1 ? step : -step;
}
