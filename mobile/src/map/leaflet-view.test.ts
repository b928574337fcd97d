/*
 * Checks the Leaflet map view and its zoom arithmetic without a browser. The scale tests load the
 * real library behind a few browser globals, because they compare against its projection. The view
 * tests hand in a fake library that records layers, options and calls, so an assertion reads what
 * the view passed on rather than what was drawn. The base layer goes in as a promise, and whether
 * it is pending, resolved or settled by hand decides which part of the view runs. Tests that
 * depend on its shapes or names must therefore yield to the microtask queue before looking at the
 * recorded layers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Leaflet from 'leaflet';
import { buildLeafletView, labelMinZoom, metresPerPixel, vendorCrs } from './leaflet-view.ts';
import { fakeContainer, fakeLeaflet, type FakeElement } from './fakes.ts';
import { DARK_PALETTE, LIGHT_PALETTE } from './palette.ts';

describe('zoom levels', () => {
  // Leaflet's geometry is plain arithmetic, but the module looks at the browser when it loads: give it
  // just enough of one to load, and take it away again afterwards.
  const saved: Record<string, PropertyDescriptor | undefined> = {};
  // Assigned in `beforeAll`, so it may be read inside the test bodies but not while the `describe`
  // block is being collected.
  let L: typeof Leaflet;
  beforeAll(async () => {
    const shims: Record<string, unknown> = {
      window: globalThis,
      devicePixelRatio: 1,
      document: { documentElement: { style: {} }, createElement: () => ({ style: {} }) },
      navigator: { userAgent: 'node', platform: 'node' },
    };
    for (const [k, v] of Object.entries(shims)) {
      // The old descriptor is kept, not just the value, so that a global defined by a getter can
      // be put back as it was. It is undefined when the global did not exist.
      saved[k] = Object.getOwnPropertyDescriptor(globalThis, k);
      // Defining the property also works where a plain assignment would fail on a getter-only
      // global; `configurable` is what lets `afterAll` redefine or delete it.
      Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
    }
    // The import has to be dynamic and come after the shims: a static one would run the library's
    // module code before this hook. The import at the top of the file is type-only and loads
    // nothing.
    L = (await import('leaflet')) as unknown as typeof Leaflet;
    // Depending on how the module loader wraps the library, its exports sit on the namespace
    // itself or under `default`; either is accepted.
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
    // Both differences run from a to b, so the origins of plane and pixel grid cancel out and only
    // the scale is compared. At level 15 the quotient should be 2^3 = 8 metres a pixel.
    const metres = crs.project(b).subtract(crs.project(a));
    const pixels = crs.latLngToPoint(b, z).subtract(crs.latLngToPoint(a, z));
    // Dividing by the expected resolution turns the check into a ratio near 1, so one tolerance
    // fits both level 3 (32768 metres a pixel) and level 19 (half a metre).
    expect(metres.x / pixels.x / metresPerPixel(z)).toBeCloseTo(1, 9);
    // Pixel y grows downwards while the plane's y grows northwards, hence the minus sign.
    expect(metres.y / -pixels.y / metresPerPixel(z)).toBeCloseTo(1, 9);
    // `zoom` has to be the exact inverse of `scale`; changing one formula in the CRS without the
    // other fails here.
    expect(crs.zoom(crs.scale(z))).toBeCloseTo(z, 12);
  });

  it('leaves the places of the map where EPSG:3857 puts them (only the scale changes)', () => {
    const crs = vendorCrs(L);
    const p = L.latLng(28.01, 120.69);
    // Exact equality is meant: the vendor CRS inherits `project` from EPSG:3857 and overrides just
    // the code, `scale` and `zoom`.
    expect(crs.project(p)).toEqual(L.CRS.EPSG3857.project(p));
    const back = crs.pointToLatLng(crs.latLngToPoint(p, 15), 15);
    expect(back.lat).toBeCloseTo(p.lat, 9);
    expect(back.lng).toBeCloseTo(p.lng, 9);
  });
});

describe('place names', () => {
  // Rank 7 stands for the ranks past 3, which share level 17; a missing rank is treated like rank
  // 3.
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

describe('Leaflet view', () => {
  const icon = { url: 'marker1.png', size: [18, 26] as [number, number], imageSize: [18, 26] as [number, number] };
  // A base layer that stays pending keeps its callback from running, so the recorded layers are
  // just the ones a test adds itself.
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
        /**
         * The fake wraps the options given to `divIcon` in an object under that name, which is why
         * the path has this extra step.
         */
        icon: { divIcon: { iconSize: number[]; iconAnchor: number[]; html: FakeElement } };
        title: string;
        zIndexOffset: number;
      };

    // The port's points are lng/lat objects, while Leaflet takes [lat, lng]; swapped values would
    // show up here.
    expect(first.args[0]).toEqual([28, 120.7]);
    // Half of the 18 × 26 picture gives the anchor [9, 13].
    expect(opts(first).icon.divIcon).toMatchObject({ iconSize: [18, 26], iconAnchor: [9, 13] });
    // This marker has no title and shares the first one's point, yet its anchor must come through
    // unshifted.
    expect(opts(second).icon.divIcon.iconAnchor).toEqual([11, 27]);
    const body = opts(first).icon.divIcon.html;
    // The name sits on the body with the role `img`, and the picture inside has an empty `alt`, so
    // a screen reader meets the name once.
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

    // An empty list returns before `fitBounds`, leaving the view where it was; bounds built from
    // no points would have no extent to fit.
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
    // Expecting 16 means the fit above left the fake map at level 14, no longer at the 10 set
    // earlier.
    view.setZoom(view.getZoom() + 2);
    expect(view.getZoom()).toBe(16);
    // Levels are clamped to 3 … 19 before they reach the map, so 25 becomes 19 and, below, 1
    // becomes 3.
    view.setZoom(25);
    expect(view.getZoom()).toBe(19);
    view.setZoom(1);
    expect(view.getZoom()).toBe(3);
  });

  it('removes and clears only its overlays, never the base layer', async () => {
    const { L, layers } = fakeLeaflet();
    const base = Promise.resolve({ type: 'FeatureCollection', features: [] });
    const view = buildLeafletView(L, fakeContainer(), base);
    // The view attached its callback to this promise first, so by the time the test resumes the
    // base layer has been added.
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
    // The handle is the key by which `removeOverlay` finds the layer, so callers get a frozen
    // object and must pass back that same one.
    expect(Object.isFrozen(line)).toBe(true);

    view.removeOverlay(a);
    expect([marker.on, poly.on]).toEqual([false, true]);
    view.clearOverlays();
    expect(poly.on).toBe(false);
    // `clearOverlays` walks the map of handles, and the base layer is not entered there.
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
    // Sets a level before the base layer's callback runs, so the names are sorted into shown and
    // hidden at once instead of waiting for the map's `load` event.
    view.centerAndZoom({ lng: 120.69, lat: 28.01 }, 13);
    await Promise.resolve();
    await Promise.resolve();
    const groups = layers.filter((l) => l.kind === 'group');
    // One group for each distinct minimum level: rank 1 gives level 10 and rank 3 gives level 15.
    // At level 13 just the first is on the map.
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
    // The promise executor runs synchronously, so `arrive` is set before it is called; the `!`
    // tells the compiler so.
    let arrive!: (v: unknown) => void;
    const view = buildLeafletView(L, fakeContainer(), new Promise((r) => (arrive = r)));
    view.destroy();
    expect(map.removed).toBe(true);
    arrive({ type: 'FeatureCollection', features: [] });
    await Promise.resolve();
    // The `destroyed` flag is tested before anything is built, so a late answer does not touch the
    // removed map.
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
    // The second place is shifted by 20 pixels: 9 − 20 = −11, and a smaller anchor x moves the
    // picture right, clear of its 18-pixel neighbour. The third has the first one's title, so it
    // counts as the same place and keeps its position; the fourth stands at another point.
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
    // The spots ask the view whether a handle is still among its overlays, so removing the overlay
    // is enough to free its place.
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
    // The covered heights are added to a margin of 10 pixels: 10 + 60 = 70 at the top and 10 + 240
    // = 250 at the bottom.
    expect(map.fitted).toEqual([
      expect.anything(),
      expect.objectContaining({ animate: false, paddingTopLeft: [10, 70], paddingBottomRight: [10, 250] }),
    ]);
  });
});

describe('Leaflet view: the light and the dark look', () => {
  /** A look that can be switched, counting who follows it. */
  function switchable(dark: boolean) {
    const followers = new Set<() => void>();
    return {
      dark,
      followers,
      // Returns the function that ends the subscription, as the view expects from a look; it calls
      // it in `destroy`.
      onChange: (fn: () => void) => (followers.add(fn), () => void followers.delete(fn)),
      set(d: boolean) {
        // The value must change before the followers run, because the view's listener reads
        // `look.dark` again when called.
        this.dark = d;
        followers.forEach((f) => f());
      },
    };
  }
  const base = {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] }, properties: { kind: 'water' } },
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: [] },
        properties: { kind: 'road', class: 'major' },
      },
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: [] },
        properties: { kind: 'road', class: 'minor' },
      },
    ],
  };
  type Styler = (f: unknown) => { color?: string; fillColor?: string };
  /** The colours the base layer's style gives water, a main road and a street. */
  const colours = (style: Styler) => base.features.map((f) => style(f).fillColor ?? style(f).color);

  it('draws land, names and base layer in the look it is opened in, and follows a change until it is let go', async () => {
    const { L, layers } = fakeLeaflet();
    const container = fakeContainer();
    const look = switchable(true);
    const view = buildLeafletView(L, container, Promise.resolve(base), { look });
    await Promise.resolve();
    const shapes = layers.find((l) => l.kind === 'geojson')!;
    const style = (shapes.args[1] as { style: Styler }).style;
    const drawn = () => ({ land: container.style['--lw-map-land'], label: container.style['--lw-map-label'] });

    expect(drawn()).toEqual({ land: DARK_PALETTE.land, label: DARK_PALETTE.label });
    // The style function reads the view's current palette when called, so this check has to come
    // before the look is switched.
    expect(colours(style)).toEqual([DARK_PALETTE.water, DARK_PALETTE.major, DARK_PALETTE.minor]);

    look.set(false);
    expect(drawn()).toEqual({ land: LIGHT_PALETTE.land, label: LIGHT_PALETTE.label });
    // `restyled` holds the function the view passed to `setStyle`: shapes already drawn need that
    // call to take on new colours.
    expect(colours(shapes.restyled as Styler)).toEqual([LIGHT_PALETTE.water, LIGHT_PALETTE.major, LIGHT_PALETTE.minor]);

    view.destroy();
    expect(look.followers.size).toBe(0);
  });

  it('is light without a look, and a change before the base layer arrives colours it when it comes', async () => {
    const { L, layers } = fakeLeaflet();
    const plain = fakeContainer();
    buildLeafletView(L, plain, pending());
    expect(plain.style['--lw-map-land']).toBe(LIGHT_PALETTE.land);

    let arrive!: (v: unknown) => void;
    const look = switchable(false);
    buildLeafletView(L, fakeContainer(), new Promise((r) => (arrive = r)), { look });
    // No shapes exist yet, so the listener just swaps the palette; the style function given to the
    // layer on arrival then reads the new one.
    look.set(true);
    arrive(base);
    await Promise.resolve();
    const style = (layers.find((l) => l.kind === 'geojson')!.args[1] as { style: Styler }).style;
    expect(colours(style)).toEqual([DARK_PALETTE.water, DARK_PALETTE.major, DARK_PALETTE.minor]);
  });
});

/**
 * A base layer that does not settle, for tests concerned with what the view does before it
 * arrives.
 */
function pending(): Promise<unknown> {
  return new Promise(() => {});
}
