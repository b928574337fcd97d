/*
 * Drives the script loader and the vendor port against a hand-written global, with no network,
 * browser or map library. The fake classes store what they are given in one shared record, and the
 * asynchronous ones keep the adapter's callback instead of answering. A test therefore calls the
 * port, looks at the recorded arguments, sets a status where the service has one, and then fires
 * the callback itself to see what the port reports. Each test builds its own fake, so no overlays
 * or pending answers pass from one to another. The loader gets a similar fake window and document,
 * with timers that run by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  loadVendorScript,
  vendorPort,
  vendorScriptUrl,
  type BMapNamespace,
  type BPoi,
  type VendorGlobal,
} from './vendor.ts';
import type { ConvertResult, LocateResult, PlaceSearchResult } from './port.ts';

/**
 * The adapter only compares a status with the success value, so the other two matter here just for
 * being different from 0.
 */
const OK = 0;
const PERMISSION_DENIED = 6;
const CITY_LIST = 1;

/** A stand-in for the vendor's global, written from what the adapter calls; it records every call. */
function fakeBMap() {
  // Entries are added in the order of the calls or constructions, so index 0 is the first one the
  // port made. The stored callbacks wait until a test runs them, which lets it choose when and how
  // the service answers.
  const rec = {
    maps: [] as FakeMap[],
    searches: [] as FakeLocalSearch[],
    locates: [] as { geo: FakeGeolocation; cb: (r: { point?: unknown } | null) => void; opts?: object }[],
    geocodes: [] as { point: FakePoint; cb: (r: { address?: string | null } | null) => void }[],
    translations: [] as {
      points: FakePoint[];
      from: number;
      to: number;
      cb: (d: { status: number; points?: unknown[] }) => void;
    }[],
  };
  // The small value classes keep their constructor arguments as public fields, so toEqual can
  // compare what the adapter built with an expected instance.
  class FakePoint {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class FakeSize {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }
  class FakeIcon {
    constructor(
      public url: string,
      public size: FakeSize,
      public opts?: { imageSize?: FakeSize; anchor?: FakeSize },
    ) {}
  }
  class FakeMarker {
    constructor(
      public point: FakePoint,
      public opts?: { icon?: FakeIcon; title?: string; offset?: FakeSize },
    ) {}
  }
  class FakePolyline {
    constructor(
      public points: FakePoint[],
      public opts?: object,
    ) {}
  }
  class FakeMap {
    overlays: object[] = [];
    zoom = 0;
    center: FakePoint | null = null;
    viewport: FakePoint[] | null = null;
    constructor(public container: HTMLElement) {
      rec.maps.push(this);
    }
    centerAndZoom(c: FakePoint, z: number) {
      this.center = c;
      this.zoom = z;
    }
    addOverlay(o: object) {
      this.overlays.push(o);
    }
    removeOverlay(o: object) {
      // Removal goes by identity: an object that was never added leaves the list as it was.
      this.overlays = this.overlays.filter((x) => x !== o);
    }
    clearOverlays() {
      this.overlays = [];
    }
    /**
     * Stays undefined when the adapter fits without options, so a test can tell a plain fit from
     * one with margins.
     */
    margins: unknown = undefined;
    setViewport(points: FakePoint[], opts?: { margins?: unknown }) {
      this.margins = opts?.margins;
      this.viewport = points;
      // A fixed zoom stands for the one a fit arrives at. It differs from the 15 set earlier in
      // the view test, so a zoom read after the fit must come from the map and not from a
      // remembered value.
      this.zoom = 14;
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(z: number) {
      this.zoom = z;
    }
    panTo(p: FakePoint) {
      this.center = p;
    }
  }
  class FakeLocalSearch {
    keywords: string[] = [];
    /**
     * Not the success value, so a search that has not been answered never reads as successful.
     */
    status = -1;
    private cb: ((r: unknown) => void) | null = null;
    constructor(
      public location: string,
      public opts?: { renderOptions?: object; pageCapacity?: number },
    ) {
      rec.searches.push(this);
    }
    setSearchCompleteCallback(cb: (r: unknown) => void) {
      this.cb = cb;
    }
    search(keyword: string) {
      this.keywords.push(keyword);
    }
    getStatus() {
      return this.status;
    }
    /** The vendor answering the last search. */
    complete(status: number, pois?: BPoi[]) {
      // The status has to be set before the callback runs, because the adapter reads getStatus()
      // from inside it.
      this.status = status;
      // Leaving out the places passes undefined on, meaning no result object at all. An empty
      // array is truthy and so gives a real result with 0 places, which the port must treat as a
      // success.
      this.cb?.(pois && { getCurrentNumPois: () => pois.length, getPoi: (i: number) => pois[i] });
    }
  }
  class FakeGeolocation {
    status = -1;
    getCurrentPosition(cb: (r: { point?: unknown } | null) => void, opts?: object) {
      // The instance is recorded together with its callback, since the adapter asks that same
      // object for the status when the answer comes.
      rec.locates.push({ geo: this, cb, opts });
    }
    getStatus() {
      return this.status;
    }
  }
  class FakeGeocoder {
    getLocation(point: FakePoint, cb: (r: { address?: string | null } | null) => void) {
      rec.geocodes.push({ point, cb });
    }
  }
  class FakeConvertor {
    translate(points: FakePoint[], from: number, to: number, cb: (d: { status: number; points?: unknown[] }) => void) {
      rec.translations.push({ points, from, to, cb });
    }
  }
  const B = {
    Map: FakeMap,
    Point: FakePoint,
    Size: FakeSize,
    Icon: FakeIcon,
    Marker: FakeMarker,
    Polyline: FakePolyline,
    LocalSearch: FakeLocalSearch,
    Geolocation: FakeGeolocation,
    Geocoder: FakeGeocoder,
    Convertor: FakeConvertor,
  };
  // Both names refer to one object: B has the type the adapter expects, while classes keeps the
  // concrete fake types, so tests can construct expected values and read their fields.
  return { B: B as unknown as BMapNamespace, rec, classes: B };
}

/**
 * The success constant is set on the global as the adapter looks it up there, and the record and
 * classes are returned beside the port for the assertions.
 */
function portWithFake() {
  const fake = fakeBMap();
  const win: VendorGlobal = { BMap: fake.B, BMAP_STATUS_SUCCESS: OK };
  return { ...fake, port: vendorPort(fake.B, win) };
}

/**
 * The fake map only stores its container and never reads it, so an empty object is enough and no
 * DOM is needed.
 */
const container = {} as HTMLElement;

describe('loading the vendor script', () => {
  // Builds the window and document the loader is given. Appended scripts are collected and never
  // fetched, and timers run only when a test calls their fn. A window passed in is extended in
  // place, so what it already holds, such as BMap, stays visible to the loader.
  function page(win: VendorGlobal = {}) {
    const scripts: HTMLScriptElement[] = [];
    const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const w = Object.assign(win, {
      // push returns the new length, so one less is the index of the timer just added; the first
      // handle is 0.
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms, cleared: false }) - 1,
      clearTimeout: (h: unknown) => {
        // Tests the type and not the truthiness, because 0 is a valid handle here.
        if (typeof h === 'number' && timers[h]) timers[h].cleared = true;
      },
    });
    const doc = {
      createElement: () => ({}) as HTMLScriptElement,
      head: { appendChild: (s: Node) => void scripts.push(s as HTMLScriptElement) },
    };
    // The callback's name differs from load to load, so it is read back from the script's address.
    // This works only after loadVendorScript has been called, which appends the script before it
    // returns.
    const callbackName = () => new URL(scripts[0].src).searchParams.get('callback')!;
    return { w, doc, scripts, timers, callbackName };
  }

  it('asks for interface 2.0 with the key and a callback, and resolves with the global once called back', async () => {
    const p = page();
    // The space and the ampersand in the key show that it survives encoding and decoding
    // unchanged.
    const loaded = loadVendorScript('Ab12 Cd&34', p.w, p.doc);
    expect(p.scripts).toHaveLength(1);
    const url = new URL(p.scripts[0].src);
    expect(url.origin + url.pathname).toBe('https://api.map.baidu.com/api');
    expect(url.searchParams.get('v')).toBe('2.0');
    expect(url.searchParams.get('ak')).toBe('Ab12 Cd&34');
    const cb = p.callbackName();
    expect(typeof p.w[cb]).toBe('function');

    const { B } = fakeBMap();
    // The global must be in place before the callback runs, as the loader looks for BMap.Map at
    // that moment and rejects without it.
    p.w.BMap = B;
    (p.w[cb] as () => void)();
    await expect(loaded).resolves.toBe(B);
    // Settling also tidies up: the callback's name is deleted from the window and the timeout is
    // cancelled.
    expect(p.w[cb]).toBeUndefined();
    expect(p.timers[0].cleared).toBe(true);
  });

  // Each case ends the load in one way that must reject. In the last one the callback does run,
  // but the window has no BMap, so the loader has nothing to resolve with.
  it.each([
    [
      'the script fails to load',
      (p: ReturnType<typeof page>) => p.scripts[0].onerror!(new Event('error')),
      /could not be loaded/,
    ],
    ['the script never calls back', (p: ReturnType<typeof page>) => p.timers[0].fn(), /did not answer/],
    [
      'the callback comes without the interface',
      (p: ReturnType<typeof page>) => (p.w[p.callbackName()] as () => void)(),
      /without its interface/,
    ],
  ])('rejects when %s', async (_case, act, message) => {
    const p = page();
    // 5000 is passed explicitly to show that the caller's limit reaches the timer in place of the
    // default 20000.
    const loaded = loadVendorScript('key', p.w, p.doc, 5000);
    expect(p.timers[0].ms).toBe(5000);
    act(p);
    await expect(loaded).rejects.toThrow(message);
  });

  it('adds no second script when the interface is already there', async () => {
    const { B } = fakeBMap();
    const p = page({ BMap: B });
    await expect(loadVendorScript('key', p.w, p.doc)).resolves.toBe(B);
    expect(p.scripts).toHaveLength(0);
  });

  it('keeps the key from breaking out of its parameter', () => {
    // The ampersand becomes %26 and the equals sign %3D, so the whole text stays the value of ak
    // and callback is still cb.
    expect(vendorScriptUrl('a&callback=evil', 'cb')).toBe(
      'https://api.map.baidu.com/api?v=2.0&ak=a%26callback%3Devil&callback=cb',
    );
  });
});

describe('vendor map view', () => {
  it('maps centre, zoom, fitting and panning onto the vendor map', async () => {
    const { port, rec, classes } = portWithFake();
    const view = await port.createMap(container);
    const map = rec.maps[0];
    expect(map.container).toBe(container);

    view.centerAndZoom({ lng: 120.69, lat: 28.01 }, 15);
    expect(map.center).toEqual(new classes.Point(120.69, 28.01));
    expect(view.getZoom()).toBe(15);

    view.setViewport([
      { lng: 1, lat: 2 },
      { lng: 3, lat: 4 },
    ]);
    expect(map.viewport).toEqual([new classes.Point(1, 2), new classes.Point(3, 4)]);
    // The fit left the zoom at 14, so two steps in give 16; working from the earlier 15 would give
    // 17.
    view.setZoom(view.getZoom() + 2);
    expect(map.zoom).toBe(16);

    view.panTo({ lng: 5, lat: 6 });
    expect(map.center).toEqual(new classes.Point(5, 6));
  });

  it('builds icons with the sizes given and leaves the anchor to the vendor unless one is set', async () => {
    const { port, rec, classes } = portWithFake();
    const view = await port.createMap(container);
    view.addMarker({ lng: 1, lat: 2 }, { url: 'm1.png', size: [18, 26], imageSize: [18, 26] }, '1.甲');
    view.addMarker({ lng: 3, lat: 4 }, { url: 'start.png', size: [22, 30], imageSize: [22, 30], anchor: [11, 27] });
    const [plain, anchored] = rec.maps[0].overlays as InstanceType<typeof classes.Marker>[];

    expect(plain.point).toEqual(new classes.Point(1, 2));
    expect(plain.opts?.title).toBe('1.甲');
    expect(plain.opts?.icon).toEqual(
      new classes.Icon('m1.png', new classes.Size(18, 26), { imageSize: new classes.Size(18, 26) }),
    );
    // toEqual treats a key holding undefined like a missing one, so the absence of the anchor key
    // needs its own check. The same goes for the title below.
    expect(plain.opts?.icon?.opts).not.toHaveProperty('anchor');
    expect(anchored.opts?.icon?.opts?.anchor).toEqual(new classes.Size(11, 27));
    expect(anchored.opts).not.toHaveProperty('title');
  });

  it('draws different places at one spot side by side, and a highlight of a place over it', async () => {
    const { port, rec, classes } = portWithFake();
    const view = await port.createMap(container);
    const icon = { url: 'm1.png', size: [18, 26] as [number, number], imageSize: [18, 26] as [number, number] };
    view.addMarker({ lng: 1, lat: 2 }, icon, '1.甲');
    view.addMarker({ lng: 1, lat: 2 }, icon, '2.乙');
    view.addMarker({ lng: 1, lat: 2 }, icon, '1.甲');
    const offsets = (rec.maps[0].overlays as InstanceType<typeof classes.Marker>[]).map((m) => m.opts?.offset);
    // The second title at the same point moves 20 pixels to the right, for an icon 18 wide. The
    // repeated first title counts as the same place and lies on the first marker. An offset of 0
    // is not passed on, hence undefined.
    expect(offsets).toEqual([undefined, new classes.Size(20, 0), undefined]);
  });

  it("fits clear of the screen's panels with the vendor's margins", async () => {
    const { port, rec } = portWithFake();
    const view = await port.createMap(container, { obscured: () => ({ top: 0, bottom: 240 }) });
    view.setViewport([{ lng: 1, lat: 2 }]);
    // The order is top, right, bottom, left, so the 240 pixels covered at the bottom come third.
    expect((rec.maps[0] as unknown as { margins: unknown }).margins).toEqual([0, 0, 240, 0]);
  });

  it('removes exactly the overlay asked for, ignores foreign handles and clears all', async () => {
    const { port, rec } = portWithFake();
    const view = await port.createMap(container);
    const icon = { url: 'm.png', size: [18, 26] as [number, number], imageSize: [18, 26] as [number, number] };
    const a = view.addMarker({ lng: 1, lat: 1 }, icon);
    const b = view.addMarker({ lng: 2, lat: 2 }, icon);
    const line = view.addPolyline(
      [
        { lng: 1, lat: 1 },
        { lng: 2, lat: 2 },
      ],
      { color: '#2064cb', weight: 2, opacity: 1 },
    );
    expect(Object.isFrozen(a)).toBe(true);
    expect([a.kind, line.kind]).toEqual(['marker', 'polyline']);
    const map = rec.maps[0];
    expect((map.overlays[2] as { opts: unknown }).opts).toEqual({
      strokeColor: '#2064cb',
      strokeWeight: 2,
      strokeOpacity: 1,
    });

    view.removeOverlay(a);
    // This handle looks like a marker's but was not made by the view. Handles are looked up by
    // identity, so nothing is found and nothing is removed.
    view.removeOverlay({ kind: 'marker' });
    // What remains is the second marker, with lng 2, and the line, which has no point and so gives
    // undefined.
    expect(map.overlays.map((o) => (o as { point: { lng: number } }).point?.lng)).toEqual([2, undefined]);
    view.removeOverlay(b);
    // Removing a handle a second time does nothing, so the line is still there afterwards.
    view.removeOverlay(b);
    expect(map.overlays).toHaveLength(1);
    view.clearOverlays();
    expect(map.overlays).toHaveLength(0);
  });
});

describe('vendor place search', () => {
  it('searches in the region with a first page of 10 and reports the places of the page', () => {
    const { port, rec } = portWithFake();
    const done: PlaceSearchResult[] = [];
    const search = port.createPlaceSearch('翎湾市', (r) => done.push(r));
    const local = rec.searches[0];
    expect(local.location).toBe('翎湾市');
    expect(local.opts?.pageCapacity).toBe(10);

    search.search('广场');
    expect(local.keywords).toEqual(['广场']);
    // Three places go in and two come out: the one without a point cannot be shown on a map and is
    // dropped, while the one without an address stays with an empty string.
    local.complete(OK, [
      { title: '翎湾广场', point: { lng: 120.7, lat: 28.02 }, address: '翎湾市东澜区江滨路1号' },
      { title: '无坐标', point: null, address: 'x' },
      { title: '无地址', point: { lng: 120.71, lat: 28.03 } },
    ]);
    expect(done).toEqual([
      {
        ok: true,
        results: [
          { title: '翎湾广场', point: { lng: 120.7, lat: 28.02 }, address: '翎湾市东澜区江滨路1号' },
          { title: '无地址', point: { lng: 120.71, lat: 28.03 }, address: '' },
        ],
      },
    ]);
  });

  // Success needs both the right status and a result object. The first case has a usable place but
  // the wrong status, and the place must not be reported.
  it.each([
    ['a status other than success', CITY_LIST, [{ title: 'x', point: { lng: 1, lat: 1 } }]],
    ['no result object', OK, undefined],
  ])('reports no success for %s', (_case, status, pois) => {
    const { port, rec } = portWithFake();
    const done: PlaceSearchResult[] = [];
    port.createPlaceSearch('翎湾市', (r) => done.push(r)).search('x');
    rec.searches[0].complete(status, pois);
    expect(done).toEqual([{ ok: false, results: [] }]);
  });

  it('reports a successful empty page as success', () => {
    const { port, rec } = portWithFake();
    const done: PlaceSearchResult[] = [];
    port.createPlaceSearch('翎湾市', (r) => done.push(r)).search('无此地');
    rec.searches[0].complete(OK, []);
    expect(done).toEqual([{ ok: true, results: [] }]);
  });
});

describe('vendor positioning, geocoding and conversion', () => {
  it('asks for high accuracy and answers with the point on success only', () => {
    const { port, rec } = portWithFake();
    const got: LocateResult[] = [];
    port.locate((r) => got.push(r));
    // Two requests are pending at once, and each has its own Geolocation object, so the status of
    // one cannot decide the answer of the other.
    port.locate((r) => got.push(r));
    expect(rec.locates[0].opts).toEqual({ enableHighAccuracy: true });

    rec.locates[0].geo.status = OK;
    rec.locates[0].cb({ point: { lng: 120.7, lat: 28 } });
    rec.locates[1].geo.status = PERMISSION_DENIED;
    rec.locates[1].cb(null);
    expect(got).toEqual([{ ok: true, point: { lng: 120.7, lat: 28 } }, { ok: false }]);
  });

  // An empty address and a missing result both become null, so a screen has a single value to
  // check for.
  it.each([
    [{ address: '翎湾市东澜区江滨路1号' }, '翎湾市东澜区江滨路1号'],
    [{ address: '' }, null],
    [null, null],
  ])('reverse geocoding answer %j gives %j', (answer, expected) => {
    const { port, rec, classes } = portWithFake();
    const got: (string | null)[] = [];
    port.reverseGeocode({ lng: 120.7, lat: 28 }, (a) => got.push(a));
    expect(rec.geocodes[0].point).toEqual(new classes.Point(120.7, 28));
    rec.geocodes[0].cb(answer);
    expect(got).toEqual([expected]);
  });

  // A failure keeps the vendor's status, here 4, and gets an empty list. A point that is not
  // finite voids the whole answer, because leaving it out would shift later points out of their
  // order; the status 0 then becomes -1, so that it does not read as success.
  it.each([
    ['success', { status: 0, points: [{ lng: 120.7, lat: 28 }] }, { status: 0, points: [{ lng: 120.7, lat: 28 }] }],
    ['a failure status', { status: 4 }, { status: 4, points: [] }],
    [
      'success with a broken point',
      {
        status: 0,
        points: [
          { lng: 120.7, lat: 28 },
          { lng: Number.NaN, lat: 1 },
        ],
      },
      { status: -1, points: [] },
    ],
  ])('conversion passes the types through and reports %s', (_case, vendorAnswer, expected) => {
    const { port, rec, classes } = portWithFake();
    const got: ConvertResult[] = [];
    port.convert([{ lng: 120.68, lat: 28.01 }], 1, 5, (r) => got.push(r));
    const t = rec.translations[0];
    expect([t.points, t.from, t.to]).toEqual([[new classes.Point(120.68, 28.01)], 1, 5]);
    t.cb(vendorAnswer);
    expect(got).toEqual([expected]);
  });
});

describe('vendor view release', () => {
  it('drops the overlays when the screen lets the map go', async () => {
    const { port, rec } = portWithFake();
    const view = await port.createMap(container);
    view.addMarker({ lng: 1, lat: 1 }, { url: 'm.png', size: [18, 26], imageSize: [18, 26] });
    // The spy still calls the real method, so the test can check both the call and the emptied
    // list.
    const spy = vi.spyOn(rec.maps[0], 'clearOverlays');
    view.destroy();
    expect(spy).toHaveBeenCalled();
    expect(rec.maps[0].overlays).toHaveLength(0);
  });
});
