/*
 * Checks that opened lines, stations and planned trips are remembered, offered again and reopened
 * through the bus controllers. A test builds its services over an in-memory store, seeded with
 * JSON where a history is needed, and a map port that answers with one fixed position. It then
 * calls the controller directly and reads back the recorded navigation and the shared Bus and
 * Recent state. Building services a second time over the same store plays the part of a restart.
 * What depends on a promise is read after flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { MapPort } from '../../map/port.ts';
import { RECENT_LIMIT } from '../../services/Recent.ts';
import { BusLineCtrl } from './BusLineCtrl.ts';
import { BusStationCtrl } from './BusStationCtrl.ts';
import { BusGoCtrl } from './BusGoCtrl.ts';
import { BusStationListCtrl } from './BusStationListCtrl.ts';
import { ok } from './fakes.ts';

const HERE = { lng: 120.7, lat: 28.01 };
const port = {
  createPlaceSearch: () => ({ search: () => {} }),
  // Answers inside the call itself; the waiting left for a test comes from the promise that
  // delivers the port.
  locate: (cb: (r: unknown) => void) => cb({ ok: true, point: HERE }),
} as unknown as MapPort;

async function app(stored: Record<string, string> = {}) {
  // The store is handed back too, so that a test can build second services over it and see what
  // was really written.
  const store = await memoryStore(stored);
  return { store, pr: testPr({ store, mapPort: () => Promise.resolve(port) }) };
}

describe('recent lines', () => {
  it('keep the last ten opened, newest first, without repeats, across restarts; cleared on request', async () => {
    const { pr, store } = await app();
    // After the loop the list runs from 12路 down to 3路, 1路 and 2路 having dropped out. Adding 5路
    // again moves it to the front instead of repeating it: 5, 12, 11, 10 and so on, still ten
    // entries.
    for (let i = 1; i <= 12; i++) pr.Recent.addLine(`${i}路`);
    pr.Recent.addLine('5路');
    expect(pr.Recent.lines).toHaveLength(RECENT_LIMIT);
    expect(pr.Recent.lines.slice(0, 3)).toEqual(['5路', '12路', '11路']);
    expect(pr.Recent.lines).not.toContain('2路');
    // Fresh services know only the store, so equality here shows that the list was saved with its
    // order and not just held in memory.
    expect(testPr({ store }).Recent.lines).toEqual(pr.Recent.lines);
    pr.Recent.clear('lines');
    expect(testPr({ store }).Recent.lines).toEqual([]);
  });

  it('show on the untouched line tab only; a pick opens the line as an offer does', async () => {
    const { pr } = await app({ recentLines: JSON.stringify(['117路', '1路']) });
    const ctx = testCtx(pr);
    const ctrl = reactive(new BusLineCtrl(ctx));
    expect(ctrl.showRecent).toBe(true);
    expect(ctrl.recentLines).toEqual(['117路', '1路']);
    // An empty field is not enough to show the recent lines: once complete() has run, the offers
    // take their place.
    ctrl.line = '';
    ctrl.complete();
    // Clearing the field still offers the whole fixed list, as ever.
    expect(ctrl.showRecent).toBe(false);
    expect(ctrl.offers).toHaveLength(144);
    ctrl.searchLine('117路');
    await flush(10);
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'lineDetail', params: { lineType: 'up' } }]);
    expect(ctrl.showRecent).toBe(false);
  });
});

describe('recent and nearby stations', () => {
  it('the empty station tab offers the stations opened last and those near the rider', async () => {
    const { pr } = await app({ recentStations: JSON.stringify(['会展中心']) });
    // Set before init(), which leads to this request as soon as the position is known.
    const nearby = vi
      .spyOn(pr.Arrivals, 'getNearbyStations')
      .mockResolvedValue(ok([{ stationName: '府前街', distance: 120 }]));
    const ctx = testCtx(pr);
    const ctrl = reactive(new BusStationCtrl(ctx));
    ctrl.init();
    await flush(10);
    expect(nearby).toHaveBeenCalledWith(HERE.lng, HERE.lat);
    expect(ctrl.showRecent).toBe(true);
    expect(ctrl.recentStations).toEqual(['会展中心']);
    // The label carries the distance for display, while openStation takes the bare name, which
    // goes into both the route parameters and the Bus state.
    expect(ctrl.nearbyNames).toEqual(['府前街（120米）']);
    ctrl.openStation('府前街');
    await flush(10);
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'stationList', params: { StationName: '府前街' } }]);
    expect(pr.Bus.stationName).toBe('府前街');
  });

  it("are recorded when a station's lines open", async () => {
    const { pr } = await app();
    vi.spyOn(pr.Bus, 'getStationLines').mockResolvedValue(ok({ busLines: [], length: 0 }));
    pr.Bus.stationName = '会展中心';
    // No flush before the check: the station has to be recorded during init() itself, whatever the
    // lines request answers.
    new BusStationListCtrl(testCtx(pr)).init();
    expect(pr.Recent.stations).toEqual(['会展中心']);
  });
});

describe('the planner', () => {
  async function planner(stored: Record<string, string> = {}) {
    const { pr } = await app(stored);
    const ctx = testCtx(pr);
    // Vue types the result of reactive() as a mapped form of the class; the cast gives the class
    // type back to the tests.
    const ctrl = reactive(new BusGoCtrl(ctx)) as BusGoCtrl;
    return { pr, ctx, ctrl };
  }
  const trip = { startName: '家', startX: 120.6, startY: 28, endName: '图书馆', endX: 120.7, endY: 28.1 };

  it('lists its last trips; one picked is planned again', async () => {
    const { pr, ctx, ctrl } = await planner({ recentTrips: JSON.stringify([trip]) });
    ctrl.init();
    await flush(10);
    expect(ctrl.recentTexts).toEqual(['家 → 图书馆']);
    ctrl.openTrip(ctrl.recentTrips[0]);
    // Read without a flush, so picking a trip has to fill the query at once. The stored trip names
    // no tactic; the 2 is added on opening.
    expect(pr.Bus.qunar).toEqual({ ...trip, transferTactic: 2 });
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'golist', params: undefined }]);
    ctrl.clearRecent();
    expect(ctrl.recentTexts).toEqual([]);
  });

  it('swaps start and destination, names and points', async () => {
    const { ctrl } = await planner();
    ctrl.init();
    // Lets the position arrive and fill the start, which swap() then moves to the destination.
    await flush(10);
    ctrl.toTitle = '图书馆';
    ctrl.toLng = 120.8;
    ctrl.toLat = 28.2;
    ctrl.swap();
    expect([ctrl.fromTitle, ctrl.fromLng, ctrl.fromLat]).toEqual(['图书馆', 120.8, 28.2]);
    expect([ctrl.toTitle, ctrl.toLng, ctrl.toLat]).toEqual(['当前地理位置', HERE.lng, HERE.lat]);
    expect(ctrl.canSend).toBe(true);
  });

  it('a trip handed on by a favourite fills it in, and the position does not replace its start', async () => {
    const { pr, ctrl } = await planner();
    // Handed over before init(), which picks it up. The fixed position has longitude 120.7 and the
    // trip's start 120.6, so a start overwritten by the position would show.
    pr.Recent.handToPlanner(trip);
    ctrl.init();
    await flush(10);
    expect([ctrl.fromTitle, ctrl.fromLng, ctrl.toTitle, ctrl.toLng]).toEqual(['家', 120.6, '图书馆', 120.7]);
    // The handed trip can be taken once; init() has already done so, and null is left.
    expect(pr.Recent.takePlannerTrip()).toBeNull();
  });
});
