/*
 * Checks the portal's favourites through a whole PortalCtrl, with the map, the position and the
 * service answers replaced by fakes. portalPr() prepares the services, and two helpers put a
 * controller on top: portal() drives init() and screenShown() by hand, while navigatedPortal()
 * leaves them to a real Navigator, so that opening and leaving other screens can be tested. Time
 * is faked, so a test moves the 30 s round along itself and lets pending promises settle before it
 * reads texts or call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { MapPort } from '../../map/port.ts';
import type { ArrivalQuery, StationArrival } from '../../services/Arrivals.ts';
import type { Favourite } from '../../services/Favourites.ts';
import { lineRecord, ok } from '../bus/fakes.ts';
import { PortalCtrl } from './PortalCtrl.ts';
import { FAVOURITES_POLL_MS, stationArrivalsText } from './favouritesPanel.ts';
import { Navigator, type Controller } from '../../app/navigator.ts';
import type { ScreenScope } from '../../app/scope.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LINE: Favourite = { kind: 'line', lineName: '12路', lineType: 'up' };
const STATION: Favourite = { kind: 'station', stationName: '会展中心' };
const TRIP: Favourite = {
  kind: 'trip',
  startName: '家',
  startX: 120.6,
  startY: 28,
  endName: '图书馆',
  endX: 120.7,
  endY: 28.1,
};

/**
 * Null minutes stand for a line with nothing coming: state none and an empty buses list. Otherwise
 * there is one bus two stops away, which is where 还有2站 in the expected texts comes from.
 */
const arrival = (lineName: string, lineType: 'up' | 'down', minutes: number | null): StationArrival => ({
  lineName,
  lineType,
  stationIndex: 3,
  state: minutes === null ? 'none' : 'coming',
  buses: minutes === null ? [] : [{ stopsAway: 2, minutes, metres: 900 }],
});

/** The services a portal with these favourites works with, its map, positioning and answers stood in for. */
async function portalPr(favourites: Favourite[]) {
  // convert answers at once with a point other than the phone's own (120.69, 28.01 against 120.68,
  // 28), so an assertion on it proves that the converted position was used.
  const port = {
    convert: (_p: unknown, _f: number, _t: number, cb: (r: unknown) => void) =>
      cb({ status: 0, points: [{ lng: 120.69, lat: 28.01 }] }),
    reverseGeocode: (_p: unknown, cb: (a: string) => void) => cb('府前街1号'),
  } as unknown as MapPort;
  const pr = testPr({
    store: await memoryStore({ favourites: JSON.stringify(favourites) }),
    mapPort: () => Promise.resolve(port),
    positioning: { getCurrentPosition: () => Promise.resolve({ lng: 120.68, lat: 28.0 }) },
  });
  vi.spyOn(pr.Weather, 'getWeather').mockResolvedValue({ status: 500, message: '', data: null });
  vi.spyOn(pr.System, 'checkVersion').mockResolvedValue({ status: 500, message: '', data: null });
  const getLine = vi.spyOn(pr.Bus, 'getLine').mockResolvedValue(ok(lineRecord()));
  let minutes = 4;
  // A query with a line name gets one arrival, whose minutes later() can change between rounds. A
  // station query gets a fixed list, out of order and with one line lacking a bus, to exercise
  // sorting and filtering.
  const getArrivals = vi
    .spyOn(pr.Arrivals, 'getArrivals')
    .mockImplementation((q: ArrivalQuery) =>
      Promise.resolve(
        ok(
          q.lineName
            ? [arrival(q.lineName, q.lineType!, minutes)]
            : [arrival('5路', 'up', 9), arrival('7路', 'down', null), arrival('3路', 'up', 2)],
        ),
      ),
    );
  return { pr, getLine, getArrivals, later: (m: number) => (minutes = m) };
}

/**
 * The first round starts before the position is in, so it skips line favourites; setPoint() then
 * runs another that looks up the nearest station. The flush has to cover that whole chain:
 * position, map port, line, arrivals.
 */
async function portal(favourites: Favourite[]) {
  const services = await portalPr(favourites);
  const ctx = testCtx(services.pr);
  const ctrl = reactive(new PortalCtrl(ctx));
  ctrl.init();
  ctrl.screenShown();
  await flush(10);
  return { ...services, ctx, ctrl };
}

/** The favourites' round on a portal the navigator builds and shows, beside the screens opened from it. */
async function navigatedPortal() {
  const { pr, getArrivals } = await portalPr([LINE, STATION]);
  let portalScope: ScreenScope | null = null;
  const nav = new Navigator({
    build: (state, params, scope): Controller => {
      // Other screens get an empty controller and do not touch portalScope, so the timers counted
      // later are the portal's alone.
      if (state.name !== 'app.portal') return {};
      portalScope = scope;
      return reactive(new PortalCtrl({ pr, nav, params, scope }));
    },
  });
  nav.go('app.portal');
  await flush(10);
  return { nav, getArrivals, scope: () => portalScope! };
}

describe('my favourites on the portal', () => {
  it("show each line's next bus at the rider's nearest station and each station's next arrivals", async () => {
    const { ctrl, getLine, getArrivals } = await portal([LINE, STATION, TRIP]);
    expect(getLine).toHaveBeenCalledWith('12路', 120.69, 28.01);
    expect(getArrivals).toHaveBeenCalledWith({ stationName: '上3', lineName: '12路', lineType: 'up', stationIndex: 3 });
    // The nearest row, 3, names 上3 in the up direction. For the station, 2 minutes sorts before 9,
    // and 7路 drops out for having no bus.
    expect(ctrl.favourites.texts).toEqual({
      'line|12路|up': '上3：还有2站 · 约4分钟',
      'station|会展中心': '3路（上行）约2分钟 · 5路（上行）约9分钟',
    });
  });

  it('are renewed every 30 s while the portal is shown and not at all when it is not', async () => {
    const { ctrl, ctx, getArrivals, getLine, later } = await portal([LINE]);
    // The baseline is taken after the opening rounds, so the later counts measure only what a
    // timer tick or a new showing adds.
    const asked = getArrivals.mock.calls.length;
    later(3);
    await vi.advanceTimersByTimeAsync(FAVOURITES_POLL_MS);
    expect(getArrivals.mock.calls.length).toBe(asked + 1);
    expect(ctrl.favourites.texts['line|12路|up']).toBe('上3：还有2站 · 约3分钟');
    // The nearest station is found once per position.
    expect(getLine).toHaveBeenCalledTimes(1);

    ctrl.screenHidden();
    expect(ctx.scope.activeTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(FAVOURITES_POLL_MS * 4);
    expect(getArrivals.mock.calls.length).toBe(asked + 1);

    // start() refreshes at once and the nearest station is still remembered, so a single arrivals
    // query is added without waiting 30 s.
    ctrl.screenShown();
    await flush(10);
    expect(getArrivals.mock.calls.length).toBe(asked + 2);
    // Its own round, and that of the nearby departures below the tiles.
    expect(ctx.scope.activeTimers).toBe(2);
  });

  it.each([
    ['station search', (nav: Navigator) => (nav.go('bus.line'), nav.go('bus.station'))],
    ['traffic-control notices', (nav: Navigator) => nav.go('controlList')],
    ['login', (nav: Navigator) => nav.go('login')],
  ])('stop while %s, opened from the portal, is shown, and start again on the way back', async (_s, open) => {
    const { nav, getArrivals, scope } = await navigatedPortal();
    // The portal's rounds (its favourites', and any other it keeps while shown).
    const rounds = scope().activeTimers;
    expect(rounds).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(FAVOURITES_POLL_MS);
    const asked = getArrivals.mock.calls.length;
    expect(asked).toBeGreaterThan(0);

    open(nav);
    expect(scope().activeTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(FAVOURITES_POLL_MS * 3);
    expect(getArrivals.mock.calls.length).toBe(asked);

    // One of the rows opens two screens, so a single back() would not be enough to reach the
    // portal there.
    while (nav.current?.state.name !== 'app.portal') nav.back();
    // Shown again: a round at once, and one every 30 s from then on.
    expect(scope().activeTimers).toBe(rounds);
    await flush(10);
    const back = getArrivals.mock.calls.length;
    expect(back).toBeGreaterThan(asked);
    await vi.advanceTimersByTimeAsync(FAVOURITES_POLL_MS);
    expect(getArrivals.mock.calls.length).toBeGreaterThan(back);
  });

  it('are removed and reordered from the portal', async () => {
    const { pr, ctrl } = await portal([LINE, STATION, TRIP]);
    // TRIP moves up one place, past STATION. The panel keeps no list of its own: items reads the
    // service's, so the removal below shows there too.
    ctrl.favourites.move(TRIP, -1);
    expect(pr.Favourites.items).toEqual([LINE, TRIP, STATION]);
    ctrl.favourites.remove(LINE);
    expect(ctrl.favourites.items).toEqual([TRIP, STATION]);
  });

  it('open: a trip fills in the planner, a line its live detail at the rider, a station its lines', async () => {
    const { pr, ctx, ctrl } = await portal([LINE, STATION, TRIP]);
    ctrl.favourites.open(TRIP);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'bus.go', params: undefined });
    expect(pr.Recent.takePlannerTrip()).toEqual({
      startName: '家',
      startX: 120.6,
      startY: 28,
      endName: '图书馆',
      endX: 120.7,
      endY: 28.1,
    });
    // The position is already known, so open() navigates within the same call without going
    // through locate(), and the fields on Bus can be read straight away.
    ctrl.favourites.open(LINE);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'lineDetail', params: { lineType: 'up' } });
    expect([pr.Bus.lineName, pr.Bus.lng, pr.Bus.lat, pr.Bus.stationLon]).toEqual(['12路', 120.69, 28.01, '']);
    ctrl.favourites.open(STATION);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'stationList', params: { StationName: '会展中心' } });
    expect(pr.Bus.stationName).toBe('会展中心');
  });

  it('are none: nothing is asked', async () => {
    const { getArrivals, getLine } = await portal([]);
    await vi.advanceTimersByTimeAsync(FAVOURITES_POLL_MS);
    expect(getArrivals).not.toHaveBeenCalled();
    expect(getLine).not.toHaveBeenCalled();
  });

  // A line with no bus is filtered out, and the empty list that remains gives the fallback
  // sentence.
  it('a station with no bus coming says so', () => {
    expect(stationArrivalsText([arrival('5路', 'up', null)])).toBe('暂无车辆驶来');
  });
});
