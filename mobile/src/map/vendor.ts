/**
 * The map port on the vendor's script interface (version 2.0): its global `BMap` classes do the
 * drawing, the searching, the positioning and the conversion.
 */
import type {
  ConvertResult,
  IconSpec,
  LngLat,
  LocateResult,
  MapOptions,
  MapPort,
  MapView,
  Overlay,
  PlaceResult,
  PlaceSearch,
  PlaceSearchResult,
  PolylineStyle,
} from './port.ts';
import { Spots } from './base-shapes.ts';

// What the adapter uses of the vendor's global, and nothing more.
export interface BPoint {
  lng: number;
  lat: number;
}
export type BSize = object;
export type BIcon = object;
export type BOverlay = object;

export interface BMapMap {
  centerAndZoom(center: BPoint, zoom: number): void;
  addOverlay(overlay: BOverlay): void;
  removeOverlay(overlay: BOverlay): void;
  clearOverlays(): void;
  setViewport(points: BPoint[], options?: { margins?: [number, number, number, number] }): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  panTo(point: BPoint): void;
}

export interface BPoi {
  title?: string;
  point?: BPoint | null;
  address?: string | null;
}

export interface BLocalResult {
  getCurrentNumPois(): number;
  getPoi(i: number): BPoi | null | undefined;
}

export interface BLocalSearch {
  search(keyword: string): void;
  setSearchCompleteCallback(cb: (results: BLocalResult | BLocalResult[] | undefined) => void): void;
  getStatus(): number;
}

export interface BGeolocation {
  getCurrentPosition(
    cb: (result: { point?: BPoint | null } | null) => void,
    opts?: { enableHighAccuracy?: boolean },
  ): void;
  getStatus(): number;
}

export interface BGeocoder {
  getLocation(point: BPoint, cb: (result: { address?: string | null } | null) => void): void;
}

export interface BConvertor {
  translate(
    points: BPoint[],
    from: number,
    to: number,
    cb: (data: { status: number; points?: BPoint[] | null }) => void,
  ): void;
}

export interface BMapNamespace {
  Map: new (container: HTMLElement) => BMapMap;
  Point: new (lng: number, lat: number) => BPoint;
  Size: new (width: number, height: number) => BSize;
  Icon: new (url: string, size: BSize, opts?: { imageSize?: BSize; anchor?: BSize }) => BIcon;
  Marker: new (point: BPoint, opts?: { icon?: BIcon; title?: string; offset?: BSize }) => BOverlay;
  Polyline: new (
    points: BPoint[],
    opts?: { strokeColor?: string; strokeWeight?: number; strokeOpacity?: number; strokeStyle?: string },
  ) => BOverlay;
  LocalSearch: new (
    location: string,
    opts?: { renderOptions?: Record<string, unknown>; pageCapacity?: number },
  ) => BLocalSearch;
  Geolocation: new () => BGeolocation;
  Geocoder: new () => BGeocoder;
  Convertor: new () => BConvertor;
}

/** The part of `window` the vendor's script fills in. */
export interface VendorGlobal {
  BMap?: BMapNamespace;
  BMAP_STATUS_SUCCESS?: number;
  [callback: string]: unknown;
}

/** How many places make up the first page of a search. */
export const PAGE_CAPACITY = 10;
/** How long the vendor's script may take to arrive before the map counts as unavailable. */
export const SCRIPT_TIMEOUT_MS = 20000;

export function vendorScriptUrl(key: string, callback: string): string {
  return `https://api.map.baidu.com/api?v=2.0&ak=${encodeURIComponent(key)}&callback=${encodeURIComponent(callback)}`;
}

let callbackSeq = 0;

/**
 * Adds the vendor's script to the page and resolves with its global once the script says it is
 * ready (the callback form loads the rest of the library asynchronously instead of by document.write).
 */
export function loadVendorScript(
  key: string,
  win: VendorGlobal & { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void },
  doc: { createElement(tag: 'script'): HTMLScriptElement; head: { appendChild(node: Node): unknown } },
  timeoutMs = SCRIPT_TIMEOUT_MS,
): Promise<BMapNamespace> {
  if (win.BMap?.Map) return Promise.resolve(win.BMap);
  return new Promise((resolve, reject) => {
    const callback = `__lwMapReady${++callbackSeq}`;
    // eslint-disable-next-line prefer-const -- assigned after `finish`, which clears it, is defined
    let timer: unknown;
    const finish = (error?: Error) => {
      win.clearTimeout(timer);
      delete win[callback];
      if (error) reject(error);
      else if (win.BMap?.Map) resolve(win.BMap);
      else reject(new Error('the map script loaded without its interface'));
    };
    win[callback] = () => finish();
    timer = win.setTimeout(() => finish(new Error('the map script did not answer in time')), timeoutMs);
    const script = doc.createElement('script');
    script.src = vendorScriptUrl(key, callback);
    script.async = true;
    script.onerror = () => finish(new Error('the map script could not be loaded'));
    doc.head.appendChild(script);
  });
}

const asPoint = (p: BPoint | null | undefined): LngLat | undefined =>
  p && Number.isFinite(p.lng) && Number.isFinite(p.lat) ? { lng: p.lng, lat: p.lat } : undefined;

// The port's operations share the vendor's namespace and the page's globals through this closure, so they
// stay in one factory; each operation is short.
export function vendorPort(B: BMapNamespace, win: VendorGlobal = {}): MapPort {
  const success = () => win.BMAP_STATUS_SUCCESS ?? 0;
  const pt = (p: LngLat) => new B.Point(p.lng, p.lat);

  function makeView(map: BMapMap, options?: MapOptions): MapView {
    const overlays = new Map<Overlay, BOverlay>();
    const spots = new Spots<Overlay>((h) => overlays.has(h));
    const handle = (kind: Overlay['kind'], o: BOverlay, h: Overlay = Object.freeze({ kind })): Overlay => {
      overlays.set(h, o);
      map.addOverlay(o);
      return h;
    };
    return {
      centerAndZoom: (center, zoom) => map.centerAndZoom(pt(center), zoom),
      addMarker(point: LngLat, icon: IconSpec, title?: string) {
        const opts: { imageSize: BSize; anchor?: BSize } = { imageSize: new B.Size(...icon.imageSize) };
        if (icon.anchor) opts.anchor = new B.Size(...icon.anchor);
        const bIcon = new B.Icon(icon.url, new B.Size(...icon.size), opts);
        const h: Overlay = Object.freeze({ kind: 'marker' as const });
        // Different places at one spot are drawn side by side.
        const dx = spots.offset(point, title, icon.size[0], h);
        const markerOpts: { icon: BIcon; title?: string; offset?: BSize } = { icon: bIcon };
        if (title !== undefined) markerOpts.title = title;
        if (dx !== 0) markerOpts.offset = new B.Size(dx, 0);
        return handle('marker', new B.Marker(pt(point), markerOpts), h);
      },
      addPolyline(points: LngLat[], style: PolylineStyle) {
        return handle(
          'polyline',
          new B.Polyline(points.map(pt), {
            strokeColor: style.color,
            strokeWeight: style.weight,
            strokeOpacity: style.opacity,
            ...(style.dashed ? { strokeStyle: 'dashed' } : {}),
          }),
        );
      },
      removeOverlay(overlay) {
        const o = overlays.get(overlay);
        if (o) map.removeOverlay(o);
        overlays.delete(overlay);
      },
      clearOverlays: () => {
        overlays.clear();
        map.clearOverlays();
      },
      setViewport: (points) => {
        if (points.length === 0) return;
        const o = options?.obscured?.();
        // The vendor's margins keep what is fitted out from under the screen's panels.
        if (o && (o.top > 0 || o.bottom > 0)) map.setViewport(points.map(pt), { margins: [o.top, 0, o.bottom, 0] });
        else map.setViewport(points.map(pt));
      },
      getZoom: () => map.getZoom(),
      setZoom: (zoom) => map.setZoom(zoom),
      panTo: (point) => map.panTo(pt(point)),
      // This version of the interface has no way to release a map; dropping the overlays frees the most.
      destroy: () => map.clearOverlays(),
    };
  }

  return {
    async createMap(container, options) {
      return makeView(new B.Map(container), options);
    },

    createPlaceSearch(region, onComplete: (result: PlaceSearchResult) => void): PlaceSearch {
      // A city name as the location keeps the search in that city; nothing is drawn by the vendor.
      const local = new B.LocalSearch(region, { renderOptions: {}, pageCapacity: PAGE_CAPACITY });
      local.setSearchCompleteCallback((answer) => {
        const page = Array.isArray(answer) ? answer[0] : answer;
        if (local.getStatus() !== success() || !page) {
          onComplete({ ok: false, results: [] });
          return;
        }
        const results: PlaceResult[] = [];
        const n = page.getCurrentNumPois();
        for (let i = 0; i < n; i++) {
          const poi = page.getPoi(i);
          const point = asPoint(poi?.point);
          if (poi && point) results.push({ title: String(poi.title ?? ''), point, address: String(poi.address ?? '') });
        }
        onComplete({ ok: true, results });
      });
      return { search: (keyword) => local.search(keyword) };
    },

    locate(onResult: (result: LocateResult) => void) {
      const geo = new B.Geolocation();
      geo.getCurrentPosition(
        (r) => {
          const point = asPoint(r?.point);
          onResult(geo.getStatus() === success() && point ? { ok: true, point } : { ok: false });
        },
        { enableHighAccuracy: true },
      );
    },

    reverseGeocode(point, onResult) {
      new B.Geocoder().getLocation(pt(point), (r) => {
        const address = r?.address;
        onResult(typeof address === 'string' && address !== '' ? address : null);
      });
    },

    convert(points, from, to, onResult: (result: ConvertResult) => void) {
      new B.Convertor().translate(points.map(pt), from, to, (data) => {
        const status = typeof data?.status === 'number' ? data.status : -1;
        const converted = (data?.points ?? []).map(asPoint);
        // A hole would shift every later point out of its place: such an answer is no answer.
        if (converted.some((p) => p === undefined)) onResult({ status: status === 0 ? -1 : status, points: [] });
        else onResult({ status, points: converted as LngLat[] });
      });
    },
  };
}
