/** Test doubles of the map service for the facility screens: every answer waits for the test. */
import { PLAIN_ACTIVE_MARKER, PLAIN_MARKER } from './markers.ts';
import type { ConvertResult, IconSpec, LngLat, MapPort, MapView, Overlay, PlaceSearchResult } from '../../map/port.ts';

export interface FakeSearch {
  region: string;
  keywords: string[];
  complete(result: PlaceSearchResult): void;
}

export interface PendingConversion {
  points: LngLat[];
  from: number;
  to: number;
  answer(result: ConvertResult): void;
}

export function fakeMapPort() {
  const searches: FakeSearch[] = [];
  const conversions: PendingConversion[] = [];
  const port: MapPort = {
    createMap: () => Promise.reject(new Error('maps are handed over by the test')),
    createPlaceSearch(region, onComplete) {
      const s: FakeSearch = { region, keywords: [], complete: onComplete };
      searches.push(s);
      return { search: (k) => void s.keywords.push(k) };
    },
    locate: () => {},
    reverseGeocode: () => {},
    convert: (points, from, to, answer) => void conversions.push({ points, from, to, answer }),
  };
  return { port, searches, conversions };
}

export type ViewCall =
  | { op: 'centerAndZoom'; center: LngLat; zoom: number }
  | { op: 'addMarker'; point: LngLat; icon: IconSpec; title?: string; handle: Overlay }
  | { op: 'removeOverlay'; handle: Overlay }
  | { op: 'setViewport'; points: LngLat[] }
  | { op: 'setZoom'; zoom: number }
  | { op: 'panTo'; point: LngLat }
  | { op: 'destroy' };

/**
 * A map view that records what it is asked; fitting the view lands on `fittedZoom`, so a test can
 * see how far the screen zooms in from there.
 */
export function fakeView(fittedZoom = 12) {
  const calls: ViewCall[] = [];
  let zoom = 0;
  let center: LngLat | null = null;
  const markers = new Map<Overlay, { point: LngLat; icon: IconSpec; title?: string }>();
  const view: MapView = {
    centerAndZoom(c, z) {
      center = c;
      zoom = z;
      calls.push({ op: 'centerAndZoom', center: c, zoom: z });
    },
    addMarker(point, icon, title) {
      const handle: Overlay = Object.freeze({ kind: 'marker' as const });
      markers.set(handle, { point, icon, title });
      calls.push({ op: 'addMarker', point, icon, title, handle });
      return handle;
    },
    addPolyline: () => Object.freeze({ kind: 'polyline' as const }),
    removeOverlay(handle) {
      markers.delete(handle);
      calls.push({ op: 'removeOverlay', handle });
    },
    clearOverlays: () => markers.clear(),
    setViewport(points) {
      zoom = fittedZoom;
      calls.push({ op: 'setViewport', points });
    },
    getZoom: () => zoom,
    setZoom(z) {
      zoom = z;
      calls.push({ op: 'setZoom', zoom: z });
    },
    panTo(point) {
      center = point;
      calls.push({ op: 'panTo', point });
    },
    destroy: () => void calls.push({ op: 'destroy' }),
  };
  return {
    view,
    calls,
    /** The markers on the map now, in the order they were placed. */
    markers: () => [...markers.values()],
    zoom: () => zoom,
    center: () => center,
  };
}

/** The picture name of an icon: "marker3", "marker-active5", or "plain"/"plain-active" for the unnumbered pins. */
export function pictureOf(icon: IconSpec): string {
  const m = /(marker(?:-active)?\d+)\.png/.exec(icon.url);
  if (m) return m[1];
  if (icon.url === PLAIN_MARKER) return 'plain';
  if (icon.url === PLAIN_ACTIVE_MARKER) return 'plain-active';
  return icon.url;
}
