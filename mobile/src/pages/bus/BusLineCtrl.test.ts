/*
 * Drives the line search tab the way a rider does: text is typed and the ranked offers read back,
 * or a line is picked and followed through the bus context, the positioning and the navigation.
 * Offers come from a getter over the typed text and the list that `complete()` loads, so the text
 * alone shows nothing until that call. Picking writes the line name at once, while the position
 * and the navigation follow asynchronously, which is why those tests flush before looking at them.
 * The later groups swap in another city's lines to show that both the list and its pinyin keys
 * come from the city.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { LocateResult, MapPort } from '../../map/port.ts';
import { lineArray } from '@lingwan/contract';
import { BusLineCtrl } from './BusLineCtrl.ts';
import { BUILT_IN_CITY } from '../../services/City.ts';

/** A map port whose positioning answers with the given result. */
function locatingPort(result: LocateResult | 'never') {
  // Calls back before `locate` returns, so any wait a test sees comes from the promise that
  // delivers the port.
  const locate = vi.fn((cb: (r: LocateResult) => void) => {
    if (result !== 'never') cb(result);
  });
  return { port: { locate } as unknown as MapPort, locate };
}

/**
 * The default port rejects, which is enough for tests that only type, since typing asks for no
 * position.
 */
async function openTab(mapPort: () => Promise<MapPort> = () => Promise.reject(new Error('no map'))) {
  const pr = testPr({ store: await memoryStore(), mapPort });
  const ctx = testCtx(pr);
  const ctrl = reactive(new BusLineCtrl(ctx));
  return { pr, ctx, ctrl };
}

/**
 * Sets the text before `complete()`, as the field does. `complete()` loads the city's whole list;
 * the narrowing happens when `offers` is read.
 */
function type(ctrl: Pick<BusLineCtrl, 'line' | 'complete' | 'offers'>, text: string): readonly string[] {
  ctrl.line = text;
  ctrl.complete();
  return ctrl.offers;
}

describe('line search offers', () => {
  it('starts with the offers hidden', async () => {
    const { ctrl } = await openTab();
    expect(ctrl).toMatchObject({ line: '', lineList: [], lineStatus: false });
  });

  it.each([
    ['12', ['12路', '12路专', '123路', '124路', '125路', '126路', '127路', '128路', '129路']],
    ['117', ['117路']],
    ['环', ['25路环', '27路环', '46路环线']],
    ['无此线', []],
  ])('typing %j offers exactly %j', async (text, offers) => {
    const { ctrl } = await openTab();
    expect(type(ctrl, text)).toEqual(offers);
    // The status turns true even for a text without offers, so the tab no longer counts as
    // untouched and the recent lines stay hidden.
    expect(ctrl.lineStatus).toBe(true);
  });

  it('offers the numbered lines for "路" and all 144 for an empty text', async () => {
    const { ctrl } = await openTab();
    const numbered = type(ctrl, '路');
    // Seven of the 144 names lack "路", so they drop out here and come back with the empty text,
    // which filters nothing and keeps the list's order.
    expect(numbered).toHaveLength(137);
    expect(numbered.every((n) => /^\d/.test(n))).toBe(true);
    expect(type(ctrl, '')).toEqual(lineArray);
    expect(lineArray).toHaveLength(144);
  });
});

describe('picking a line', () => {
  it('writes the context, takes the position and opens the live detail in the up direction', async () => {
    const { port, locate } = locatingPort({ ok: true, point: { lng: 120.71, lat: 28.02 } });
    const { pr, ctx, ctrl } = await openTab(() => Promise.resolve(port));
    // Seeded with an old station position, so that the empty strings expected below prove the pick
    // cleared it.
    pr.Bus.stationLon = '120.6';
    pr.Bus.stationLat = '28.1';
    type(ctrl, '12');
    ctrl.searchLine('12路专');
    // Checked before the flush: these fields must change within the pick itself, without waiting
    // for a position.
    expect(ctrl).toMatchObject({ line: '12路专', lineList: [], lineStatus: false });
    expect(ctrl.offers).toEqual([]);
    expect(pr.Bus).toMatchObject({ lineName: '12路专', stationLon: '', stationLat: '' });
    await flush();
    expect(locate).toHaveBeenCalledTimes(1);
    expect(pr.Bus).toMatchObject({ lng: 120.71, lat: 28.02 });
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'lineDetail', params: { lineType: 'up' } }]);
  });

  it.each([
    ['a failed positioning', () => Promise.resolve(locatingPort({ ok: false }).port)],
    ['a map service that cannot load', () => Promise.reject(new Error('offline'))],
  ])('after %s nothing further happens; the line name stays written', async (_label, mapPort) => {
    const { pr, ctx, ctrl } = await openTab(mapPort as () => Promise<MapPort>);
    ctrl.searchLine('1路');
    await flush();
    expect(ctx.nav.calls).toEqual([]);
    // The coordinates keep their starting zeros because they are written only in the positioning
    // callback, together with the navigation.
    expect(pr.Bus).toMatchObject({ lineName: '1路', lng: 0, lat: 0 });
    expect(ctrl.lineStatus).toBe(false);
    expect(ctrl.line).toBe('1路');
  });
});

describe("the city's own lines", () => {
  it('offers the lines of the city the backend named, not the built-in list', async () => {
    const city = {
      ...BUILT_IN_CITY,
      name: 'Harbour City',
      center: { lng: -73.99, lat: 40.71 },
      lines: ['1', '12X', 'F'],
    };
    const ctrl = reactive(new BusLineCtrl(testCtx(testPr({ store: await memoryStore(), city }))));
    expect(type(ctrl, '1')).toEqual(['1', '12X']);
    // "12路" is a name in the built-in list, so an empty answer shows that list is not consulted.
    expect(type(ctrl, '12路')).toEqual([]);
  });
});

describe('line search over names as riders type them', () => {
  // Ordered so that ranking has work to do: "12" stands after "X12" and "112" but must come first,
  // while those two keep their order. Keys pair with names by index, so "hylkx" at index 5 belongs
  // to the name at index 5; a line inserted here needs an entry at the same place below.
  const lines = ['X12', 'Luz Express', '112', '12', 'Bötzow', '晗峪路快线', '长安专线'];
  // As the backend gives them: per line its pinyin and initials, for the Chinese names only.
  const lineKeys = [[], [], [], [], [], ['hanyulukuaixian', 'hylkx'], ['changanzhuanxian', 'cazx']];
  const open = async (keys?: string[][]) => {
    const city = {
      ...BUILT_IN_CITY,
      name: 'Mixed City',
      center: { lng: 0, lat: 0 },
      lines,
      ...(keys ? { lineKeys: keys } : {}),
    };
    return reactive(new BusLineCtrl(testCtx(testPr({ store: await memoryStore(), city }))));
  };

  it.each([
    ['the exact name, then names starting with it, then names holding it', '12', ['12', 'X12', '112']],
    ['any case', 'luz', ['Luz Express']],
    ['no accents', 'botzow', ['Bötzow']],
    ['full-width forms', 'ｘ１２', ['X12']],
    ['spaces left out', 'luzexp', ['Luz Express']],
    ['initials', 'hyl', ['晗峪路快线']],
    ['full pinyin', 'hanyu', ['晗峪路快线']],
    ['pinyin in capitals', 'CHANGAN', ['长安专线']],
    ['pinyin found inside a name', 'zhuanxian', ['长安专线']],
  ])('finds %s (%j)', async (_what, text, offers) => {
    expect(type(await open(lineKeys), text)).toEqual(offers);
  });

  it('matches by the names alone when the backend gives no keys', async () => {
    expect(type(await open(), 'hyl')).toEqual([]);
    expect(type(await open(), '晗峪')).toEqual(['晗峪路快线']);
  });
});
