/*
 * Flattens a city's water, roads, districts and places into one GeoJSON feature list, converting
 * each point with `toMap` on the way. Shapes too short to draw are dropped, and so are places
 * whose kind has no label rank. The `/baselayer` route serialises the result once, keeps the text
 * and hashes it into the etag, so later changes to the city do not show in it.
 */
import type { City, LngLat, PlaceKind, RoadKind } from '../city/index.ts';
import { toMap } from '../city/geo.ts';

type Feature =
  | {
      type: 'Feature';
      geometry: { type: 'LineString'; coordinates: LngLat[] };
      properties: { kind: 'road'; name: string; class: 'major' | 'minor' };
    }
  | {
      type: 'Feature';
      geometry: { type: 'Polygon'; coordinates: LngLat[][] };
      properties: { kind: 'water'; name: string };
    }
  | {
      type: 'Feature';
      geometry: { type: 'Point'; coordinates: LngLat };
      properties: { kind: 'label'; name: string; rank: number };
    };

export interface BaseLayer {
  type: 'FeatureCollection';
  features: Feature[];
}

/**
 * A full `Record`, so a new `RoadKind` fails type checking until it is given a class here.
 */
const ROAD_CLASS: Record<RoadKind, 'major' | 'minor'> = { avenue: 'major', road: 'major', street: 'minor' };

/** Label rank: 1 districts, then the places worth a name on the map; others are left to the search. */
const LABEL_RANK: Partial<Record<PlaceKind, number>> = {
  square: 2,
  landmark: 2,
  park: 3,
  mall: 3,
  hospital: 4,
  school: 4,
};

/** The local map's base layer in map coordinates: water below, roads, then labels on top. */
export function buildBaseLayer(city: Pick<City, 'roads' | 'water' | 'districts' | 'places'>): BaseLayer {
  const features: Feature[] = [];
  for (const w of city.water) {
    // `map` returns a new array, so closing the ring below leaves the city's own polygon
    // unchanged.
    const ring = w.polygon.map(toMap);
    // Counted before closing: a triangle passes with 3 points and ends up with 4 positions, the
    // fewest a GeoJSON ring may have.
    if (ring.length < 3) continue;
    ring.push(ring[0]); // GeoJSON rings repeat their first point
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [ring] },
      properties: { kind: 'water', name: w.name },
    });
  }
  for (const r of city.roads) {
    // A road split into two paths gives two features with the same name, so no line is drawn
    // across the gap.
    for (const part of r.paths) {
      if (part.length < 2) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: part.map(toMap) },
        properties: { kind: 'road', name: r.name, class: ROAD_CLASS[r.kind] },
      });
    }
  }
  for (const d of city.districts) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: toMap(d.center) },
      properties: { kind: 'label', name: d.name, rank: 1 },
    });
  }
  for (const p of city.places) {
    const rank = LABEL_RANK[p.kind];
    if (rank === undefined) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: toMap([p.lng, p.lat]) },
      properties: { kind: 'label', name: p.name, rank },
    });
  }
  return { type: 'FeatureCollection', features };
}
