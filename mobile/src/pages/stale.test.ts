/*
 * Opens the line, station and favourites controllers over a fake backend that can be switched off,
 * and checks that kept answers stand in offline under the time they came. One offlineApp holds the
 * cache, the connectivity flag and the rider's data for all the screens a test opens, so a later
 * screen finds what an earlier one fetched. The order matters: an answer has to be fetched while
 * `net.up` before it can show offline, and settle must run after each round of requests before its
 * result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeFetch, fakePopups, memoryStore, testCtx, testPr } from '../test-support/fakes.ts';
import { Http } from '../app/http.ts';
import { AnswerCache } from '../app/answerCache.ts';
import { Connectivity } from '../app/network.ts';
import { memoryAnswerMedium } from '../platform/answers.ts';
import { LineDetailCtrl } from './liveLine/LineDetailCtrl.ts';
import { BusStationListCtrl } from './bus/BusStationListCtrl.ts';
import { busAnswer, lineRecord, ok } from './bus/fakes.ts';
import { FavouritesPanel } from './portal/favouritesPanel.ts';

/**
 * Months count from zero, so 4 is May. 07:58 local time lies 10 minutes before the first bus of
 * ARRIVAL and 60 before the second, which is what its `minutes` say.
 */
const SEEN = new Date(2024, 4, 6, 7, 58).getTime();

beforeEach(() => {
  // The answers' bodies are read by the platform's own streams: only the app's timers and clock are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(SEEN);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the requests, their bodies and the kept answers' medium finish. */
async function settle(): Promise<void> {
  // setImmediate is not among the faked timers, so these turns really run while the app's clock
  // stands still. One turn would not do for a chain of fetch, body and cache promises.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

/** Two buses on their way at 07:58, due at 08:08 and 08:58. */
const ARRIVAL = {
  lineName: '12路',
  lineType: 'up',
  stationIndex: 4,
  state: 'coming',
  destination: '上末',
  buses: [
    { stopsAway: 3, minutes: 10, metres: 1500, live: true, arrives: '08:08' },
    { stopsAway: 9, minutes: 60, metres: 6000, live: false, arrives: '08:58' },
  ],
};

/** The app over a backend that answers while `net.up`, with the kept answers on a memory medium. */
async function offlineApp() {
  // An object rather than a plain boolean, so a test can switch the backend off after the fetch
  // below has closed over it.
  const net = { up: true };
  const fetch = fakeFetch((url) => {
    // A network failure throws, as the platform's fetch rejects with a TypeError; an error status
    // would still be an answer from the backend.
    if (!net.up) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    if (path.endsWith('/bus/line/get')) return [200, ok(lineRecord())];
    if (path.endsWith('/bus/line/buses')) return [200, busAnswer([{ stationOrder: 2, stationState: 1 }])];
    if (path.endsWith('/bus/arrivals')) return [200, ok([ARRIVAL])];
    if (path.endsWith('/bus/station/get')) {
      return [200, ok({ length: 1, busLines: [{ lineName: '12路', hasDown: false, upMinDistance: 300 }] })];
    }
    return [404, {}];
  });
  const connectivity = reactive(new Connectivity()) as Connectivity;
  const popup = fakePopups();
  // The cache belongs to the app and not to a screen, so disposing a screen's scope leaves its
  // answers for the next one.
  const http = new Http(fetch, { cache: new AnswerCache(memoryAnswerMedium()), reach: connectivity });
  const pr = testPr({ store: await memoryStore(), http, popup });
  pr.Bus.lineName = '12路';
  pr.Bus.stationName = '会展中心';
  pr.Bus.lng = 120.7;
  pr.Bus.lat = 28.01;
  // The spy still calls the real update; it only counts the calls.
  const update = vi.spyOn(pr.Reminders, 'update');
  // Each call makes a new context over the same `pr`. The controller is wrapped before init, so
  // what its requests change later is written through the reactive proxy.
  const open = async <C extends { init(): void }>(Ctrl: new (ctx: ReturnType<typeof testCtx>) => C) => {
    const ctx = testCtx(pr, { lineType: 'up' });
    const ctrl = reactive(new Ctrl(ctx)) as C;
    ctrl.init();
    await settle();
    return { ctrl, ctx };
  };
  return { net, pr, connectivity, popup, update, open, requests: fetch.requests };
}

describe('kept answers on the screens', () => {
  it('a line seen before shows its last answer offline with its time, and renews itself when the network is back', async () => {
    const app = await offlineApp();
    const first = await app.open(LineDetailCtrl);
    expect(first.ctrl.stationLists).toHaveLength(10);
    expect(first.ctrl.staleAt).toBeNull();
    // Taken after the fresh round, so the comparison further down shows that the offline round
    // added no call.
    const freshUpdates = app.update.mock.calls.length;
    expect(freshUpdates).toBeGreaterThan(0);
    first.ctx.scope.dispose();

    vi.setSystemTime(SEEN + 45 * 60 * 1000);
    app.net.up = false;
    // Seen from elsewhere now: the rider has moved since.
    app.pr.Bus.lng = 120.8;
    const { ctrl, ctx } = await app.open(LineDetailCtrl);
    expect(ctrl.stationLists).toHaveLength(10);
    expect(ctrl.busLists).toEqual([{ stationOrder: 2, stationState: 1 }]);
    // 45 minutes on, the first bus is due already; the other comes 45 minutes sooner.
    expect(ctrl.rider.text).toBe('下一班（上3）还有9站 · 约15分钟');
    // The mark is the time the answer came, 07:58, not 08:43 when it is shown.
    expect(ctrl.staleAt).toBe(SEEN);
    expect(app.connectivity.offline).toBe(true);
    // An old prediction never moves a reminder; only the fresh round of the first screen did.
    expect(app.update).toHaveBeenCalledTimes(freshUpdates);
    expect(app.popup.shown).toEqual([]);

    app.net.up = true;
    // Counted before networkBack, so a higher number proves that the backend was asked again and
    // the kept answer was not simply shown once more.
    const asked = app.requests.length;
    ctrl.networkBack();
    await settle();
    expect(app.requests.length).toBeGreaterThan(asked);
    expect(ctrl.staleAt).toBeNull();
    expect(app.connectivity.offline).toBe(false);
    ctx.scope.dispose();
  });

  it('a line never seen shows nothing offline, as a failed request leaves it', async () => {
    const app = await offlineApp();
    app.net.up = false;
    const { ctrl, ctx } = await app.open(LineDetailCtrl);
    expect(ctrl.stationLists).toEqual([]);
    // With no kept answer there is nothing to mark: null here goes with an empty list, not with a
    // fresh one.
    expect(ctrl.staleAt).toBeNull();
    expect(app.connectivity.offline).toBe(true);
    ctx.scope.dispose();
  });

  it('a refresh offline keeps the station’s lines, marks them, and says nothing in a popup', async () => {
    const app = await offlineApp();
    const { ctrl, ctx } = await app.open(BusStationListCtrl);
    expect(ctrl.marks.at).toBeNull();
    app.net.up = false;
    vi.setSystemTime(SEEN + 60 * 1000);
    ctrl.getStationLines();
    await settle();
    expect(ctrl.linelists.map((l) => l.lineName)).toEqual(['12路']);
    // The refresh ran at 07:59, but the lines on the screen still date from 07:58.
    expect(ctrl.marks.at).toBe(SEEN);
    expect(app.popup.shown).toEqual([]);
    expect(app.update).not.toHaveBeenCalled();
    ctx.scope.dispose();
  });

  it('the portal’s favourites show their last arrivals offline, marked while a favourite shows one', async () => {
    const app = await offlineApp();
    const station = { kind: 'station', stationName: '会展中心' } as const;
    const other = { kind: 'station', stationName: '火车站' } as const;
    // This favourite is added while the backend answers, so its arrivals get kept; the second one
    // is added only after the network has gone.
    app.pr.Favourites.toggle(other);
    const ctx = testCtx(app.pr);
    const panel = reactive(new FavouritesPanel(ctx)) as FavouritesPanel;
    panel.refresh();
    await settle();
    expect(panel.texts[panel.key(other)]).toBe('12路（往上末）约10分钟');
    app.net.up = false;
    app.pr.Favourites.toggle(station);
    panel.refresh();
    await settle();
    // Only the station seen before has an answer to show: its planned times, still to come.
    expect(panel.texts).toEqual({ [panel.key(other)]: '12路（往上末）计划 08:08' });
    expect(panel.staleAt).toBe(SEEN);
    // At 08:18 the 08:08 bus has gone, so the text moves on to the 08:58 one from the same kept
    // answer.
    vi.setSystemTime(SEEN + 20 * 60 * 1000);
    panel.refresh();
    await settle();
    expect(panel.texts).toEqual({ [panel.key(other)]: '12路（往上末）计划 08:58' });
    // Once no bus of it is left to come, it says nothing rather than something old.
    vi.setSystemTime(SEEN + 61 * 60 * 1000);
    panel.refresh();
    await settle();
    expect(panel.texts).toEqual({});
    expect(panel.staleAt).toBeNull();
    // Back to 08:18, so that the favourite shows a kept answer again; otherwise the mark would
    // already be null and removing the favourite would prove nothing.
    vi.setSystemTime(SEEN + 20 * 60 * 1000);
    panel.refresh();
    await settle();
    panel.remove(other);
    expect(panel.staleAt).toBeNull();
    ctx.scope.dispose();
  });
});
