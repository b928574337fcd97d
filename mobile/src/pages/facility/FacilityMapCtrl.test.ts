/*
 * Runs the same cases over the bicycle and the car-park map screens, with a fake map port, a fake
 * view and a stubbed service. screen() opens one of them and sends its request; ready() then hands
 * over the view, and convert() answers one position conversion at a time, so each test decides
 * what arrives first. A marker needs both the view and its converted position, in either order.
 * The calls recorded by the view show what was drawn and how the map was moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { DEFAULT_CENTER, type LngLat } from '../../map/port.ts';
import { BikeMapCtrl } from './BikeMapCtrl.ts';
import { ParkMapCtrl } from './ParkMapCtrl.ts';
import type { FacilityMapCtrl } from './FacilityMapCtrl.ts';
import { fakeMapPort, fakeView, pictureOf } from './fakes.ts';

/** A facility of either kind at a device position, with its kind's position fields. */
const KINDS = [
  {
    kind: 'bike',
    Ctrl: BikeMapCtrl,
    service: 'Bike' as const,
    classField: 'bikeClass',
    zoom: 10,
    zoomIn: 2,
    title: '公共自行车站点',
    // The position is typed unknown so that a test can pass an empty or non-numeric one.
    make: (i: number, lng: unknown = 120.6 + i / 100, lat: unknown = 28 + i / 100) => ({
      name: `站${i + 1}`,
      distance: 100 * (i + 1),
      availbike: 12,
      capacity: 30,
      longi: lng,
      lati: lat,
    }),
  },
  {
    kind: 'park',
    Ctrl: ParkMapCtrl,
    service: 'Park' as const,
    classField: 'parkClass',
    zoom: 15,
    zoomIn: 1,
    title: '停车场',
    // Both counts are 0 by default, so the row test would notice a 0 being dropped as if it were
    // missing.
    make: (i: number, lng: unknown = 120.6 + i / 100, lat: unknown = 28 + i / 100) => ({
      name: `停车场${i + 1}`,
      distance: 100 * (i + 1),
      location: `翎湾市东澜区江滨路${i + 1}号`,
      total: 0,
      available: 0,
      baidu_x: lng,
      baidu_y: lat,
    }),
  },
] as const;
type Kind = (typeof KINDS)[number];

/**
 * Must keep the same formula as the default position in make(), because the tests compare it with
 * the points sent for conversion.
 */
const deviceOf = (i: number): LngLat => ({ lng: 120.6 + i / 100, lat: 28 + i / 100 });
/** What the fake conversion makes of facility i: easy to tell from its device position. */
const mapPointOf = (i: number): LngLat => ({ lng: 121 + i, lat: 29 + i });

/**
 * Passing a promise that never settles as the answer holds the screen in its waiting state.
 */
async function screen(
  k: Kind,
  answer: Promise<unknown>,
  params: Record<string, unknown> = { lng: 120.7001, lat: 28.0202 },
) {
  const map = fakeMapPort();
  const pr = testPr({ store: await memoryStore(), mapPort: async () => map.port });
  const getList = vi.spyOn(pr[k.service], 'getList').mockReturnValue(answer as never);
  const ctx = testCtx(pr, params);
  // The two controllers differ in their facility type and in the name of their class field. The
  // cast to the shared base lets one set of tests drive both and read that field by its name.
  const ctrl = reactive(new k.Ctrl(ctx)) as unknown as FacilityMapCtrl<object> & Record<string, unknown>;
  const v = fakeView(12);
  ctrl.init();
  const ready = async () => {
    ctrl.mapReady(v.view);
    await flush();
  };
  /** Answers the conversion of facility i (they are asked in list order). */
  const convert = async (i: number, ok = true) => {
    // The conversion may not have been asked for yet when a test wants to answer it, and indexing
    // the array too early would throw.
    await vi.waitFor(() => expect(map.conversions.length).toBeGreaterThan(i));
    map.conversions[i].answer(ok ? { status: 0, points: [mapPointOf(i)] } : { status: 1, points: [] });
    await flush();
  };
  return { ctrl, ctx, map, v, getList, ready, convert };
}

const many = (k: Kind, n: number) => ({ status: 200, data: Array.from({ length: n }, (_, i) => k.make(i)) });

describe.each(KINDS)('$kind map screen', (k) => {
  it('asks once for the facilities near the point it was given and starts at the default centre', async () => {
    const s = await screen(k, new Promise(() => {}));
    await s.ready();
    expect(s.ctrl.title).toBe(k.title);
    expect(s.getList).toHaveBeenCalledTimes(1);
    expect(s.getList).toHaveBeenCalledWith({ lng: 120.7001, lat: 28.0202 });
    expect(s.ctrl[k.classField]).toBe('');
    expect(s.v.calls).toEqual([{ op: 'centerAndZoom', center: DEFAULT_CENTER, zoom: k.zoom }]);
    // The state between opening and the answer: no list yet, no converted points and nothing
    // highlighted.
    expect([s.ctrl.lists, s.ctrl.pointList, s.ctrl.preMarker]).toEqual([null, undefined, null]);
  });

  it('an empty answer: only the strip, with 0, and the map stays at the default centre and zoom', async () => {
    const s = await screen(k, Promise.resolve({ status: 200, data: [] }));
    await s.ready();
    await flush();
    // An empty array, unlike null, means that the service answered and found nothing. That
    // difference is what collapses the panel here and keeps it at full height after a failure.
    expect(s.ctrl.lists).toEqual([]);
    expect(s.ctrl[k.classField]).toBe('collapsed');
    expect(s.ctrl.panelClass).toBe('collapsed');
    expect(s.map.conversions).toHaveLength(0);
    expect(s.v.markers()).toHaveLength(0);
    expect([s.v.center(), s.v.zoom()]).toEqual([DEFAULT_CENTER, k.zoom]);
  });

  it.each([
    ['the request fails', () => Promise.reject({ status: 500 })],
    ['the answer has no list', () => Promise.resolve({ status: 200, message: 'ok' })],
    ['the list is not a list', () => Promise.resolve({ status: 200, data: { name: 'x' } })],
    ['the answer is no envelope', () => Promise.resolve('oops')],
  ])('when %s: full-height panel, no number in the strip, no marker', async (_case, answer) => {
    const s = await screen(k, answer());
    await s.ready();
    await flush();
    expect(s.ctrl.lists).toBeNull();
    expect(s.ctrl[k.classField]).toBe('');
    expect(s.ctrl.rows).toEqual([]);
    expect(s.map.conversions).toHaveLength(0);
    // The one call is the opening centerAndZoom, so nothing was drawn or fitted.
    expect(s.v.calls).toHaveLength(1);
  });

  it(`conversions answering 3, 1, 2: markers in that order, refitted after each, zoomed in by ${k.zoomIn}`, async () => {
    const s = await screen(k, Promise.resolve(many(k, 3)));
    await s.ready();
    await vi.waitFor(() => expect(s.map.conversions).toHaveLength(3));
    // One single-point conversion per facility, device to map coordinates, all asked at once.
    expect(s.map.conversions.map((c) => [c.points, c.from, c.to])).toEqual([0, 1, 2].map((i) => [[deviceOf(i)], 1, 5]));

    // The third facility answers first and still gets picture 3: numbers follow the place in the
    // list, not the order of arrival.
    for (const i of [2, 0, 1]) await s.convert(i);
    const drawn = s.v.calls.slice(1);
    // Each answer adds its marker, fits the view to the positions known so far and then sets the
    // zoom. The zoom does not add up over the refits: it is 12 + zoomIn each time, so 14 for
    // bicycles and 13 for car parks.
    const step = (i: number, sofar: number[]) => [
      { op: 'addMarker', point: mapPointOf(i), picture: `marker${i + 1}` },
      { op: 'setViewport', points: sofar.map(mapPointOf) },
      { op: 'setZoom', zoom: 12 + k.zoomIn },
    ];
    expect(
      drawn.map((c) => (c.op === 'addMarker' ? { op: c.op, point: c.point, picture: pictureOf(c.icon) } : c)),
    ).toEqual([...step(2, [2]), ...step(0, [2, 0]), ...step(1, [2, 0, 1])]);
    expect(s.v.markers().map((m) => m.icon.size)).toEqual([
      [18, 26],
      [18, 26],
      [18, 26],
    ]);
    expect(s.v.markers().every((m) => m.icon.anchor === undefined)).toBe(true);
    // Held by list index, although the positions arrived as 2, 0, 1 and the viewport was given
    // them in that order.
    expect(s.ctrl.pointList).toEqual([mapPointOf(0), mapPointOf(1), mapPointOf(2)]);
    expect(s.ctrl.pointOrder).toEqual([0, 1, 2]);
    expect(s.v.zoom()).toBe(12 + k.zoomIn);
  });

  it('a failed conversion leaves its facility listed without a marker; the view fits the others', async () => {
    const s = await screen(k, Promise.resolve(many(k, 3)));
    await s.ready();
    await s.convert(0);
    await s.convert(1, false);
    await s.convert(2);
    expect(s.ctrl.rows).toHaveLength(3);
    expect(s.v.markers().map((m) => pictureOf(m.icon))).toEqual(['marker1', 'marker3']);
    expect(s.v.calls.filter((c) => c.op === 'setViewport').at(-1)).toEqual({
      op: 'setViewport',
      points: [mapPointOf(0), mapPointOf(2)],
    });

    // Tapping the row without a position only takes the highlight away.
    s.ctrl.goMarker(0);
    s.ctrl.goMarker(1);
    expect(s.ctrl.preMarker).toBeNull();
    expect(s.v.markers().map((m) => pictureOf(m.icon))).toEqual(['marker1', 'marker3']);
  });

  it('a facility without a usable position is listed and never sent for conversion', async () => {
    // Number('') is 0 and not NaN, so an empty position would pass a plain number check and land
    // at 0, 0. The second facility has one good coordinate, which is not enough.
    const s = await screen(k, Promise.resolve({ data: [k.make(0, '', ''), k.make(1, 'x', 28), k.make(2)] }));
    await s.ready();
    await vi.waitFor(() => expect(s.map.conversions).toHaveLength(1));
    // Gives a stray conversion time to turn up before the count is checked again.
    await flush();
    expect(s.map.conversions).toHaveLength(1);
    expect(s.map.conversions[0].points).toEqual([deviceOf(2)]);
    expect(s.ctrl.rows.map((r) => r.title)).toEqual([
      `1.${k.make(0).name}`,
      `2.${k.make(1).name}`,
      `3.${k.make(2).name}`,
    ]);
  });

  it('tapping row 2 then row 5: one highlighted marker, numbered 5, over marker 5, the map centred on it', async () => {
    const s = await screen(k, Promise.resolve(many(k, 6)));
    await s.ready();
    for (let i = 0; i < 6; i++) await s.convert(i);
    // Read only after the last conversion, since each one refits the view. A tap must centre the
    // map and leave this zoom alone.
    const zoom = s.v.zoom();
    s.ctrl.goMarker(1);
    s.ctrl.goMarker(4);
    const pictures = s.v.markers().map((m) => pictureOf(m.icon));
    // The highlight is a marker of its own, laid over the numbered one. Tapping row 5 removes the
    // highlight of row 2, while marker 5 stays underneath.
    expect(pictures.filter((p) => p.startsWith('marker-active'))).toEqual(['marker-active5']);
    expect(pictures).toContain('marker5');
    expect(s.v.markers().at(-1)).toMatchObject({ point: mapPointOf(4), title: `5.${k.make(4).name}` });
    expect(s.v.center()).toEqual(mapPointOf(4));
    expect(s.v.zoom()).toBe(zoom);
    expect(s.ctrl.preMarker).not.toBeNull();
  });

  it('tapping the same row twice leaves one highlighted marker there', async () => {
    const s = await screen(k, Promise.resolve(many(k, 3)));
    await s.ready();
    for (let i = 0; i < 3; i++) await s.convert(i);
    s.ctrl.goMarker(2);
    s.ctrl.goMarker(2);
    const active = s.v.markers().filter((m) => pictureOf(m.icon).startsWith('marker-active'));
    expect(active).toEqual([expect.objectContaining({ point: mapPointOf(2) })]);
  });

  it('facilities past the twentieth keep their numbers in the list and get the plain pin and highlight', async () => {
    const s = await screen(k, Promise.resolve(many(k, 22)));
    await s.ready();
    // Answered in list order, so that the drawn markers line up with the list and the slice below
    // starts at facility 19.
    for (let i = 0; i < 22; i++) await s.convert(i);
    const pictures = s.v.markers().map((m) => pictureOf(m.icon));
    expect(pictures.slice(18)).toEqual(['marker19', 'marker20', 'plain', 'plain']);
    expect(s.ctrl.rows[21].title).toBe(`22.${k.make(21).name}`);
    s.ctrl.goMarker(21);
    expect(pictureOf(s.v.markers().at(-1)!.icon)).toBe('plain-active');
    expect(s.v.markers().at(-1)!.icon.size).toEqual([18, 26]);
  });

  it('positions that arrive before the map are drawn when it is ready, with one fitting', async () => {
    const s = await screen(k, Promise.resolve(many(k, 2)));
    // Conversions are asked for as soon as the list is there, without waiting for the view, so
    // they can be answered before ready().
    await s.convert(1);
    await s.convert(0);
    await s.ready();
    // The waiting markers are drawn in the order their positions came, and the view is fitted once
    // for both rather than once for each.
    expect(s.v.calls.map((c) => c.op)).toEqual(['centerAndZoom', 'addMarker', 'addMarker', 'setViewport', 'setZoom']);
    expect(s.v.markers().map((m) => pictureOf(m.icon))).toEqual(['marker2', 'marker1']);
  });

  it('lets the map go when the screen is discarded, also when the map arrives afterwards', async () => {
    const s = await screen(k, new Promise(() => {}));
    await s.ready();
    s.ctx.scope.dispose();
    expect(s.v.calls.at(-1)).toEqual({ op: 'destroy' });

    const late = await screen(k, new Promise(() => {}));
    late.ctx.scope.dispose();
    await late.ready();
    // A view that comes after the screen has ended is destroyed without even being centred.
    expect(late.v.calls).toEqual([{ op: 'destroy' }]);
  });

  it('返回 goes back in the history', async () => {
    const s = await screen(k, new Promise(() => {}));
    s.ctrl.goBack();
    expect(s.ctx.nav.calls).toEqual([{ op: 'back' }]);
  });
});

describe('rows', () => {
  it('a bicycle station with 30 docks and 12 bicycles shows 可借数 12 and 可还数 18', async () => {
    // The view is never handed over here: the rows come from the answer alone.
    const s = await screen(KINDS[0], Promise.resolve({ data: [KINDS[0].make(0)] }));
    await flush();
    expect(s.ctrl.rows).toEqual([
      {
        title: '1.站1',
        distance: '约100m',
        detail: null,
        counts: [
          ['可借数', '12'],
          ['可还数', '18'],
        ],
      },
    ]);
  });

  it('a car park shows its address on a second line and its counts as given, 0 included', async () => {
    // The first car park has its counts as numbers and the second as strings; both must come out
    // as text.
    const s = await screen(
      KINDS[1],
      Promise.resolve({ data: [KINDS[1].make(0), { ...KINDS[1].make(1), total: '120', available: '35' }] }),
    );
    await flush();
    expect(s.ctrl.rows).toEqual([
      {
        title: '1.停车场1',
        distance: '约100m',
        detail: '翎湾市东澜区江滨路1号',
        counts: [
          ['总车位', '0'],
          ['空闲车位', '0'],
        ],
      },
      {
        title: '2.停车场2',
        distance: '约200m',
        detail: '翎湾市东澜区江滨路2号',
        counts: [
          ['总车位', '120'],
          ['空闲车位', '35'],
        ],
      },
    ]);
  });

  it('a station with counts that are not numbers shows no 可还数 rather than NaN', async () => {
    // Number(null) is 0, so without the null check in freeDocks this station would show 0 - 12 =
    // -12 free docks.
    const s = await screen(KINDS[0], Promise.resolve({ data: [{ ...KINDS[0].make(0), capacity: null }] }));
    await flush();
    expect(s.ctrl.rows[0].counts).toEqual([
      ['可借数', '12'],
      ['可还数', ''],
    ]);
  });
});

describe('the searched place', () => {
  // Numeric strings are accepted and turned into numbers. Empty strings must give null, since
  // converting them plainly would mark the point 0, 0.
  it.each([
    [
      { lng: 120.7001, lat: 28.0202 },
      { lng: 120.7001, lat: 28.0202 },
    ],
    [
      { lng: '120.7', lat: '28.02' },
      { lng: 120.7, lat: 28.02 },
    ],
    [{ lng: '', lat: '' }, null],
    [{ lng: 'east', lat: 28 }, null],
    [{}, null],
  ])('parameters %j mark %j', async (params, point) => {
    const s = await screen(KINDS[0], new Promise(() => {}), params);
    expect(s.ctrl.searchedPoint).toEqual(point);
  });
});
