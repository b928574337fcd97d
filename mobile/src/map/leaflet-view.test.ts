import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Leaflet from 'leaflet';
import { buildLeafletView, labelMinZoom, metresPerPixel, vendorCrs } from './leaflet-view.ts';

describe('zoom levels', () => {
  // Leaflet's geometry is plain arithmetic, but the module looks at the browser when it loads: give it
  // just enough of one to load, and take it away again afterwards.
  const saved: Record<string, PropertyDescriptor | undefined> = {};
  let L: typeof Leaflet;
  beforeAll(async () => {
    const shims: Record<string, unknown> = {
      window: globalThis,
      devicePixelRatio: 1,
      document: { documentElement: { style: {} }, createElement: () => ({ style: {} }) },
      navigator: { userAgent: 'node', platform: 'node' },
    };
    for (const [k, v] of Object.entries(shims)) {
      saved[k] = Object.getOwnPropertyDescriptor(globalThis, k);
      Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
    }
    L = (await import('leaflet')) as unknown as typeof Leaflet;
    L = (L as unknown as { default?: typeof Leaflet }).default ?? L;
  });
  afterAll(() => {
    for (const [k, d] of Object.entries(saved)) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  });

  it.each([3, 10, 13, 15, 18, 19])('vendor level %i draws 2^(18 − z) metres of the Mercator plane to a pixel', (z) => {
    const crs = vendorCrs(L);
    const a = L.latLng(28.013195, 120.690596);
    const b = L.latLng(28.023195, 120.710596);
    const metres = crs.project(b).subtract(crs.project(a));
    const pixels = crs.latLngToPoint(b, z).subtract(crs.latLngToPoint(a, z));
    expect(metres.x / pixels.x / metresPerPixel(z)).toBeCloseTo(1, 9);
    expect(metres.y / -pixels.y / metresPerPixel(z)).toBeCloseTo(1, 9);
    expect(crs.zoom(crs.scale(z))).toBeCloseTo(z, 12);
  });

  it('leaves the places of the map where EPSG:3857 puts them (only the scale changes)', () => {
    const crs = vendorCrs(L);
    const p = L.latLng(28.01, 120.69);
    expect(crs.project(p)).toEqual(L.CRS.EPSG3857.project(p));
    const back = crs.pointToLatLng(crs.latLngToPoint(p, 15), 15);
    expect(back.lat).toBeCloseTo(p.lat, 9);
    expect(back.lng).toBeCloseTo(p.lng, 9);
  });
});

describe('place names', () => {
  it.each([
    [1, 10],
    [2, 13],
    [3, 15],
    [7, 17],
    [undefined, 15],
  ])('shows a name of rank %s from level %i', (rank, zoom) => {
    expect(labelMinZoom(rank)).toBe(zoom);
  });
});

/** A Leaflet that records what the view asks of it. */
function fakeLeaflet() {
  interface FakeLayer {
    kind: string;
    args: unknown[];
    on: boolean;
    addTo(target: unknown): FakeLayer;
    remove(): FakeLayer;
  }
  const layers: FakeLayer[] = [];
  const layer = (kind: string, ...args: unknown[]): FakeLayer => {
    const l: FakeLayer = {
      kind,
      args,
      on: false,
      addTo(target) {
        if (target === map) l.on = true;
        return l;
      },
      remove() {
        l.on = false;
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
      return map.on(ev, fn);
    },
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

interface FakeElement {
  tag: string;
  attrs: Record<string, string>;
  style: Record<string, string>;
  children: FakeElement[];
  [prop: string]: unknown;
}
function fakeContainer() {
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
  return { ownerDocument: { createElement: make }, classList: { add: () => {} } } as unknown as HTMLElement;
}

describe('Leaflet view', () => {
  const icon = { url: 'marker1.png', size: [18, 26] as [number, number], imageSize: [18, 26] as [number, number] };
  const never = new Promise<unknown>(() => {});

  it('uses the vendor levels with whole steps and no outside controls', () => {
    const { L, map } = fakeLeaflet();
    buildLeafletView(L, fakeContainer(), never);
    expect(map.options).toMatchObject({
      minZoom: 3,
      maxZoom: 19,
      zoomSnap: 1,
      zoomControl: false,
      attributionControl: false,
    });
  });

  it('puts a picture of its own with its centre on the point unless an anchor is given', () => {
    const { L, layers } = fakeLeaflet();
    const view = buildLeafletView(L, fakeContainer(), never);
    view.addMarker({ lng: 120.7, lat: 28 }, icon, '1.甲');
    view.addMarker(
      { lng: 120.7, lat: 28 },
      { ...icon, url: 'start.png', size: [22, 30], imageSize: [22, 30], anchor: [11, 27] },
    );
    const [first, second] = layers.filter((l) => l.kind === 'marker');
    const opts = (l: typeof first) =>
      l.args[1] as {
        icon: { divIcon: { iconSize: number[]; iconAnchor: number[]; html: FakeElement } };
        title: string;
        zIndexOffset: number;
      };

    expect(first.args[0]).toEqual([28, 120.7]);
    expect(opts(first).icon.divIcon).toMatchObject({ iconSize: [18, 26], iconAnchor: [9, 13] });
    expect(opts(second).icon.divIcon.iconAnchor).toEqual([11, 27]);
    const body = opts(first).icon.divIcon.html;
    expect(body.attrs).toEqual({ role: 'img', 'aria-label': '1.甲' });
    expect(body.children[0]).toMatchObject({ src: 'marker1.png', alt: '', width: 18, height: 26 });
    expect(opts(first).title).toBe('1.甲');
    // The later of two markers at one place lies on top.
    expect(opts(second).zIndexOffset).toBeGreaterThan(opts(first).zIndexOffset);
    expect(first.on && second.on).toBe(true);
  });

  it('fits, zooms and centres without animation, keeping the zoom inside the vendor levels', () => {
    const { L, map } = fakeLeaflet();
    const view = buildLeafletView(L, fakeContainer(), never);
    view.centerAndZoom({ lng: 120.690596, lat: 28.013195 }, 10);
    expect(map.center).toEqual([[28.013195, 120.690596], { animate: false }]);
    expect(view.getZoom()).toBe(10);

    view.setViewport([]);
    expect(map.fitted).toBeNull();
    view.setViewport([
      { lng: 1, lat: 2 },
      { lng: 3, lat: 4 },
    ]);
    expect(map.fitted).toEqual([
      {
        bounds: [
          [2, 1],
          [4, 3],
        ],
      },
      expect.objectContaining({ animate: false }),
    ]);
    view.setZoom(view.getZoom() + 2);
    expect(view.getZoom()).toBe(16);
    view.setZoom(25);
    expect(view.getZoom()).toBe(19);
    view.setZoom(1);
    expect(view.getZoom()).toBe(3);
  });

  it('removes and clears only its overlays, never the base layer', async () => {
    const { L, layers } = fakeLeaflet();
    const base = Promise.resolve({ type: 'FeatureCollection', features: [] });
    const view = buildLeafletView(L, fakeContainer(), base);
    await base;
    const a = view.addMarker({ lng: 1, lat: 1 }, icon);
    const line = view.addPolyline(
      [
        { lng: 1, lat: 1 },
        { lng: 2, lat: 2 },
      ],
      { color: '#2064cb', weight: 2, opacity: 1 },
    );
    const [marker] = layers.filter((l) => l.kind === 'marker');
    const [poly] = layers.filter((l) => l.kind === 'polyline');
    expect(poly.args[1]).toMatchObject({ color: '#2064cb', weight: 2, opacity: 1 });
    expect(Object.isFrozen(line)).toBe(true);

    view.removeOverlay(a);
    expect([marker.on, poly.on]).toEqual([false, true]);
    view.clearOverlays();
    expect(poly.on).toBe(false);
    expect(layers.find((l) => l.kind === 'geojson')?.on).toBe(true);
  });

  it('draws the base layer when it arrives and shows names by rank as the zoom changes', async () => {
    const { L, map, layers } = fakeLeaflet();
    const data = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [120.69, 28.01] },
          properties: { kind: 'label', name: '东澜区', rank: 1 },
        },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [120.7, 28.02] },
          properties: { kind: 'label', name: '翎湾广场', rank: 3 },
        },
      ],
    };
    const view = buildLeafletView(L, fakeContainer(), Promise.resolve(data));
    view.centerAndZoom({ lng: 120.69, lat: 28.01 }, 13);
    await Promise.resolve();
    await Promise.resolve();
    const groups = layers.filter((l) => l.kind === 'group');
    expect(groups).toHaveLength(2);
    const labelText = (name: string) =>
      layers.find(
        (l) =>
          l.kind === 'marker' &&
          (l.args[1] as { icon: { divIcon: { html: { textContent: string } } } }).icon.divIcon.html.textContent ===
            name,
      );
    expect(labelText('东澜区')).toBeDefined();
    expect(groups.map((g) => g.on)).toEqual([true, false]);
    view.setZoom(15);
    map.fire('zoomend');
    expect(groups.map((g) => g.on)).toEqual([true, true]);
  });

  it('draws nothing from a base layer that arrives after the screen let the map go', async () => {
    const { L, map, layers } = fakeLeaflet();
    let arrive!: (v: unknown) => void;
    const view = buildLeafletView(L, fakeContainer(), new Promise((r) => (arrive = r)));
    view.destroy();
    expect(map.removed).toBe(true);
    arrive({ type: 'FeatureCollection', features: [] });
    await Promise.resolve();
    expect(layers).toHaveLength(0);
  });
});

describe('Leaflet view: places sharing a spot', () => {
  const icon = { url: 'marker1.png', size: [18, 26] as [number, number], imageSize: [18, 26] as [number, number] };
  const anchors = (layers: ReturnType<typeof fakeLeaflet>['layers']) =>
    layers
      .filter((l) => l.kind === 'marker')
      .map((l) => (l.args[1] as { icon: { divIcon: { iconAnchor: number[] } } }).icon.divIcon.iconAnchor);

  it('sets different places at one spot apart, while a highlight of a place lies over it', () => {
    const { L, layers } = fakeLeaflet();
    const view = buildLeafletView(L, fakeContainer(), new Promise(() => {}));
    const spot = { lng: 120.7, lat: 28 };
    view.addMarker(spot, icon, '1.甲');
    view.addMarker(spot, icon, '2.乙');
    view.addMarker(spot, { ...icon, url: 'marker-active1.png' }, '1.甲');
    view.addMarker({ lng: 120.71, lat: 28 }, icon, '3.丙');
    expect(anchors(layers)).toEqual([
      [9, 13],
      [-11, 13],
      [9, 13],
      [9, 13],
    ]);
  });

  it('gives a freed place at the spot to the next one', () => {
    const { L, layers } = fakeLeaflet();
    const view = buildLeafletView(L, fakeContainer(), new Promise(() => {}));
    const spot = { lng: 120.7, lat: 28 };
    const first = view.addMarker(spot, icon, '1.甲');
    view.removeOverlay(first);
    view.addMarker(spot, icon, '2.乙');
    expect(anchors(layers)).toEqual([
      [9, 13],
      [9, 13],
    ]);
  });
});

describe('Leaflet view: panels over the map', () => {
  it('fits clear of what covers the map at its top and bottom', () => {
    const { L, map } = fakeLeaflet();
    const view = buildLeafletView(L, fakeContainer(), new Promise(() => {}), {
      obscured: () => ({ top: 60, bottom: 240 }),
    });
    view.setViewport([
      { lng: 1, lat: 2 },
      { lng: 3, lat: 4 },
    ]);
    expect(map.fitted).toEqual([
      expect.anything(),
      expect.objectContaining({ animate: false, paddingTopLeft: [10, 70], paddingBottomRight: [10, 250] }),
    ]);
  });
});
