/** Test doubles of the map's tests: a Leaflet and a container that record what the view asks of them. */
import type * as Leaflet from 'leaflet';

/** A Leaflet that records what the view asks of it. */
export interface FakeLayer {
  kind: string;
  args: unknown[];
  /**
   * Tells whether the layer is on the map now; a removed layer stays in the recorded list with
   * this false.
   */
  on: boolean;
  /** What `setStyle` was last handed. */
  restyled?: unknown;
  addTo(target: unknown): FakeLayer;
  remove(): FakeLayer;
  setStyle(style: unknown): FakeLayer;
}

/**
 * Returns the fake module together with its single map and the layers in order of creation, so a
 * test can hand L to the view and then read what was recorded.
 */
export function fakeLeaflet() {
  const layers: FakeLayer[] = [];
  const layer = (kind: string, ...args: unknown[]): FakeLayer => {
    const l: FakeLayer = {
      kind,
      args,
      on: false,
      addTo(target) {
        // Only adding straight to the map counts; adding to a layer group leaves the flag as it
        // was.
        if (target === map) l.on = true;
        return l;
      },
      remove() {
        l.on = false;
        return l;
      },
      setStyle(style) {
        l.restyled = style;
        return l;
      },
    };
    layers.push(l);
    return l;
  };
  const handlers: Record<string, (() => void)[]> = {};
  const map = {
    zoom: undefined as number | undefined,
    center: null as unknown,
    fitted: null as unknown,
    removed: false,
    options: null as unknown,
    createPane: () => ({ style: {} as Record<string, string> }),
    setView(center: unknown, zoom: number, opts: unknown) {
      // Kept as a pair with the options, whereas panTo stores a one-element array, so a test can
      // tell which call moved the map last.
      map.center = [center, opts];
      map.zoom = zoom;
      return map;
    },
    getZoom: () => map.zoom,
    setZoom(z: number) {
      map.zoom = z;
      return map;
    },
    fitBounds(b: unknown, opts: unknown) {
      map.fitted = [b, opts];
      // No bounds are measured: the zoom becomes 14 whatever is fitted, which equals
      // ROAD_NAME_ZOOM.
      map.zoom = 14;
      return map;
    },
    panTo(p: unknown) {
      map.center = [p];
      return map;
    },
    on(ev: string, fn: () => void) {
      (handlers[ev] ??= []).push(fn);
      return map;
    },
    once(ev: string, fn: () => void) {
      // The handler stays registered, so it runs at every fire of the event.
      return map.on(ev, fn);
    },
    // Runs the handlers at once, in order of registration. The map's own methods fire nothing, so
    // a test must fire a zoom or move event itself after changing the map.
    fire(ev: string) {
      (handlers[ev] ?? []).forEach((fn) => fn());
    },
    invalidateSize: () => map,
    remove() {
      map.removed = true;
      return map;
    },
  };
  const L = {
    CRS: { EPSG3857: {} },
    Util: { extend: Object.assign },
    // Each call hands back the same map and overwrites its options, so separate maps need separate
    // fakeLeaflet calls.
    map: (_c: unknown, options: unknown) => ((map.options = options), map),
    marker: (ll: unknown, opts: unknown) => layer('marker', ll, opts),
    divIcon: (opts: unknown) => ({ divIcon: opts }),
    polyline: (lls: unknown, opts: unknown) => layer('polyline', lls, opts),
    canvas: (opts: unknown) => ({ canvas: opts }),
    geoJSON: (data: unknown, opts: unknown) => layer('geojson', data, opts),
    layerGroup: () => layer('group'),
    latLngBounds: (lls: unknown) => ({ bounds: lls }),
  };
  return { L: L as unknown as typeof Leaflet, map, layers };
}

export interface FakeElement {
  tag: string;
  attrs: Record<string, string>;
  style: Record<string, string>;
  children: FakeElement[];
  /**
   * Accepts whatever other property the view sets on an element, so a test can read it back.
   */
  [prop: string]: unknown;
}
/** A map's container; `style` records the custom properties the view sets on it. */
export function fakeContainer() {
  const make = (tag: string): FakeElement => {
    const el: FakeElement = {
      tag,
      attrs: {},
      style: {},
      children: [],
      setAttribute: (k: string, v: string) => void (el.attrs[k] = v),
      appendChild: (c: FakeElement) => void el.children.push(c),
    };
    return el;
  };
  // One object serves both ways of styling: Object.assign returns this same object, so a value
  // given to setProperty can be read as a plain key of the container's style.
  const style: Record<string, string> = {};
  return {
    ownerDocument: { createElement: make },
    classList: { add: () => {} },
    style: Object.assign(style, { setProperty: (k: string, v: string) => void (style[k] = v) }),
  } as unknown as HTMLElement & { style: Record<string, string> };
}
