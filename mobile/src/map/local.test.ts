/*
 * Checks the local map port against fakes: a fake fetch stands in for the server, a hand-driven
 * queue for the timer, and a stub builder for Leaflet, so no browser or network is needed. The
 * coordinate conversion is not faked, so the expected degrees come from the real transform.
 * Conversion answers wait in the queue until the test releases it, while search and address
 * answers arrive once their request settles, so those tests poll for them. Fetched addresses are
 * read back from the fake's record of requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch, flush } from '../test-support/fakes.ts';
import type { Positioning } from '../platform/positioning.ts';
import { CONVERT_STATUS, addressOf, localPort, placesOf, type LocalPortOptions, type ViewBuilder } from './local.ts';
import type { ConvertResult, LocateResult, MapView, PlaceSearchResult } from './port.ts';

const SERVICE = 'http://app.test/mapservice';

/**
 * Builds a port with its controls. By default requests get a 404 and positioning refuses, so a
 * test states only what it depends on. `extra` is spread last and therefore replaces any of these
 * defaults.
 */
function port(handler: Parameters<typeof fakeFetch>[0] = () => [404, {}], extra: Partial<LocalPortOptions> = {}) {
  const fetch = fakeFetch(handler);
  const queued: (() => void)[] = [];
  const positioning: Positioning = { getCurrentPosition: () => Promise.reject(new Error('off')) };
  const p = localPort({
    serviceUrl: SERVICE,
    http: new Http(fetch),
    positioning,
    // Holding the answer instead of running it lets a test look at the state both before and after
    // delivery.
    later: (fn) => void queued.push(fn),
    ...extra,
  });
  // `splice(0)` empties the queue before anything runs, so no answer is delivered twice, and one
  // queued by a callback waits for the next call.
  const runLater = () => queued.splice(0).forEach((fn) => fn());
  // Parameters come back as text, which is why numbers and booleans sent by the port are expected
  // as '10' or 'true'.
  const query = (i: number) => {
    const u = new URL(fetch.requests[i].url);
    return { path: u.pathname, params: Object.fromEntries(u.searchParams) };
  };
  return { port: p, fetch, runLater, query };
}

describe('local conversion', () => {
  it('answers later, never inside the call, with every point converted in order', () => {
    const { port: p, runLater } = port();
    const got: ConvertResult[] = [];
    p.convert(
      [
        { lng: 120.685, lat: 28.016 },
        { lng: 120.7, lat: 28.0 },
      ],
      1,
      5,
      (r) => got.push(r),
    );
    // Fails if `convert` ever calls back synchronously, before its caller has finished setting up.
    expect(got).toEqual([]);
    runLater();
    expect(got).toHaveLength(1);
    const [r] = got;
    expect(r.status).toBe(0);
    // Device (WGS-84) to map coordinates (BD-09) moves a point here by about 0.011° east and 0.003° north.
    expect(r.points[0].lng).toBeCloseTo(120.695545, 5);
    // Five digits allow a difference below 0.000005°, roughly half a metre on the ground.
    expect(r.points[0].lat).toBeCloseTo(28.018673, 5);
    // Also proves the order: were the two answers swapped, this would be 120.6955 − 120.7 =
    // −0.0045 and fail.
    expect(r.points[1].lng - 120.7).toBeGreaterThan(0.009);
    expect(r.points[1].lat).toBeGreaterThan(28.0);
  });

  it('answers asynchronously by default, like the vendor', async () => {
    // The port is built directly here because the helper always supplies `later`. Fake timers must
    // be in place before `convert` runs, since the default delay is a zero-length `setTimeout`.
    vi.useFakeTimers();
    try {
      const p = localPort({
        serviceUrl: SERVICE,
        http: new Http(fakeFetch(() => [404, {}])),
        positioning: { getCurrentPosition: () => new Promise(() => {}) },
      });
      const cb = vi.fn();
      p.convert([{ lng: 120.7, lat: 28 }], 1, 5, cb);
      expect(cb).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(cb).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Every row breaks one rule and keeps the others, because `convertNow` returns at the first
  // failure: source, target, count, then coordinates. NaN has the type number, so only the
  // finiteness test catches it; latitude 128 exceeds the limit of 90.
  it.each([
    ['an unknown source system', [{ lng: 120.7, lat: 28 }], 9, 5, CONVERT_STATUS.badFrom],
    ['a target other than map coordinates', [{ lng: 120.7, lat: 28 }], 1, 3, CONVERT_STATUS.badTo],
    ['no points', [], 1, 5, CONVERT_STATUS.badCount],
    ['a point that is not a number', [{ lng: Number.NaN, lat: 28 }], 1, 5, CONVERT_STATUS.badCoords],
    ['a point off the globe', [{ lng: 120.7, lat: 128 }], 1, 5, CONVERT_STATUS.badCoords],
  ])('fails with the vendor-style status for %s', (_case, points, from, to, status) => {
    const { port: p, runLater } = port();
    const got: ConvertResult[] = [];
    p.convert(points, from, to, (r) => got.push(r));
    runLater();
    expect(got).toEqual([{ status, points: [] }]);
  });
});

describe('local place search', () => {
  it('asks the stand-in for the keyword in the region, limited to it, first page of 10', async () => {
    const answer = {
      status: 0,
      message: 'ok',
      total: 2,
      results: [
        { name: '翎湾广场', location: { lat: 28.02, lng: 120.7 }, address: '翎湾市东澜区江滨路1号', uid: 'a' },
        { name: '东澜区', address: '' },
        { name: '翎湾广场停车场', location: { lat: 28.021, lng: 120.701 }, uid: 'b' },
      ],
    };
    const { port: p, query } = port(() => [200, answer]);
    const done: PlaceSearchResult[] = [];
    // No `runLater` is needed, as a search completes straight from the request's promise.
    p.createPlaceSearch('翎湾市', (r) => done.push(r)).search('广场');
    await vi.waitFor(() => expect(done).toHaveLength(1));
    expect(query(0)).toEqual({
      path: '/mapservice/place/v2/search',
      params: { query: '广场', region: '翎湾市', city_limit: 'true', page_size: '10', page_num: '0', output: 'json' },
    });
    // Three results become two: the district has no location and is dropped. The missing address
    // of the car park turns into an empty string, and `uid` is not passed on.
    expect(done).toEqual([
      {
        ok: true,
        results: [
          { title: '翎湾广场', point: { lng: 120.7, lat: 28.02 }, address: '翎湾市东澜区江滨路1号' },
          { title: '翎湾广场停车场', point: { lng: 120.701, lat: 28.021 }, address: '' },
        ],
      },
    ]);
  });

  it.each([
    [
      'the stand-in refuses the empty text',
      () => [200, { status: 2, message: 'Parameter Invalid' }] as [number, unknown],
    ],
    ['the request fails', () => [500, { status: 1 }] as [number, unknown]],
    ['the answer is not a search answer', () => [200, 'nonsense'] as [number, unknown]],
    ['there is no answer at all', () => Promise.reject(new Error('offline'))],
  ])('completes without success when %s', async (_case, handler) => {
    const { port: p, fetch } = port(handler);
    const done: PlaceSearchResult[] = [];
    p.createPlaceSearch('翎湾市', (r) => done.push(r)).search('');
    await vi.waitFor(() => expect(done).toHaveLength(1));
    // The empty keyword is still sent, leaving the refusal to the server; `get` would give null if
    // the parameter were absent.
    expect(new URL(fetch.requests[0].url).searchParams.get('query')).toBe('');
    expect(done).toEqual([{ ok: false, results: [] }]);
  });

  it('reports a successful empty page as success', () => {
    // An empty array is truthy, so the search reports `ok: true` with no results; only null means
    // failure. The status must be the number 0, not the text '0'.
    expect(placesOf({ status: 0, results: [] })).toEqual([]);
    expect(placesOf({ status: '0', results: [] })).toBeNull();
  });
});

describe('local reverse geocoding', () => {
  it('asks with the point as "lat,lng" in map coordinates and gives the full address text', async () => {
    const { port: p, query } = port(() => [
      200,
      { status: 0, result: { formatted_address: '翎湾市东澜区江滨路18号', addressComponent: {} } },
    ]);
    const got: (string | null)[] = [];
    // The point is given longitude first but must be sent latitude first; swapping them would ask
    // about another place.
    p.reverseGeocode({ lng: 120.690596, lat: 28.013195 }, (a) => got.push(a));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(query(0)).toEqual({
      path: '/mapservice/reverse_geocoding/v3/',
      params: { location: '28.013195,120.690596', coordtype: 'bd09ll', output: 'json' },
    });
    expect(got).toEqual(['翎湾市东澜区江滨路18号']);
  });

  // A blank text counts as no address, so callers need to handle only null.
  it.each([
    [{ status: 1, message: 'x' }],
    [{ status: 0, result: { formatted_address: '  ' } }],
    [{ status: 0 }],
    [null],
  ])('gives no address for %j', (answer) => {
    expect(addressOf(answer)).toBeNull();
  });

  it('gives no address when the request fails', async () => {
    const { port: p } = port(() => [502, '']);
    const got: (string | null)[] = [];
    p.reverseGeocode({ lng: 1, lat: 2 }, (a) => got.push(a));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got).toEqual([null]);
  });
});

describe('local positioning', () => {
  it('asks the phone with high accuracy and answers in map coordinates', async () => {
    const ask = vi.fn().mockResolvedValue({ lng: 120.685, lat: 28.016 });
    const { port: p, runLater } = port(undefined, { positioning: { getCurrentPosition: ask } });
    const got: LocateResult[] = [];
    p.locate((r) => got.push(r));
    // The position promise has to settle first, because only then is the converted answer queued;
    // `runLater` before this would find nothing to run.
    await flush();
    runLater();
    expect(ask.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true });
    expect(got).toHaveLength(1);
    expect(got[0].ok).toBe(true);
    expect(got[0].point!.lng).toBeCloseTo(120.695545, 5);
  });

  it('answers without success when positioning is refused', async () => {
    const { port: p } = port();
    const got: LocateResult[] = [];
    p.locate((r) => got.push(r));
    // A refusal is reported directly without passing through the queue, so flushing promises is
    // enough.
    await flush();
    expect(got).toEqual([{ ok: false }]);
  });
});

describe('local map creation', () => {
  it('loads the view on first use and downloads the base layer once for every map', async () => {
    const builds: { container: HTMLElement; base: Promise<unknown> }[] = [];
    const view = {} as MapView;
    const build: ViewBuilder = (container, base) => (builds.push({ container, base }), view);
    const loadView = vi.fn(async () => build);
    const layer = { type: 'FeatureCollection', features: [] };
    const { port: p, fetch } = port(() => [200, layer], { loadView });
    expect(loadView).not.toHaveBeenCalled();

    const a = {} as HTMLElement;
    await expect(p.createMap(a)).resolves.toBe(view);
    await p.createMap({} as HTMLElement);
    expect(builds[0].container).toBe(a);
    // The builder receives the promise rather than the data, so a view can be built before the
    // download ends.
    await expect(builds[0].base).resolves.toEqual(layer);
    expect(fetch.requests.map((r) => r.url)).toEqual([`${SERVICE}/baselayer`]);
  });

  it('tries the base layer again for the next map after a failed download', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const bases: Promise<unknown>[] = [];
    const { port: p, fetch } = port(() => (fail ? [503, ''] : [200, { type: 'FeatureCollection', features: [] }]), {
      loadView: async () => (_c, base) => (bases.push(base), {} as MapView),
    });
    await p.createMap({} as HTMLElement);
    // Waiting for the failure matters: the port's own handler was attached first, so the
    // remembered download is already cleared when the next map is created.
    await expect(
      bases[0].then(
        () => 'arrived',
        () => 'failed',
      ),
    ).resolves.toBe('failed');
    fail = false;
    await p.createMap({} as HTMLElement);
    await expect(bases[1]).resolves.toMatchObject({ type: 'FeatureCollection' });
    expect(fetch.requests).toHaveLength(2);
  });

  it("draws every map in the app's look unless its screen names another", async () => {
    const looks: unknown[] = [];
    const appLook = { dark: true, onChange: () => () => {} };
    const own = { dark: false, onChange: () => () => {} };
    const { port: p } = port(() => [200, { type: 'FeatureCollection', features: [] }], {
      look: appLook,
      loadView: async () => (_c, _b, options) => (looks.push(options?.look), {} as MapView),
    });
    // Options that lack a look must still fall back to the app's, so this passes an object with
    // another setting rather than nothing.
    await p.createMap({} as HTMLElement, { obscured: () => ({ top: 0, bottom: 0 }) });
    await p.createMap({} as HTMLElement, { look: own });
    expect(looks).toHaveLength(2);
    // Identity is checked because a view subscribes to changes through this very object.
    expect(looks[0]).toBe(appLook);
    expect(looks[1]).toBe(own);
  });
});
