import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { LocateResult, MapPort } from '../../map/port.ts';
import { lineArray } from '@lingwan/contract';
import { BusLineCtrl } from './BusLineCtrl.ts';
import { BUILT_IN_CITY } from '../../services/City.ts';

/** A map port whose positioning answers with the given result. */
function locatingPort(result: LocateResult | 'never') {
  const locate = vi.fn((cb: (r: LocateResult) => void) => {
    if (result !== 'never') cb(result);
  });
  return { port: { locate } as unknown as MapPort, locate };
}

async function openTab(mapPort: () => Promise<MapPort> = () => Promise.reject(new Error('no map'))) {
  const pr = testPr({ store: await memoryStore(), mapPort });
  const ctx = testCtx(pr);
  const ctrl = reactive(new BusLineCtrl(ctx));
  return { pr, ctx, ctrl };
}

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
    expect(ctrl.lineStatus).toBe(true);
  });

  it('offers the numbered lines for "路" and all 144 for an empty text', async () => {
    const { ctrl } = await openTab();
    const numbered = type(ctrl, '路');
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
    pr.Bus.stationLon = '120.6';
    pr.Bus.stationLat = '28.1';
    type(ctrl, '12');
    ctrl.searchLine('12路专');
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
    expect(type(ctrl, '12路')).toEqual([]);
  });
});
