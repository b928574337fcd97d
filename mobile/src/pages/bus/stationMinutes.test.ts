/*
 * Checks what the station's list of lines makes of the arrivals: minute texts, departures per
 * direction, reminder times and the polling while the screen is shown. The lines request is mocked
 * with an empty list, so the texts come from the arrivals alone. A shared helper opens the
 * controller and waits for the first answer, which is why the request counts in the tests start at
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { StationArrival } from '../../services/Arrivals.ts';
import { BOARD_POLL_MS, BusStationListCtrl } from './BusStationListCtrl.ts';
import { ok } from './fakes.ts';

/**
 * One coming bus with a fixed row and distance in metres, leaving the stops and minutes as what a
 * test varies.
 */
const arrival = (lineName: string, lineType: 'up' | 'down', stopsAway: number, minutes: number): StationArrival => ({
  lineName,
  lineType,
  stationIndex: 4,
  state: 'coming',
  buses: [{ stopsAway, minutes, metres: 800 }],
});

/**
 * Null plays a backend without arrivals: the request is rejected with status 404. The station name
 * and the spies must be in place before init(), which sends the first requests.
 */
async function open(arrivals: StationArrival[] | null) {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.stationName = '会展中心';
  vi.spyOn(pr.Bus, 'getStationLines').mockResolvedValue(ok({ busLines: [], length: 0 }));
  // A function instead of a ready promise, so the rejection comes into being when the controller
  // asks and can handle it.
  const asked = vi
    .spyOn(pr.Arrivals, 'getArrivals')
    .mockImplementation(() => (arrivals ? Promise.resolve(ok(arrivals)) : Promise.reject({ status: 404 })));
  const ctrl = reactive(new BusStationListCtrl(testCtx(pr)));
  ctrl.init();
  await flush();
  return { pr, ctrl, asked };
}

describe("the station's lines", () => {
  it('show the minutes of each direction’s next bus beside its distance, renewed with the refresh button', async () => {
    const { ctrl, asked } = await open([arrival('1路', 'up', 3, 6), arrival('1路', 'down', 0, 0)]);
    expect(asked).toHaveBeenCalledWith({ stationName: '会展中心' });
    // Six minutes away reads as a time; zero stops with zero minutes reads as arrived; a line
    // missing from the answer gives null, not a text.
    expect(ctrl.minutesOf('1路', 'up')).toBe('约6分钟');
    expect(ctrl.minutesOf('1路', 'down')).toBe('已到站');
    expect(ctrl.minutesOf('5路', 'up')).toBeNull();
    ctrl.getStationLines();
    // Counted without a flush: the refresh sends the arrivals request before it returns.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('show no minutes against a backend without arrivals', async () => {
    const { ctrl } = await open(null);
    expect(ctrl.minutesOf('1路', 'up')).toBeNull();
  });

  it('star the station', async () => {
    const { pr, ctrl } = await open(null);
    ctrl.toggleStar();
    expect(pr.Favourites.items).toEqual([{ kind: 'station', stationName: '会展中心' }]);
    expect(ctrl.starred).toBe(true);
  });

  it('move the reminders at the station with the arrivals just learnt', async () => {
    const { pr, ctrl } = await open([arrival('1路', 'up', 3, 12)]);
    // The reminder is wanted 5 minutes ahead and the bus is 12 minutes away, so it falls due 12 -
    // 5 = 7 minutes from the answer. The real clock runs on meanwhile, hence the bounds taken
    // before and after the refresh.
    await pr.Reminders.add({ lineName: '1路', lineType: 'up', stationName: '会展中心' }, { kind: 'minutes', n: 5 });
    const before = Date.now();
    ctrl.getStationLines();
    await flush();
    const at = pr.Reminders.list[0].at!;
    expect(at).toBeGreaterThanOrEqual(before + 7 * 60_000);
    expect(at).toBeLessThanOrEqual(Date.now() + 7 * 60_000);
    pr.Reminders.cancel(pr.Reminders.list[0].key);
  });
});

describe('the station board', () => {
  // In the up direction both buses have yet to leave and carry a departure time; in the down
  // direction they are on their way and have an arrival time only.
  const board: StationArrival[] = [
    {
      lineName: '12路',
      lineType: 'up',
      stationIndex: 1,
      state: 'coming',
      destination: '乙',
      buses: [
        { stopsAway: 0, minutes: 5, metres: 0, live: false, departs: '08:05', arrives: '08:04' },
        { stopsAway: 0, minutes: 20, metres: 0, live: false, departs: '08:20', arrives: '08:19' },
      ],
    },
    {
      lineName: '12路',
      lineType: 'down',
      stationIndex: 9,
      state: 'coming',
      destination: '甲',
      buses: [
        { stopsAway: 2, minutes: 3, metres: 900, live: true, arrives: '08:03' },
        { stopsAway: 6, minutes: 14, metres: 3000, live: false, arrives: '08:14' },
      ],
    },
  ];

  it('at the first station tells when the next bus leaves, and the next two departures of each direction', async () => {
    const { ctrl } = await open(board);
    // Zero stops away does not read as arrived here, since the bus still waits for 08:05. The text
    // uses that departure and not the 08:04 in arrives.
    expect(ctrl.minutesOf('12路', 'up')).toBe('计划 08:05 发车 · 约5分钟');
    expect(ctrl.waitingOf('12路', 'up')).toBe(true);
    expect(ctrl.departuresOf('12路', 'up')).toBe('往乙：08:05 计划 · 08:20 计划');
    // Without departs the arrival time is listed; live decides between 实时 and 计划 for each bus.
    expect(ctrl.departuresOf('12路', 'down')).toBe('往甲：08:03 实时 · 08:14 计划');
    expect(ctrl.waitingOf('12路', 'down')).toBe(false);
  });

  it('renews its departures every 30 s while shown, by the arrivals alone, and stops when left', async () => {
    // Switched on before the screen opens, so that the polling interval is made on the fake clock.
    vi.useFakeTimers();
    try {
      const { pr, ctrl, asked } = await open(board);
      const lines = vi.mocked(pr.Bus.getStationLines);
      ctrl.screenShown();
      // One millisecond short of the period: the single request is still the one from init(), so
      // showing the screen sends none of its own.
      await vi.advanceTimersByTimeAsync(BOARD_POLL_MS - 1);
      expect(asked).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(BOARD_POLL_MS);
      expect(asked).toHaveBeenCalledTimes(3);
      // The poll leaves the lines request alone; its one call came from init().
      expect(lines).toHaveBeenCalledTimes(1);
      ctrl.screenHidden();
      // Three more periods without a request show that the interval is gone, not merely late.
      await vi.advanceTimersByTimeAsync(BOARD_POLL_MS * 3);
      expect(asked).toHaveBeenCalledTimes(3);
    } finally {
      // In finally, so that a failed check does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });
});
