/**
 * The map port with no outside service: the map is drawn by Leaflet from the city's base layer,
 * place search and reverse geocoding ask the server's map-service stand-in (whose answers are
 * shaped like the vendor's web services), positioning is the phone's own, and coordinates are
 * converted here. Leaflet itself is loaded only when the first map is created.
 */
import gcoord, { type CRSTypes } from 'gcoord';
import type { Http } from '../app/http.ts';
import type { Positioning } from '../platform/positioning.ts';
import type {
  ConvertResult,
  LngLat,
  LocateResult,
  Look,
  MapOptions,
  MapPort,
  MapView,
  PlaceResult,
  PlaceSearchResult,
} from './port.ts';

/** How many places make up the first page of a search (the vendor's default page). */
export const PAGE_SIZE = 10;
/** How long positioning may take before it counts as failed. */
export const LOCATE_TIMEOUT_MS = 10000;

/** The vendor's conversion statuses that this adapter can give. */
export const CONVERT_STATUS = {
  ok: 0,
  badFrom: 21,
  badTo: 22,
  badCoords: 24,
  badCount: 25,
} as const;

/** The vendor's coordinate systems this adapter can convert from, by their numbers. */
const FROM = new Map<number, CRSTypes>([
  [1, gcoord.WGS84],
  [3, gcoord.GCJ02],
  [5, gcoord.BD09],
]);
const TO_MAP = 5;

/** Builds a view in a container, drawing the base layer once it arrives. */
export type ViewBuilder = (container: HTMLElement, baseLayer: Promise<unknown>, options?: MapOptions) => MapView;

export interface LocalPortOptions {
  /** Base address of the map-service stand-in, without a trailing slash. */
  serviceUrl: string;
  http: Pick<Http, 'get'>;
  positioning: Positioning;
  /** Runs an answer later, as the vendor's answers come later; tests may run them at once. */
  later?: (fn: () => void) => void;
  /** Loads the map library and its view; the default fetches the Leaflet chunk. */
  loadView?: () => Promise<ViewBuilder>;
  /** The app's look, which every map follows unless its screen names another. */
  look?: Look;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Converts at once; the port's `convert` hands the answer over later. */
export function convertNow(points: readonly LngLat[], from: number, to: number): ConvertResult {
  const crs = FROM.get(from);
  if (crs === undefined) return { status: CONVERT_STATUS.badFrom, points: [] };
  if (to !== TO_MAP) return { status: CONVERT_STATUS.badTo, points: [] };
  if (!Array.isArray(points) || points.length === 0) return { status: CONVERT_STATUS.badCount, points: [] };
  if (!points.every((p) => p && isNum(p.lng) && isNum(p.lat) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180)) {
    return { status: CONVERT_STATUS.badCoords, points: [] };
  }
  return {
    status: CONVERT_STATUS.ok,
    points: points.map((p) => {
      const [lng, lat] = gcoord.transform([p.lng, p.lat], crs, gcoord.BD09) as [number, number];
      return { lng, lat };
    }),
  };
}

interface PlaceAnswer {
  status?: unknown;
  results?: unknown;
}

/** The places of a stand-in (or vendor web-service) search answer; null when it is no success. */
export function placesOf(answer: unknown): PlaceResult[] | null {
  const a = answer as PlaceAnswer | null | undefined;
  if (!a || a.status !== 0 || !Array.isArray(a.results)) return null;
  const out: PlaceResult[] = [];
  for (const r of a.results as unknown[]) {
    const item = r as { name?: unknown; address?: unknown; location?: { lng?: unknown; lat?: unknown } } | null;
    const loc = item?.location;
    // Suggestions without a point (a district, a city) cannot be shown on the map.
    if (!item || !loc || !isNum(loc.lng) || !isNum(loc.lat)) continue;
    out.push({
      title: typeof item.name === 'string' ? item.name : String(item.name ?? ''),
      point: { lng: loc.lng, lat: loc.lat },
      address: typeof item.address === 'string' ? item.address : '',
    });
  }
  return out;
}

/** The full address text of a reverse-geocoding answer, or null. */
export function addressOf(answer: unknown): string | null {
  const a = answer as { status?: unknown; result?: { formatted_address?: unknown } } | null | undefined;
  const text = a && a.status === 0 ? a.result?.formatted_address : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

const defaultLater = (fn: () => void) => void globalThis.setTimeout(fn, 0);
const loadLeafletView = (): Promise<ViewBuilder> => import('./leaflet-chunk.ts').then((m) => m.createLeafletView);

export function localPort(options: LocalPortOptions): MapPort {
  const { serviceUrl, http, positioning, look } = options;
  const later = options.later ?? defaultLater;
  const loadView = options.loadView ?? loadLeafletView;
  let baseLayer: Promise<unknown> | null = null;

  // One download serves every map; a failed one is tried again by the next map.
  const getBaseLayer = (): Promise<unknown> => {
    if (!baseLayer) {
      const p = http.get<unknown>(`${serviceUrl}/baselayer`);
      baseLayer = p;
      p.catch((e: unknown) => {
        console.warn('base layer unavailable', e);
        if (baseLayer === p) baseLayer = null;
      });
    }
    return baseLayer;
  };

  const convert = (points: LngLat[], from: number, to: number, onResult: (r: ConvertResult) => void) => {
    const result = convertNow(points, from, to);
    later(() => onResult(result));
  };

  return {
    async createMap(container, mapOptions) {
      const build = await loadView();
      return build(container, getBaseLayer(), { ...mapOptions, look: mapOptions?.look ?? look });
    },

    createPlaceSearch(region, onComplete: (result: PlaceSearchResult) => void) {
      return {
        search(keyword) {
          http
            .get(`${serviceUrl}/place/v2/search`, {
              query: keyword,
              region,
              city_limit: true,
              page_size: PAGE_SIZE,
              page_num: 0,
              output: 'json',
            })
            .then(
              (answer) => {
                const results = placesOf(answer);
                onComplete(results ? { ok: true, results } : { ok: false, results: [] });
              },
              () => onComplete({ ok: false, results: [] }),
            );
        },
      };
    },

    locate(onResult: (result: LocateResult) => void) {
      positioning.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS }).then(
        (pos) =>
          convert([{ lng: pos.lng, lat: pos.lat }], 1, TO_MAP, (r) =>
            onResult(r.status === 0 && r.points[0] ? { ok: true, point: r.points[0] } : { ok: false }),
          ),
        () => onResult({ ok: false }),
      );
    },

    reverseGeocode(point, onResult) {
      http
        .get(`${serviceUrl}/reverse_geocoding/v3/`, {
          location: `${point.lat},${point.lng}`,
          coordtype: 'bd09ll',
          output: 'json',
        })
        .then(
          (answer) => onResult(addressOf(answer)),
          () => onResult(null),
        );
    },

    convert,
  };
}
