import type { City, LngLat, PlaceKind } from '../city/index.ts';
import { insidePolygon, LocalFrame, projectOnPath } from '../city/geo.ts';

export interface AddressComponent {
  country: string;
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
}

export interface Address {
  formatted_address: string;
  business: string;
  addressComponent: AddressComponent;
}

/** Beyond this distance from every road a point is not in the city (sea, countryside, another city). */
export const MAX_ROAD_DISTANCE_M = 3000;
/** Metres of frontage per house number on each side of a road. */
const FRONTAGE_M = 12;
const BUSINESS_KINDS: ReadonlySet<PlaceKind> = new Set(['square', 'landmark', 'mall', 'park']);
const BUSINESS_RADIUS_M = 1500;

const NOWHERE: Address = {
  formatted_address: '',
  business: '',
  addressComponent: { country: '', province: '', city: '', district: '', street: '', street_number: '' },
};

interface RoadPath {
  name: string;
  /** Metres along the whole road before this part starts, so numbers keep rising across a split. */
  offset: number;
  pts: [number, number][];
}

/** Street addresses of the sample city: nearest road, a house number from the position along it. */
export class Geocoder {
  private readonly plane: LocalFrame;
  private readonly paths: RoadPath[] = [];
  private readonly businesses: { name: string; xy: [number, number] }[];

  constructor(private readonly city: Pick<City, 'name' | 'center' | 'roads' | 'districts' | 'places'>) {
    this.plane = new LocalFrame(city.center);
    for (const road of city.roads) {
      let offset = 0;
      for (const part of road.paths) {
        const pts = part.map((p) => this.plane.xy(p));
        this.paths.push({ name: road.name, offset, pts });
        for (let i = 1; i < pts.length; i++) offset += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
      }
    }
    this.businesses = city.places
      .filter((p) => BUSINESS_KINDS.has(p.kind))
      .map((p) => ({ name: p.name, xy: this.plane.xy([p.lng, p.lat]) }));
  }

  /** Address of a point in device coordinates; the empty address when the point is not in the city. */
  address(p: LngLat): Address {
    const xy = this.plane.xy(p);
    let best: { name: string; dist: number; along: number; left: boolean } | null = null;
    for (const path of this.paths) {
      const proj = projectOnPath(xy, path.pts);
      if (!best || proj.dist < best.dist)
        best = { name: path.name, dist: proj.dist, along: path.offset + proj.along, left: proj.left };
    }
    if (!best || best.dist > MAX_ROAD_DISTANCE_M) return NOWHERE;

    // Odd numbers on the left of the road's direction, even on the right, as streets are numbered.
    const n = Math.floor(best.along / FRONTAGE_M);
    const number = best.left ? 2 * n + 1 : 2 * n + 2;
    const district = this.districtOf(p);
    const business = this.businesses
      .map((b) => ({ name: b.name, d: Math.hypot(b.xy[0] - xy[0], b.xy[1] - xy[1]) }))
      .filter((b) => b.d <= BUSINESS_RADIUS_M)
      .sort((a, b) => a.d - b.d)
      .slice(0, 3)
      .map((b) => b.name)
      .join(',');
    return {
      formatted_address: `${this.city.name}${district}${best.name}${number}号`,
      business,
      addressComponent: {
        country: '中国',
        province: this.city.name,
        city: this.city.name,
        district,
        street: best.name,
        street_number: `${number}号`,
      },
    };
  }

  private districtOf(p: LngLat): string {
    const inside = this.city.districts.find((d) => insidePolygon(p[0], p[1], d.polygon));
    if (inside) return inside.name;
    // Between outlines (a river, the edge): the district whose centre is nearest.
    const xy = this.plane.xy(p);
    let best = '';
    let bestD = Infinity;
    for (const d of this.city.districts) {
      const c = this.plane.xy(d.center);
      const dd = Math.hypot(c[0] - xy[0], c[1] - xy[1]);
      if (dd < bestD) [best, bestD] = [d.name, dd];
    }
    return best;
  }
}
