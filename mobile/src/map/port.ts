import { DEFAULT_MAP_CENTER } from '@lingwan/contract';

/**
 * Everything the app uses of the map service, behind one interface with two adapters: the map
 * vendor's script API (when an access key is set) and a local one that runs with no internet.
 *
 * Callbacks, not promises: answers of the service arrive when they arrive, in any order, and each
 * screen decides what a late or failed answer means.
 */

/** A point; map coordinates unless a name says otherwise. */
export interface LngLat {
  lng: number;
  lat: number;
}

export interface IconSpec {
  url: string;
  /** Size of the marker in pixels. */
  size: [number, number];
  /** Size the picture is drawn at. */
  imageSize: [number, number];
  /**
   * The pixel of the picture that sits on the point. When absent the service's default applies: for
   * a picture of one's own that is its centre (size / 2), not its bottom.
   */
  anchor?: [number, number];
}

export interface PolylineStyle {
  color: string;
  weight: number;
  opacity: number;
}

/**
 * An overlay handle: only ever handed back to the view that made it. Adapters hand out frozen
 * objects, so a screen may keep one in a reactive field without it being wrapped.
 */
export interface Overlay {
  readonly kind: 'marker' | 'polyline';
}

/** Pixels of the map's container covered by the screen's own panels, at its top and bottom. */
export interface Insets {
  top: number;
  bottom: number;
}

/** The app's light or dark look, as the maps follow it. */
export interface Look {
  readonly dark: boolean;
  /** Calls back after each change of the look; the function returned stops the calls. */
  onChange(fn: () => void): () => void;
}

export interface MapOptions {
  /**
   * What of the container the screen's panels cover, asked at each fit, zoom and pan, so that
   * what is fitted or centred lies in the part a rider can see.
   */
  obscured?: () => Insets;
  /** The look the local map is drawn in and follows while shown (the port's own when not given); the vendor draws its own. */
  look?: Look;
}

export interface MapView {
  centerAndZoom(center: LngLat, zoom: number): void;
  /** `title` names the marker for assistive technology (and as the service's hover text). */
  addMarker(point: LngLat, icon: IconSpec, title?: string): Overlay;
  addPolyline(points: LngLat[], style: PolylineStyle): Overlay;
  removeOverlay(overlay: Overlay): void;
  clearOverlays(): void;
  /** Fits the view to show all points. */
  setViewport(points: LngLat[]): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Moves the centre to the point, keeping the zoom. */
  panTo(point: LngLat): void;
  /** Releases the view; the screen's scope calls this when the screen is discarded. */
  destroy(): void;
}

export interface PlaceResult {
  title: string;
  point: LngLat;
  address: string;
}

export interface PlaceSearchResult {
  /** True when the search completed with success (an empty page is still a success). */
  ok: boolean;
  /** The current (first) page of results, in the service's order. */
  results: PlaceResult[];
}

export interface PlaceSearch {
  /** Starts a keyword search; completions arrive through the callback given at creation. */
  search(keyword: string): void;
}

export interface LocateResult {
  ok: boolean;
  /** The position in map coordinates. */
  point?: LngLat;
}

export interface ConvertResult {
  /** 0 is success. */
  status: number;
  points: LngLat[];
}

export const DEVICE_COORDS = 1;
export const MAP_COORDS = 5;

/** The default centre of every map screen, in map coordinates. */
export const DEFAULT_CENTER: LngLat = { ...DEFAULT_MAP_CENTER };
export const SERVICE_CITY = '翎湾市';

export interface MapPort {
  /** Creates a map view in the container; may load the map library on first use. */
  createMap(container: HTMLElement, options?: MapOptions): Promise<MapView>;
  /** A place search in the region, its results limited to it. */
  createPlaceSearch(region: string, onComplete: (result: PlaceSearchResult) => void): PlaceSearch;
  /** Positioning with high accuracy, answered in map coordinates. */
  locate(onResult: (result: LocateResult) => void): void;
  /** The full address text of a point, or null when the service has none. */
  reverseGeocode(point: LngLat, onResult: (address: string | null) => void): void;
  /** Converts points from device coordinates (1) to map coordinates (5), in the given order. */
  convert(points: LngLat[], from: number, to: number, onResult: (result: ConvertResult) => void): void;
}
