import type { City, LngLat, Place, Road } from '../city/types.ts';
import { haversine } from '../city/geo.ts';
import type { TransitNetwork } from './types.ts';

/** Stations further than this from a point leave its reverse geocoding empty. */
export const GEOCODE_RADIUS_M = 3000;

export type MapCity = Pick<City, 'name' | 'places' | 'districtById' | 'roads' | 'water' | 'districts'>;

/**
 * An imported city as the map-service stand-in sees it: its stations are the places a search finds,
 * its routes (their shapes, else their stations joined) the roads the base layer draws.
 */
export function mapCityOf(net: TransitNetwork): MapCity {
  const places: Place[] = net.stations.map((s) => ({
    id: `s${s.id}`,
    name: s.name,
    kind: 'station',
    lng: s.lng,
    lat: s.lat,
    address: s.lineIds.map((id) => net.lineById.get(id)!.name).join('、'),
    districtId: '',
  }));
  const roads: Road[] = net.lines.map((l) => ({
    id: `l${l.id}`,
    name: l.name,
    kind: 'road',
    axis: 'ns',
    paths: [l.up.path, ...(l.down ? [l.down.path] : [])].filter((p) => p.length > 1),
    lengthM: 0,
  }));
  return { name: net.name, places, districtById: new Map(), roads, water: [], districts: [] };
}

const NOWHERE = {
  formatted_address: '',
  business: '',
  addressComponent: { country: '', province: '', city: '', district: '', street: '', street_number: '' },
};

/** Reverse geocoding over an imported city: the nearest station's name. */
export class StationGeocoder {
  constructor(private readonly net: TransitNetwork) {}

  address(p: LngLat): typeof NOWHERE {
    let best = -1;
    let bestM = Infinity;
    for (const s of this.net.stations) {
      const m = haversine(p[0], p[1], s.lng, s.lat);
      if (m < bestM) [best, bestM] = [s.id, m];
    }
    if (best < 0 || bestM > GEOCODE_RADIUS_M) return NOWHERE;
    const name = this.net.stations[best].name;
    return {
      formatted_address: name,
      business: '',
      addressComponent: {
        country: '',
        province: '',
        city: this.net.name,
        district: '',
        street: name,
        street_number: '',
      },
    };
  }
}
