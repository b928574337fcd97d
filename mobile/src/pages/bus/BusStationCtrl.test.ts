/*
 * Follows the station search tab through its two flows: a search whose answers the test releases
 * by hand, and a picked station that leads through positioning to the station's lines. The search
 * tests replace `getStationList`, so they exercise what the controller does with an answer or a
 * failure. The hits change only when an answer arrives, while the station name is written at once
 * and survives a failed positioning.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { LocateResult, MapPort } from '../../map/port.ts';
import type { Envelope, StationHit } from '../../services/Bus.ts';
import { BusStationCtrl } from './BusStationCtrl.ts';
import { deferred, ok } from './fakes.ts';

const HITS: StationHit[] = [
  { stationName: '会展中心', busLines: ['12路', '36路'] },
  { stationName: '会展中心北', busLines: ['5路'] },
];

async function openTab(locateResult: LocateResult = { ok: true, point: { lng: 120.7, lat: 28.0 } }) {
  const port = { locate: (cb: (r: LocateResult) => void) => cb(locateResult) } as unknown as MapPort;
  const pr = testPr({ store: await memoryStore(), mapPort: () => Promise.resolve(port) });
  const ctx = testCtx(pr);
  const ctrl = reactive(new BusStationCtrl(ctx));
  return { pr, ctx, ctrl };
}

describe('BusStationCtrl', () => {
  it('searches on every change and keeps the earlier hits shown until the answer comes', async () => {
    const { pr, ctrl } = await openTab();
    const answers = [deferred<Envelope<StationHit[]>>(), deferred<Envelope<StationHit[]>>()];
    let n = 0;
    // Hands out the deferred answers in call order, so the first `complete()` waits on
    // `answers[0]` and the second on `answers[1]`.
    const search = vi.spyOn(pr.Bus, 'getStationList').mockImplementation(() => answers[n++].promise);
    expect(ctrl.stationStatus).toBe(false);
    ctrl.station = '会展';
    ctrl.complete();
    expect(ctrl.stationStatus).toBe(true);
    answers[0].resolve(ok(HITS));
    await flush();
    expect(ctrl.lineList).toEqual(HITS);
    ctrl.station = '';
    ctrl.complete();
    // Clearing the field still sends a search, with an empty text. The two earlier hits stay until
    // its empty answer arrives.
    expect(search).toHaveBeenLastCalledWith('');
    expect(ctrl.lineList).toEqual(HITS);
    answers[1].resolve(ok([]));
    await flush();
    expect(ctrl.lineList).toEqual([]);
  });

  it('leaves the earlier hits after a failed search', async () => {
    const { pr, ctrl } = await openTab();
    // The first search answers and the second rejects. The rejection goes to `ignore`, which
    // leaves `lineList` untouched.
    vi.spyOn(pr.Bus, 'getStationList').mockResolvedValueOnce(ok(HITS)).mockRejectedValueOnce({ status: 500 });
    ctrl.complete();
    await flush();
    ctrl.complete();
    await flush();
    expect(ctrl.lineList).toEqual(HITS);
  });

  it('a picked station goes into the context and, with a position, opens its lines', async () => {
    const { pr, ctx, ctrl } = await openTab();
    // Set by hand, because it starts out false and the pick could not otherwise be seen to reset
    // it.
    ctrl.stationStatus = true;
    ctrl.searchLine(HITS[0]);
    expect(ctrl).toMatchObject({ stationStatus: false, station: '会展中心' });
    // Read before the flush, since the name must be in the context before any position is known.
    expect(pr.Bus.stationName).toBe('会展中心');
    await flush();
    expect(pr.Bus).toMatchObject({ lng: 120.7, lat: 28.0 });
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'stationList', params: { StationName: '会展中心' } }]);
  });

  it('goes nowhere when the positioning fails, keeping the station name', async () => {
    const { pr, ctx, ctrl } = await openTab({ ok: false });
    ctrl.searchLine(HITS[1]);
    await flush();
    expect(ctx.nav.calls).toEqual([]);
    expect(pr.Bus.stationName).toBe('会展中心北');
  });
});
