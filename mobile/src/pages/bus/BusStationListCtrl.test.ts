/*
 * Checks the distance helpers on raw backend values, then the station board: its first load, the
 * refresh spin, a failed refresh and the way on to a line. `openScreen` puts the station into the
 * context, replaces the request and only then calls `init()`, which reads the one and sends the
 * other. Every test runs on fake timers because loading also starts the one-second spin, and a
 * second press while it runs shares the same timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Envelope, LineAtStation, StationLines } from '../../services/Bus.ts';
import { BusStationListCtrl, SPIN_MS, busAtStop, distanceBlock } from './BusStationListCtrl.ts';
import { deferred, ok } from './fakes.ts';

beforeEach(() => {
  // The clock must be faked before a controller exists, or its spin timer would run on real time
  // and the advances below would not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ENTRY: LineAtStation = {
  lineName: '12路',
  hasDown: true,
  upDepartureStation: '甲',
  upDestinationStation: '乙',
  upStartTime: '06:00',
  upEndTime: '21:00',
  upMinDistance: 499,
  downDepartureStation: '乙',
  downDestinationStation: '甲',
  downStartTime: '06:10',
  downEndTime: '21:10',
  downMinDistance: null,
};

async function openScreen(answer: () => Promise<Envelope<StationLines>>) {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.stationName = '会展中心';
  const getStationLines = vi.spyOn(pr.Bus, 'getStationLines').mockImplementation(answer);
  // The route names another station than the context, so the expected title and request show that
  // the context wins.
  const ctx = testCtx(pr, { StationName: '别处' });
  const ctrl = reactive(new BusStationListCtrl(ctx));
  ctrl.init();
  await flush();
  return { pr, ctx, ctrl, getStationLines };
}

describe('next-bus distance block', () => {
  // The bound is strict: 499 is arriving, 500 is not. The text '320' is compared as a number but
  // shown as it came, and a missing distance gives no metres at all.
  it.each([
    [499, { metres: '499', arriving: true }],
    [0, { metres: '0', arriving: true }],
    [500, { metres: '500', arriving: false }],
    [1830, { metres: '1830', arriving: false }],
    ['320', { metres: '320', arriving: true }],
    [null, { metres: null, arriving: false }],
    [undefined, { metres: null, arriving: false }],
  ])('%j → %j', (d, block) => {
    expect(distanceBlock(d)).toEqual(block);
  });
});

describe('BusStationListCtrl', () => {
  it('asks for the context station and shows its lines', async () => {
    const { ctrl, getStationLines } = await openScreen(() => Promise.resolve(ok({ busLines: [ENTRY], length: 1 })));
    expect(getStationLines).toHaveBeenCalledWith('会展中心');
    expect(ctrl).toMatchObject({ title: '会展中心', linelists: [ENTRY], linelength: 1 });
  });

  it('spins the refresh picture for one second from the first press, answer or not', async () => {
    // This answer never settles, so the spin can end only by its timer.
    const { ctx, ctrl, getStationLines } = await openScreen(() => new Promise(() => {}));
    expect(ctrl.refreshClass).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    ctrl.getStationLines();
    expect(getStationLines).toHaveBeenCalledTimes(2);
    // 400 ms have passed, and 599 more make 999, so the picture still spins. The next millisecond
    // completes the 1000 counted from the first press; a timer restarted by the second press would
    // run until 1400.
    await vi.advanceTimersByTimeAsync(SPIN_MS - 401);
    expect(ctrl.refreshClass).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.refreshClass).toBe(false);
    // The second press must leave no timer of its own behind.
    expect(ctx.scope.activeTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(ctrl.refreshClass).toBe(false);
  });

  it('keeps the list as it was when a refresh fails, and still stops spinning', async () => {
    let n = 0;
    const { ctrl } = await openScreen(() =>
      n++ === 0 ? Promise.resolve(ok({ busLines: [ENTRY], length: 1 })) : Promise.reject({ status: 500 }),
    );
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    ctrl.getStationLines();
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(ctrl.linelists).toEqual([ENTRY]);
    expect(ctrl.refreshClass).toBe(false);
  });

  it.each([
    ['up', '12路'],
    ['down', '36路'],
  ] as const)('opens the line at this station in the %s direction', async (direction, lineName) => {
    // Left unanswered, so opening a line is shown to need only the title set by `init()`, not the
    // loaded list.
    const late = deferred<Envelope<StationLines>>();
    const { pr, ctx, ctrl } = await openScreen(() => late.promise);
    ctrl.goLineDetail(lineName, direction);
    expect(pr.Bus).toMatchObject({ lineName, lineStation: '会展中心' });
    expect(ctx.nav.calls).toEqual([
      { op: 'go', state: 'lineStationDetail', params: { lineName, lineStation: '会展中心', lineType: direction } },
    ]);
  });
});

describe('a next bus at the station', () => {
  // Blank texts need their own rows because `Number('')` and `Number(' ')` are both 0, which would
  // read as a bus standing at the stop. '约0' becomes NaN and is not zero either.
  it.each([
    [0, true],
    ['0', true],
    ['0.0', true],
    [1, false],
    ['12', false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
    ['约0', false],
  ])('%j metres: standing at the station is %s', (d, here) => {
    expect(busAtStop(d)).toBe(here);
  });
});
