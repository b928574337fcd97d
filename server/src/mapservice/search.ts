import type { City, Place, PlaceKind } from '../city/index.ts';
import { toMap } from '../city/geo.ts';

export interface PlaceResult {
  name: string;
  location: { lat: number; lng: number };
  address: string;
  province: string;
  city: string;
  area: string;
  uid: string;
}

interface Entry {
  key: string;
  kindRank: number;
  result: PlaceResult;
}

// Among equally good matches, the places people look for first.
const KIND_RANK: Record<PlaceKind, number> = {
  square: 0,
  landmark: 0,
  mall: 1,
  park: 1,
  hospital: 1,
  school: 2,
  community: 2,
  station: 3,
  carpark: 4,
  bike: 5,
};

/** Keeps a tie-breaker inside its band, however long the name. */
const frac = (v: number) => Math.min(v, 0.999);

const normalise = (s: string) => s.toLowerCase().replace(/\s+/g, '');

/**
 * How well a name answers the query, lower is better; null when it does not. A whole-name match beats
 * a prefix, a prefix beats a substring (earlier is better), and a substring beats the query's
 * characters found in order with gaps (tighter is better).
 */
export function matchScore(name: string, query: string): number | null {
  if (name === query) return 0;
  if (name.startsWith(query)) return 1 + frac(name.length / 1000);
  const at = name.indexOf(query);
  if (at >= 0) return 2 + frac(at / 100 + name.length / 1000);
  let from = 0;
  let first = -1;
  for (const ch of query) {
    const i = name.indexOf(ch, from);
    if (i < 0) return null;
    if (first < 0) first = i;
    from = i + ch.length;
  }
  const gaps = from - first - query.length;
  return 3 + frac(gaps / 100 + name.length / 1000);
}

export class PlaceIndex {
  private readonly entries: Entry[];
  readonly cityName: string;

  constructor(city: Pick<City, 'name' | 'places' | 'districtById'>) {
    this.cityName = city.name;
    this.entries = city.places.map((p: Place) => {
      const [lng, lat] = toMap([p.lng, p.lat]);
      return {
        key: normalise(p.name),
        kindRank: KIND_RANK[p.kind] ?? 9,
        result: {
          name: p.name,
          location: { lat, lng },
          address: p.address,
          province: city.name,
          city: city.name,
          area: city.districtById.get(p.districtId)?.name ?? '',
          uid: p.id,
        },
      };
    });
  }

  /** Whether a region text names this city: "翎湾市" or "翎湾". */
  servesRegion(region: string): boolean {
    const strip = (s: string) => s.trim().replace(/市$/, '');
    return strip(region) !== '' && strip(region) === strip(this.cityName);
  }

  search(query: string, pageSize: number, pageNum: number): { total: number; results: PlaceResult[] } {
    const q = normalise(query);
    const hits: { score: number; e: Entry }[] = [];
    for (const e of this.entries) {
      const score = matchScore(e.key, q);
      if (score !== null) hits.push({ score, e });
    }
    hits.sort((a, b) => a.score - b.score || a.e.kindRank - b.e.kindRank || a.e.key.localeCompare(b.e.key));
    const start = pageNum * pageSize;
    return { total: hits.length, results: hits.slice(start, start + pageSize).map((h) => h.e.result) };
  }
}
