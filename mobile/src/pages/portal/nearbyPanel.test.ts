/*
 * Drives the nearby panel through PortalCtrl, from the phone's position to the boards on the
 * screen. The position is converted to map coordinates, the nearest stations are asked for at that
 * point, and each station's arrivals fill its board. The helper portal() runs this chain until it
 * settles and returns the spies, so the tests only look at boards, calls and navigation. Timers
 * are faked, so a renewal happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { MapPort } from '../../map/port.ts';
import type { ArrivalQuery, NearbyStation, StationArrival } from '../../services/Arrivals.ts';
import { ok } from '../bus/fakes.ts';
import { PortalCtrl } from './PortalCtrl.ts';
import { NEARBY_POLL_MS } from './nearbyPanel.ts';

// The clock must be faked before the portal is shown, or the panel's interval would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first station covers a live bus and a planned one with a departure time. Any other station
 * gets a line that has ended and names no destination, so its direction falls back to 上行.
 */
const departures = (stationName: string): StationArrival[] =>
  stationName === '会展中心'
    ? [
        {
          lineName: '12路',
          lineType: 'up',
          stationIndex: 3,
          state: 'coming',
          destination: '火车站',
          buses: [{ stopsAway: 2, minutes: 4, metres: 900, live: true }],
        },
        {
          lineName: '12路',
          lineType: 'down',
          stationIndex: 8,
          state: 'coming',
          destination: '市民中心',
          buses: [{ stopsAway: 0, minutes: 6, metres: 0, live: false, departs: '08:06' }],
        },
      ]
    : [{ lineName: '3路', lineType: 'up', stationIndex: 1, state: 'ended', buses: [] }];

async function portal(nearby: NearbyStation[] | null) {
  // The converted point (120.69, 28.01) differs from the position given below (120.68, 28.0), so a
  // check on the former proves that the conversion was used.
  const port = {
    convert: (_p: unknown, _f: number, _t: number, cb: (r: unknown) => void) =>
      cb({ status: 0, points: [{ lng: 120.69, lat: 28.01 }] }),
    reverseGeocode: (_p: unknown, cb: (a: string) => void) => cb('府前街1号'),
  } as unknown as MapPort;
  const pr = testPr({
    store: await memoryStore(),
    mapPort: () => Promise.resolve(port),
    positioning: { getCurrentPosition: () => Promise.resolve({ lng: 120.68, lat: 28.0 }) },
  });
  vi.spyOn(pr.Weather, 'getWeather').mockResolvedValue({ status: 500, message: '', data: null });
  vi.spyOn(pr.System, 'checkVersion').mockResolvedValue({ status: 500, message: '', data: null });
  // Null stands for a backend without the endpoint. The rejection is created when the call is
  // made, so the panel's own handler receives it.
  const near = vi
    .spyOn(pr.Arrivals, 'getNearbyStations')
    .mockImplementation(() => (nearby ? Promise.resolve(ok(nearby)) : Promise.reject({ status: 404 })));
  // The answer depends on the station asked about, so arrivals put on the wrong board would show.
  const getArrivals = vi
    .spyOn(pr.Arrivals, 'getArrivals')
    .mockImplementation((q: ArrivalQuery) => Promise.resolve(ok(departures(q.stationName))));
  const ctx = testCtx(pr);
  const ctrl = reactive(new PortalCtrl(ctx));
  ctrl.init();
  ctrl.screenShown();
  // Showing the panel before its stations are known asks for no arrivals; the round follows when
  // they come. In the other order the start makes it, so either way there is one round.
  await flush(10);
  return { pr, ctx, ctrl, near, getArrivals };
}

const STATIONS = [
  { stationName: '会展中心', distance: 120 },
  { stationName: '府前街', distance: 480 },
  { stationName: '远处', distance: 1400 },
];

describe('nearby departures on the portal', () => {
  it('show the two nearest stations with the next departure of each line and direction', async () => {
    const { ctrl, near, getArrivals } = await portal(STATIONS);
    expect(near).toHaveBeenCalledWith(120.69, 28.01);
    // The third station, at 1400 m, is cut off by NEARBY_STATIONS. The names are sorted because
    // the order of the requests does not matter here.
    expect(getArrivals.mock.calls.map(([q]) => q.stationName).sort()).toEqual(['会展中心', '府前街']);
    // A mark appears only while a line is coming: live gives 实时, not live gives 计划, and the ended
    // line has null although its text is still shown.
    expect(ctrl.nearby.boards).toEqual([
      {
        stationName: '会展中心',
        distance: '约120米',
        departures: [
          { lineName: '12路', lineType: 'up', way: '往火车站', when: '约4分钟', mark: '实时' },
          { lineName: '12路', lineType: 'down', way: '往市民中心', when: '计划 08:06 发车 · 约6分钟', mark: '计划' },
        ],
      },
      {
        stationName: '府前街',
        distance: '约480米',
        departures: [{ lineName: '3路', lineType: 'up', way: '上行', when: '末班已过', mark: null }],
      },
    ]);
  });

  it('are renewed every 30 s while the portal is shown, not while it is not', async () => {
    const { ctrl, getArrivals } = await portal(STATIONS);
    const asked = getArrivals.mock.calls.length;
    await vi.advanceTimersByTimeAsync(NEARBY_POLL_MS);
    // One round asks once per station: two calls at the start, two more after one period, four in
    // all.
    expect(getArrivals.mock.calls.length).toBe(asked + 2);
    ctrl.screenHidden();
    // Three more periods would add six calls if the interval had survived the hiding.
    await vi.advanceTimersByTimeAsync(NEARBY_POLL_MS * 3);
    expect(getArrivals.mock.calls.length).toBe(asked + 2);
  });

  it('open the line at that station in that direction', async () => {
    const { pr, ctx, ctrl } = await portal(STATIONS);
    const board = ctrl.nearby.boards[0];
    // The second departure is tapped because it runs down: a panel that took the board's first one
    // would open the line in the wrong direction.
    ctrl.nearby.open(board, board.departures[1]);
    expect(ctx.nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'lineStationDetail',
      params: { lineName: '12路', lineStation: '会展中心', lineType: 'down' },
    });
    // Besides navigating, open() leaves the line, the station and the converted point in the
    // shared Bus service.
    expect([pr.Bus.lineName, pr.Bus.lineStation, pr.Bus.lng, pr.Bus.lat]).toEqual(['12路', '会展中心', 120.69, 28.01]);
  });

  it('show nothing against a backend without them', async () => {
    const { ctrl, getArrivals } = await portal(null);
    expect(ctrl.nearby.boards).toEqual([]);
    // With no stations stored, a refresh has nothing to loop over, so the missing endpoint costs
    // no further requests.
    expect(getArrivals).not.toHaveBeenCalled();
  });
});
