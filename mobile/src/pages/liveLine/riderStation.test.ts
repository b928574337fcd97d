/*
 * Checks the rider's station through whole line screen controllers: the arrival text, the reminder
 * bell, the star and the recent list. The bus and arrival requests are stubbed, and each test
 * reaches the rider through `ctrl.rider` after the line answer has set off the first arrival
 * requests. Tests supply the arrivals as a function of the query, so one function can answer both
 * directions and change between polls. Fake timers drive the polling and hold the clock still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Pr } from '../../services/pr.ts';
import type { ArrivalQuery, StationArrival } from '../../services/Arrivals.ts';
import { LineDetailCtrl } from './LineDetailCtrl.ts';
import { LineStationDetailCtrl } from './LineStationDetailCtrl.ts';
import { POLL_MS } from './liveLine.ts';
import { busAnswer, lineRecord, ok } from '../bus/fakes.ts';

// Needed before a controller is built: the poll interval must be a fake one for the tests to
// advance it, and `Date.now()` must stand still for the exact reminder time below.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers one arrival query; null makes the stubbed request fail with a 404.
 */
type Answer = (q: ArrivalQuery) => StationArrival[] | null;

/**
 * Echoes the query's line and direction, because an arrival for another line is dropped before it
 * reaches the text. Each pair is stops away and minutes; the metres are just stops × 500.
 */
const coming = (q: ArrivalQuery, ...buses: [number, number][]): StationArrival => ({
  lineName: q.lineName!,
  lineType: q.lineType!,
  stationIndex: q.stationIndex!,
  state: 'coming',
  buses: buses.map(([stopsAway, minutes]) => ({ stopsAway, minutes, metres: stopsAway * 500 })),
});

/** The next bus has not left its first station: the backend names its departure. */
const waiting = (q: ArrivalQuery, state: 'coming' | 'none', departs: string, minutes: number): StationArrival => ({
  ...coming(q),
  state,
  buses: [{ stopsAway: 2, minutes, metres: 1000, live: false, departs, arrives: '08:12' }],
});

/**
 * Opens a screen and waits for its first answers. The stubs must be in place before `init()`,
 * which requests the line at once; the line answer then triggers the buses and arrivals, so the
 * flush has to cover that whole chain.
 */
async function open(answer: Answer, kind: 'nearest' | 'station' = 'nearest', lineType = 'up') {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.lineName = '12路';
  // Read by the line-at-station screen, which finds its row by this name.
  pr.Bus.lineStation = '上6';
  vi.spyOn(pr.Bus, 'getLine').mockResolvedValue(ok(lineRecord()));
  vi.spyOn(pr.Bus, 'getBuses').mockImplementation(() => Promise.resolve(busAnswer([])));
  vi.spyOn(pr.Bus, 'getLineDistance').mockResolvedValue(
    ok({ upNearestStationDistance: '90米', downNearestStationDistance: null }),
  );
  const arrivals = vi.spyOn(pr.Arrivals, 'getArrivals').mockImplementation((q) => {
    const list = answer(q);
    // The rejection is swallowed in `load()`, so no arrival is stored for the direction and the
    // text stays null.
    return list ? Promise.resolve(ok(list)) : Promise.reject({ status: 404 });
  });
  const ctx = testCtx(pr, { lineType });
  const ctrl = reactive(kind === 'nearest' ? new LineDetailCtrl(ctx) : new LineStationDetailCtrl(ctx));
  ctrl.init();
  await flush(10);
  return { pr, ctx, ctrl, arrivals };
}

describe('the arrival above the strip', () => {
  // Edges worth noting: a bus at −1 stops has passed and does not count as next, 0 minutes on the
  // way reads as 约1分钟, and an arrival for 5路 gives no text on 12路.
  it.each<[string, Answer, string | null]>([
    ['a bus before the station', (q) => [coming(q, [2, 4], [6, 15])], '下一班（上3）还有2站 · 约4分钟'],
    ['a bus at the station', (q) => [coming(q, [0, 0], [3, 9])], '下一班（上3）已到站'],
    ['only a bus past the station', (q) => [coming(q, [-1, 0])], '尚未发车'],
    ['a bus that comes within the minute', (q) => [coming(q, [1, 0])], '下一班（上3）还有1站 · 约1分钟'],
    ['no bus running yet', (q) => [{ ...coming(q), state: 'none' }], '尚未发车'],
    ['the last bus gone', (q) => [{ ...coming(q), state: 'ended' }], '末班已过'],
    [
      'the next bus yet to leave its first station',
      (q) => [waiting(q, 'coming', '08:05', 7)],
      '下一班（上3）计划 08:05 发车 · 约7分钟',
    ],
    [
      'before the day’s first departure',
      (q) => [waiting(q, 'none', '06:00', 31)],
      '尚未发车 · 计划 06:00 发车 · 约31分钟',
    ],
    ['a backend without arrivals', () => null, null],
    ['an answer for another line', (q) => [{ ...coming(q, [1, 2]), lineName: '5路' }], null],
  ])('%s', async (_case, answer, text) => {
    const { ctrl } = await open(answer);
    expect(ctrl.rider.text).toBe(text);
  });

  it("asks for the rider's row of each direction and marks the row shown", async () => {
    const { ctrl, arrivals } = await open((q) => [coming(q, [q.lineType === 'up' ? 2 : 5, 7])]);
    // Both directions are asked, up first, because the line record has a down direction; each
    // query carries that direction's own row.
    expect(arrivals.mock.calls.map((c) => c[0])).toEqual([
      { stationName: '上3', lineName: '12路', lineType: 'up', stationIndex: 3 },
      { stationName: '下4', lineName: '12路', lineType: 'down', stationIndex: 4 },
    ]);
    expect(ctrl.riderRow).toBe(3);
    ctrl.lineChange();
    // The toggle shows the other direction's arrival at once, without a request.
    expect(arrivals).toHaveBeenCalledTimes(2);
    expect(ctrl.riderRow).toBe(4);
    expect(ctrl.rider.text).toBe('下一班（下4）还有5站 · 约7分钟');
  });

  it('is renewed with each bus poll and has no timer of its own', async () => {
    let minutes = 9;
    const { ctx, ctrl, arrivals } = await open((q) => [coming(q, [3, minutes])]);
    // The single timer is the bus poll.
    expect(ctx.scope.activeTimers).toBe(1);
    minutes = 6;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Two directions at opening plus two at the first poll make 4.
    expect(arrivals).toHaveBeenCalledTimes(4);
    expect(ctrl.rider.text).toBe('下一班（上3）还有3站 · 约6分钟');
    // Disposing the scope stops the poll, so three more periods leave the count at 4.
    ctx.scope.dispose();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(arrivals).toHaveBeenCalledTimes(4);
  });

  it('on the line-at-station detail belongs to the chosen station', async () => {
    const { ctrl, arrivals } = await open((q) => [coming(q, [1, 2])], 'station');
    expect(ctrl.riderRow).toBe(6);
    // The first call is the up direction, where the chosen station stands on row 6.
    expect(arrivals.mock.calls[0][0]).toEqual({
      stationName: '上6',
      lineName: '12路',
      lineType: 'up',
      stationIndex: 6,
    });
  });
});

describe('the bell and the star of the live line', () => {
  it("sets a reminder for the rider's station from the last arrival, and cancels it", async () => {
    const { pr, ctrl } = await open((q) => [coming(q, [4, 12])]);
    ctrl.rider.toggleBell();
    expect(ctrl.rider.bellOpen).toBe(true);
    // The reminder is timed from the arrival already stored at opening, with no new request.
    await ctrl.rider.remind({ kind: 'minutes', n: 5 });
    expect(ctrl.rider.bellOpen).toBe(false);
    expect(ctrl.rider.reminder).toMatchObject({
      lineName: '12路',
      lineType: 'up',
      stationName: '上3',
      stationIndex: 3,
    });
    // The bus is due in 12 minutes and the rule asks for 5 minutes' notice: 12 − 5 = 7 minutes
    // from now.
    expect(ctrl.rider.reminder!.at).toBe(Date.now() + 7 * 60_000);
    ctrl.rider.cancelReminder();
    expect(ctrl.rider.reminder).toBeUndefined();
    expect(pr.Reminders.list).toEqual([]);
  });

  it('stars the line in the direction shown', async () => {
    // The star needs no arrivals, so the failing backend does not matter here.
    const { pr, ctrl } = await open(() => null, 'nearest', 'down');
    ctrl.rider.toggleStar();
    expect(pr.Favourites.items).toEqual([{ kind: 'line', lineName: '12路', lineType: 'down' }]);
    expect(ctrl.rider.starred).toBe(true);
    // A favourite is kept per line and direction: starring down leaves up unstarred.
    ctrl.lineChange();
    expect(ctrl.rider.starred).toBe(false);
  });

  it('puts the line opened on the recent list', async () => {
    const { pr } = await open(() => null);
    // The line is added once its record has arrived, not when the screen opens.
    expect((pr as Pr).Recent.lines).toEqual(['12路']);
  });
});
