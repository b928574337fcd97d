/*
 * Checks the live line screen that marks the nearest station, with the bus service's two requests
 * mocked and time under the test's control. Opening the screen sends the line request; its answer
 * fills the stations, places the marker, fetches the buses and starts the polling timer. The tests
 * then toggle the direction, advance the clock, discard the screen or press the map button, and
 * read the result from the controller, the shared bus state and the recorded navigation. Tests
 * about late answers hold a promise back and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { BusAnswer, Envelope, LineRecord } from '../../services/Bus.ts';
import { LineDetailCtrl } from './LineDetailCtrl.ts';
import { POLL_MS } from './liveLine.ts';
import { busAnswer, deferred, lineRecord, ok } from '../bus/fakes.ts';

// The fake clock must be in place before a screen opens, or its polling timer would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A null `record` makes the line request fail. `buses` as a value answers every poll alike; as a
 * function it is called once per request and can vary or delay the answer.
 */
interface Setup {
  record?: LineRecord | null;
  lineType?: string;
  buses?: Envelope<BusAnswer> | (() => Promise<Envelope<BusAnswer>>);
}

async function openScreen({ record = lineRecord(), lineType = 'up', buses = busAnswer([]) }: Setup = {}) {
  const pr = testPr({ store: await memoryStore() });
  // The line's name and the position are handed over through the shared bus state, so they are set
  // before `init` sends the request.
  pr.Bus.lineName = '12路';
  pr.Bus.lng = 120.7;
  pr.Bus.lat = 28.01;
  // A station left over from an earlier choice; the map button tests watch whether it survives.
  pr.Bus.stationLon = '120.65';
  const getLine = vi
    .spyOn(pr.Bus, 'getLine')
    .mockImplementation(() => (record ? Promise.resolve(ok(record)) : Promise.reject({ status: 500 })));
  // A fixed answer is cloned per request, so nothing done to one answer can reach the next one or
  // the arrays a test compares with.
  const getBuses = vi
    .spyOn(pr.Bus, 'getBuses')
    .mockImplementation(() => (typeof buses === 'function' ? buses() : Promise.resolve(structuredClone(buses))));
  const ctx = testCtx(pr, { lineType });
  const ctrl = reactive(new LineDetailCtrl(ctx));
  ctrl.init();
  await flush();
  return { pr, ctx, ctrl, getLine, getBuses };
}

describe('LineDetailCtrl creation', () => {
  it('loads the line of the context, shows the direction asked for and its buses', async () => {
    const up = [{ stationOrder: 2, stationState: 1 }];
    const down = [{ stationOrder: 5, stationState: 0 }];
    // The two directions get different buses, so showing the wrong one would be noticed.
    const { ctrl, getLine, getBuses } = await openScreen({ lineType: 'down', buses: busAnswer(up, down) });
    expect(getLine).toHaveBeenCalledWith('12路', 120.7, 28.01);
    // 37 is the id in the sample line record: buses are asked for by id, which is known only once
    // the line has answered.
    expect(getBuses).toHaveBeenCalledWith(37);
    expect(ctrl).toMatchObject({
      title: '12路线路',
      stationFlag: 'down',
      lineId: 37,
      visible: true,
      startStation: '下1',
      endStation: '下末',
      startTime: '06:20',
      endTime: '22:00',
      stationCount: '共8站',
      busLists: down,
      bData: { upBuses: up, downBuses: down },
    });
    expect(ctrl.stationLists.map((s) => s.stationName)).toEqual([
      '下1',
      '下2',
      '下3',
      '下4',
      '下5',
      '下6',
      '下7',
      '下8',
    ]);
    expect(ctrl.nearMarker).toEqual({ row: 4, text: '约410米' });
  });

  it('keeps its title and shows nothing else when the line request fails: no buses, no polling', async () => {
    const { ctx, ctrl, getBuses } = await openScreen({ record: null });
    expect(ctrl.title).toBe('12路线路');
    expect(ctrl.stationLists).toEqual([]);
    expect(ctrl.stationCount).toBe('');
    expect(ctrl.nearMarker).toBeNull();
    // Buses and timer both hang on the line answer, so a failed request leaves nothing running.
    expect(getBuses).not.toHaveBeenCalled();
    expect(ctx.scope.activeTimers).toBe(0);
  });

  // Only the boolean true counts; the string 'true' and the number 1 do not. Where the toggle is
  // hidden, calling `lineChange` anyway must leave the direction at up.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('hasDown %j shows the toggle: %s', async (hasDown, visible) => {
    const { ctrl } = await openScreen({ record: lineRecord({ hasDown }) });
    expect(ctrl.visible).toBe(visible);
    ctrl.lineChange();
    expect(ctrl.stationFlag).toBe(visible ? 'down' : 'up');
  });
});

describe('nearest-station marker', () => {
  // The row is held between 1 and the station count less one. With 10 stations, 0 and -2 rise to
  // 1, 9 stays, and 10 and 14 drop to 9. With a single station the upper limit is 0 and wins, so
  // the row is 0.
  it.each([
    [0, 10, 1],
    [-2, 10, 1],
    [9, 10, 9],
    [10, 10, 9],
    [14, 10, 9],
    [0, 1, 0],
    [1, 1, 0],
  ])('index %i of %i stations puts the marker on row %i, and the record keeps it', async (index, n, row) => {
    const { ctrl } = await openScreen({ record: lineRecord({ up: n, upNearestStationIndex: index }) });
    expect(ctrl.nearMarker?.row).toBe(row);
    // The clamped value is written back into the record, not just used for the marker.
    expect(ctrl.StationData?.upNearestStationIndex).toBe(row);
  });

  it('clamps the other direction when toggled to it: up 25, down 20, down index 23 on row 19', async () => {
    const { ctrl } = await openScreen({ record: lineRecord({ up: 25, down: 20, downNearestStationIndex: 23 }) });
    // Still the raw 23: a direction is clamped only when it is shown. The toggle then brings it to
    // 20 - 1 = 19.
    expect(ctrl.StationData?.downNearestStationIndex).toBe(23);
    ctrl.lineChange();
    expect(ctrl.nearMarker).toEqual({ row: 19, text: '约410米' });
  });
});

describe('buses', () => {
  const up = [{ stationOrder: 1, stationState: 1 }];
  const down = [{ stationOrder: 3, stationState: 0 }];

  // One answer carries both directions, so a toggle only picks the other list and needs no
  // request.
  it('a toggle shows the other direction with the last answer at once, without a request', async () => {
    const { ctrl, getBuses } = await openScreen({ buses: busAnswer(up, down) });
    expect(ctrl.busLists).toEqual(up);
    ctrl.lineChange();
    expect(ctrl.busLists).toEqual(down);
    expect(ctrl.startStation).toBe('下1');
    ctrl.lineChange();
    expect(ctrl.busLists).toEqual(up);
    expect(getBuses).toHaveBeenCalledTimes(1);
  });

  // Rows must be chosen by the direction at the time the answer arrives, not the one shown when it
  // was requested.
  it('an answer that arrives after a toggle fills the rows of the new direction', async () => {
    const late = deferred<Envelope<BusAnswer>>();
    const { ctrl } = await openScreen({ buses: () => late.promise });
    expect(ctrl.busLists).toEqual([]);
    ctrl.lineChange();
    late.resolve(busAnswer(up, down));
    await flush();
    expect(ctrl.stationFlag).toBe('down');
    expect(ctrl.busLists).toEqual(down);
  });

  it('polls every 30 s from the line answer, keeps the icons when a poll fails, and goes on', async () => {
    let n = 0;
    // The null stands for a failed second poll. The third answer puts the `down` list in the up
    // direction, so that a change is visible without toggling.
    const answers = [busAnswer(up), null, busAnswer(down)];
    const { ctrl, getBuses } = await openScreen({
      buses: () => {
        const a = answers[n++];
        return a ? Promise.resolve(a) : Promise.reject({ status: 502 });
      },
    });
    expect(getBuses).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may be sent; the next step completes it.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(getBuses).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getBuses).toHaveBeenCalledTimes(2);
    // The poll just failed, and the buses from the first answer are still there.
    expect(ctrl.busLists).toEqual(up);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(getBuses).toHaveBeenCalledTimes(3);
    expect(getBuses).toHaveBeenLastCalledWith(37);
    expect(ctrl.bData).toEqual({ upBuses: down, downBuses: [] });
    // The screen still shows up; the list is merely the constant named `down`.
    expect(ctrl.busLists).toEqual(down);
  });

  it('runs one timer while shown and none once the screen is discarded', async () => {
    const { ctx, getBuses } = await openScreen();
    expect(ctx.scope.activeTimers).toBe(1);
    // Disposing the scope is how leaving the screen is played here; it has to take the timer
    // along.
    ctx.scope.dispose();
    expect(ctx.scope.activeTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    // The one call is the request made on opening.
    expect(getBuses).toHaveBeenCalledTimes(1);
  });

  // Built by hand because `openScreen` waits for the line answer, and here the screen must be gone
  // before it comes.
  it('a line answer that arrives after the screen was left starts nothing', async () => {
    const line = deferred<Envelope<LineRecord>>();
    const pr = testPr({ store: await memoryStore() });
    vi.spyOn(pr.Bus, 'getLine').mockReturnValue(line.promise);
    const getBuses = vi.spyOn(pr.Bus, 'getBuses').mockResolvedValue(busAnswer([]));
    const ctx = testCtx(pr, { lineType: 'up' });
    const ctrl = reactive(new LineDetailCtrl(ctx));
    ctrl.init();
    ctx.scope.dispose();
    line.resolve(ok(lineRecord()));
    await flush();
    // Two intervals pass, so a timer started by the late answer would have shown itself.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(getBuses).not.toHaveBeenCalled();
    expect(ctx.scope.activeTimers).toBe(0);
  });
});

describe('map button', () => {
  it('does nothing before the line record has arrived', async () => {
    const line = deferred<Envelope<LineRecord>>();
    const pr = testPr({ store: await memoryStore() });
    vi.spyOn(pr.Bus, 'getLine').mockReturnValue(line.promise);
    pr.Bus.stationLon = '120.65';
    const ctx = testCtx(pr, { lineType: 'up' });
    const ctrl = reactive(new LineDetailCtrl(ctx));
    ctrl.init();
    // The press comes while the line request is still open, so there is no record to hand on, and
    // the shared bus state must stay untouched.
    ctrl.goMap();
    expect(ctx.nav.calls).toEqual([]);
    expect(pr.Bus.lines).toEqual([]);
    expect(pr.Bus.stationLon).toBe('120.65');
  });

  // The parameter joins the direction shown and whether the line has a down direction, so a
  // toggled line with both gives 'down,true'.
  it.each([
    [true, false, 'up,true'],
    [true, true, 'down,true'],
    [false, false, 'up,false'],
  ])(
    'hands the record on and forgets the chosen station (hasDown %s, toggled %s → %s)',
    async (hasDown, toggle, lineType) => {
      const { pr, ctx, ctrl } = await openScreen({ record: lineRecord({ hasDown }) });
      if (toggle) ctrl.lineChange();
      ctrl.goMap();
      // Was '120.65' on opening; clearing it makes the map open without a chosen station.
      expect(pr.Bus.stationLon).toBe('');
      expect(pr.Bus.lines).toMatchObject({ id: 37, upStations: expect.any(Array) });
      expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'lineMap', params: { lineType } }]);
    },
  );
});
