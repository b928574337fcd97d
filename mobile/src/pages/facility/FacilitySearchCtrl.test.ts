/*
 * Runs one suite against both facility kinds, so the bicycle and car-park search screens are held
 * to the same behaviour, and a last test checks that their stored histories stay apart. `screen`
 * builds a started controller over an in-memory store, a fake map port and a recording navigator.
 * The tests then play both sides: they type or pick as the user would, and answer searches and
 * coordinate conversions by hand as the map would. Results are read from the controller's fields,
 * the stored text and the recorded navigation calls. A flush must come before anything that waits
 * on a promise can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore, testCtx, testPr, flush } from '../../test-support/fakes.ts';
import type { KeyValueStore } from '../../platform/kv.ts';
import type { Positioning } from '../../platform/positioning.ts';
import type { PlaceSearchResult } from '../../map/port.ts';
import { BikeCtrl } from './BikeCtrl.ts';
import { ParkCtrl } from './ParkCtrl.ts';
import { fakeMapPort } from './fakes.ts';
import type { FacilitySearchCtrl, PlaceItem } from './FacilitySearchCtrl.ts';
import { reactive } from 'vue';

const KINDS = [
  {
    kind: 'bike',
    Ctrl: BikeCtrl,
    key: 'bike',
    status: 'bikeStatus',
    list: 'bikeList',
    map: 'bikeMap',
    title: '公共自行车站点',
    placeholder: '搜索公共自行车站点',
  },
  {
    kind: 'park',
    Ctrl: ParkCtrl,
    key: 'park',
    status: 'parkStatus',
    list: 'parkList',
    map: 'parkMap',
    title: '停车场',
    placeholder: '搜索停车站点,如[荇岗广场]',
  },
] as const;
type Kind = (typeof KINDS)[number];

/**
 * The address is filled in so that tests can tell the result list, which keeps it, from a stored
 * history entry, which holds only name, lng and lat.
 */
const SQUARE: PlaceItem = { name: '翎湾广场', lng: 120.7001, lat: 28.0202, address: '翎湾市东澜区江滨路1号' };
/**
 * The inverse of the mapping in `searchDone`: name becomes title and the coordinates become point,
 * so after a completion `Lists` should equal the items passed in here.
 */
const found = (...items: PlaceItem[]): PlaceSearchResult => ({
  ok: true,
  results: items.map((i) => ({ title: i.name, point: { lng: i.lng, lat: i.lat }, address: i.address })),
});

/** A search screen as the navigator makes it: reactive, then started. */
async function screen(k: Kind, opts: { store?: KeyValueStore; positioning?: Positioning } = {}) {
  // Passing the same store to two calls imitates a later visit, since each new controller reads
  // its history from the store in `init`.
  const store = opts.store ?? (await memoryStore());
  const map = fakeMapPort();
  const pr = testPr({
    store,
    mapPort: async () => map.port,
    ...(opts.positioning ? { positioning: opts.positioning } : {}),
  });
  const ctx = testCtx(pr);
  // `init` is called on the reactive proxy, not the raw controller, so the callbacks it registers
  // also write through the proxy. The cast adds string indexing, which the tests need to read the
  // kind's own field names such as `bikeStatus`.
  const ctrl = reactive(new k.Ctrl(ctx)) as unknown as FacilitySearchCtrl & Record<string, unknown>;
  ctrl.init?.();
  // `init` creates the place search only after the map port's promise resolves; without this flush
  // `map.searches` would still be empty.
  await flush();
  // `complete` hands the text to the search inside a promise callback, so the flush is needed
  // before `keywords` can be checked.
  const type = async (text: string) => {
    ctrl.text = text;
    ctrl.complete();
    await flush();
  };
  const stored = () => store.get(k.key);
  return { ctrl, ctx, store, map, pr, type, stored, search: () => map.searches[0] };
}

describe.each(KINDS)('$kind search screen', (k) => {
  it('starts with the kind’s title, placeholder and fields, and a place search bound to the service city', async () => {
    const s = await screen(k);
    expect([s.ctrl.title, s.ctrl.kind.placeholder]).toEqual([k.title, k.placeholder]);
    expect(s.ctrl[k.status]).toBe(false);
    expect(s.map.searches.map((x) => x.region)).toEqual(['翎湾市']);
  });

  // With nothing stored, `init` leaves `history` null and gives `sjson` its own new array. The
  // pick is pushed into that array alone, so the current screen goes on showing no history while
  // the store already has the entry.
  it('first use: no history; a pick stores a one-entry record and opens the map; the history shows on the next visit', async () => {
    const store = await memoryStore();
    const s = await screen(k, { store });
    expect(s.ctrl[k.list]).toBeNull();
    expect(s.ctrl.history).toBeNull();

    await s.type('广场');
    s.search().complete(found(SQUARE));
    expect(s.ctrl[k.status]).toBe(true);
    s.ctrl.getInfo(s.ctrl.Lists[0]);

    expect(s.stored()).toBe('{"data":[{"name":"翎湾广场","lng":120.7001,"lat":28.0202}]}');
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: k.map, params: { lng: 120.7001, lat: 28.0202 } }]);
    // Back on the kept screen: the picked name in the input, no result list, still no history.
    expect([s.ctrl.text, s.ctrl[k.status], s.ctrl.history, s.ctrl.Address]).toEqual([
      '翎湾广场',
      false,
      null,
      SQUARE.address,
    ]);

    const next = await screen(k, { store });
    expect(next.ctrl.history?.data).toEqual([{ name: '翎湾广场', lng: 120.7001, lat: 28.0202 }]);
  });

  // The lookup in `getInfo` compares names only. The map opens at the found point 120.7001,
  // 28.0202, while the remembered entry stays second in the list with 120.6, 28.1.
  it('a name already in the history opens the map at the new point; the entry keeps its point and place', async () => {
    const before = '{"data":[{"name":"人民公园","lng":120.65,"lat":28.05},{"name":"翎湾广场","lng":120.6,"lat":28.1}]}';
    const store = await memoryStore({ [k.key]: before });
    const s = await screen(k, { store });
    await s.type('广场');
    s.search().complete(found(SQUARE));
    const set = vi.spyOn(s.pr.Storage.api, 'set');
    s.ctrl.getInfo(s.ctrl.Lists[0]);

    expect(s.ctx.nav.calls[0].params).toEqual({ lng: 120.7001, lat: 28.0202 });
    // The write happens even though nothing was added. The text matches exactly because `before`
    // is compact JSON with its keys in the order that parsing and stringifying preserve.
    expect(set).toHaveBeenCalledWith({ key: k.key, value: before, expires: 86400 });
    expect(s.stored()).toBe(before);
  });

  it('picking the same place twice writes the same record twice and adds no entry', async () => {
    const s = await screen(k);
    await s.type('广场');
    s.search().complete(found(SQUARE));
    const set = vi.spyOn(s.pr.Storage.api, 'set');
    s.ctrl.getInfo(s.ctrl.Lists[0]);
    s.ctrl.getInfo(s.ctrl.Lists[0]);
    expect(set).toHaveBeenCalledTimes(2);
    expect(set.mock.calls[0]).toEqual(set.mock.calls[1]);
    expect(JSON.parse(s.stored()!).data).toHaveLength(1);
  });

  it('a place picked on a screen created with a record appears at the end of its history', async () => {
    const store = await memoryStore({ [k.key]: '{"data":[{"name":"人民公园","lng":120.65,"lat":28.05}]}' });
    const s = await screen(k, { store });
    await s.type('广场');
    s.search().complete(found(SQUARE));
    s.ctrl.getInfo(s.ctrl.Lists[0]);
    expect(s.ctrl.history?.data.map((e) => e.name)).toEqual(['人民公园', '翎湾广场']);
    // Identity matters here, not just equal contents: the pick is pushed into `sjson.data`, and
    // the row shows up in `history` only because both hold the same array.
    expect(s.ctrl.sjson.data).toBe(s.ctrl.history?.data);
  });

  it('a history row opens the map at the stored point and leaves the record alone', async () => {
    const before = '{"data":[{"name":"人民公园","lng":120.65,"lat":28.05}]}';
    const store = await memoryStore({ [k.key]: before });
    const s = await screen(k, { store });
    const set = vi.spyOn(s.pr.Storage.api, 'set');
    const [entry] = s.ctrl.history!.data;
    s.ctrl.histroyGo(entry.lng, entry.lat);
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: k.map, params: { lng: 120.65, lat: 28.05 } }]);
    expect(set).not.toHaveBeenCalled();
    expect(s.stored()).toBe(before);
  });

  // The first case makes `JSON.parse` throw; the others parse but fail `isHistoryRecord`. One bad
  // entry rejects the whole record, so the next pick starts from an empty array and overwrites the
  // old value.
  it.each([
    ['not JSON', '{data:'],
    ['no data array', '{"data":"x"}'],
    ['a list, not a record', '[]'],
    ['an entry without a name', '{"data":[{"lng":1,"lat":2}]}'],
    ['an entry with a text point', '{"data":[{"name":"a","lng":"1","lat":2}]}'],
    ['null', 'null'],
  ])('a stored value that is %s counts as no history, and the next pick replaces it', async (_case, value) => {
    const store = await memoryStore({ [k.key]: value });
    const s = await screen(k, { store });
    expect(s.ctrl.history).toBeNull();
    await s.type('广场');
    s.search().complete(found(SQUARE));
    s.ctrl.getInfo(s.ctrl.Lists[0]);
    expect(JSON.parse(s.stored()!)).toEqual({ data: [{ name: '翎湾广场', lng: 120.7001, lat: 28.0202 }] });
  });

  // Seven inputs give four searches: '翎湾 ' and ' 翎湾' both trim to the text just searched, and ' '
  // trims to the empty text before it.
  it('searches the whole trimmed text on every change, the empty text too, and not when only blanks change', async () => {
    const s = await screen(k);
    for (const text of ['翎', '翎湾', '翎湾 ', ' 翎湾', '', ' ', '翎湾广场']) await s.type(text);
    expect(s.search().keywords).toEqual(['翎', '翎湾', '', '翎湾广场']);
    expect(s.ctrl.name).toBe('翎湾广场');
  });

  // A failed completion and a successful one with no results differ: the first hides the list but
  // leaves `Lists` alone, the second shows an empty list.
  it('shows each completion as it arrives, hides the list on a failure and keeps the last results', async () => {
    const s = await screen(k);
    const other: PlaceItem = { name: '翎湾广场停车场', lng: 120.701, lat: 28.021, address: '' };
    s.search().complete(found(other));
    s.search().complete(found(SQUARE, other));
    expect(s.ctrl[k.status]).toBe(true);
    expect(s.ctrl.Lists).toEqual([SQUARE, other]);
    s.search().complete({ ok: false, results: [] });
    expect(s.ctrl[k.status]).toBe(false);
    expect(s.ctrl.Lists).toEqual([SQUARE, other]);
    s.search().complete({ ok: true, results: [] });
    expect([s.ctrl[k.status], s.ctrl.Lists]).toEqual([true, []]);
  });

  // `getInfo` sets `name` along with `text`, so `complete` finds the trimmed input unchanged and
  // returns before searching.
  it('picking a result does not start a search, and a blank typed after it starts none either', async () => {
    const s = await screen(k);
    await s.type('广场');
    s.search().complete(found(SQUARE));
    s.ctrl.getInfo(s.ctrl.Lists[0]);
    await s.type('翎湾广场 ');
    expect(s.search().keywords).toEqual(['广场']);
  });

  describe('附近', () => {
    const granted = (): Positioning & { asked: unknown[] } => {
      const asked: unknown[] = [];
      // The comma expression records the options, then yields the resolved position.
      return { asked, getCurrentPosition: (o) => (asked.push(o), Promise.resolve({ lng: 120.685, lat: 28.016 })) };
    };

    it('asks for the position (10 s, high accuracy), converts it and opens the map at the first point', async () => {
      const positioning = granted();
      const s = await screen(k, { positioning });
      s.ctrl.near();
      // The position and the map port are awaited in turn before `convert` is called; only then is
      // there a conversion to answer.
      await flush();
      expect(positioning.asked).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
      const [c] = s.map.conversions;
      expect([c.points, c.from, c.to]).toEqual([[{ lng: 120.685, lat: 28.016 }], 1, 5]);
      c.answer({ status: 0, points: [{ lng: 120.6955, lat: 28.0187 }] });
      expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: k.map, params: { lng: 120.6955, lat: 28.0187 } }]);
      // A position from the phone has no place name and never passes through `getInfo`, so no
      // history is written.
      expect(s.stored()).toBeNull();
    });

    it('with positioning refused: nothing happens and nothing is shown', async () => {
      const s = await screen(k, { positioning: { getCurrentPosition: () => Promise.reject(new Error('denied')) } });
      s.ctrl.near();
      await flush();
      expect(s.map.conversions).toHaveLength(0);
      expect(s.ctx.nav.calls).toEqual([]);
      expect((s.pr.popup as unknown as { shown: unknown[] }).shown).toEqual([]);
    });

    // Both answers leave `near` without a point: status 1 is rejected outright, and status 0 with
    // an empty array has no first element. `Lng` and `Lat` must keep their initial null.
    it.each([
      ['fails', { status: 1, points: [] }],
      ['gives no point', { status: 0, points: [] }],
    ])('when the conversion %s: nothing happens', async (_case, answer) => {
      const s = await screen(k, { positioning: granted() });
      s.ctrl.near();
      await flush();
      s.map.conversions[0].answer(answer);
      expect(s.ctx.nav.calls).toEqual([]);
      expect([s.ctrl.Lng, s.ctrl.Lat]).toEqual([null, null]);
    });

    // The scope is disposed between the request and its answer, with a valid point, so only the
    // `scope.disposed` check can stop the navigation.
    it('opens no map when the answer comes after the screen was left', async () => {
      const s = await screen(k, { positioning: granted() });
      s.ctrl.near();
      await flush();
      s.ctx.scope.dispose();
      s.map.conversions[0].answer({ status: 0, points: [{ lng: 1, lat: 1 }] });
      expect(s.ctx.nav.calls).toEqual([]);
    });
  });

  it('返回 leads to the portal', async () => {
    const s = await screen(k);
    s.ctrl.goBack();
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
  });
});

// Both screens share one store, so only the differing `storeKey` values keep the bicycle pick out
// of the car-park history.
it('the two kinds keep separate histories', async () => {
  const store = await memoryStore();
  const bike = await screen(KINDS[0], { store });
  await bike.type('广场');
  bike.search().complete(found(SQUARE));
  bike.ctrl.getInfo(bike.ctrl.Lists[0]);
  const park = await screen(KINDS[1], { store });
  expect(park.ctrl.history).toBeNull();
  expect(store.get('park')).toBeNull();
});
