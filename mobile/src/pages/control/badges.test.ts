/** The badges of the control notices in force, on every screen that shows a line, a station or a plan. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Http } from '../../app/http.ts';
import { fakeFetch, flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { CurrentNotice } from '../../services/Disruptions.ts';
import type { Favourite } from '../../services/Favourites.ts';
import type { TripPlan } from '../../services/Bus.ts';
import { lineRecord, ok } from '../bus/fakes.ts';
import { LineDetailCtrl } from '../liveLine/LineDetailCtrl.ts';
import { LineStationDetailCtrl } from '../liveLine/LineStationDetailCtrl.ts';
import { BusStationListCtrl } from '../bus/BusStationListCtrl.ts';
import { GoListCtrl } from '../bus/GoListCtrl.ts';
import { GoDetailCtrl } from '../bus/GoDetailCtrl.ts';
import { FavouritesPanel } from '../portal/favouritesPanel.ts';

// The clock is faked so that the polling case can move it by exact steps. Real timers return after
// each test, so a faked clock does not carry over into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Four shapes of notice, from which the expected ids below follow: 11 names a line in both
 * directions and a station, 12 one direction of a line, 13 a station alone, 14 a line alone.
 */
const NOTICES: CurrentNotice[] = [
  { id: 11, title: '晗峪路施工', lines: [{ name: '12路' }], stations: ['晗峪路口'] },
  { id: 12, title: '12路上行改道', lines: [{ name: '12路', dir: 'up' }], stations: [] },
  { id: 13, title: '市民中心封站', lines: [], stations: ['市民中心'] },
  { id: 14, title: '57路停运', lines: [{ name: '57路' }], stations: [] },
];

/** An app whose backend answers the notices in force (or has none) and counts the asks. */
async function app(notices: CurrentNotice[] | null = NOTICES) {
  // Addresses other than the current-notices one get a 404, and so does that one when notices is
  // null. A default parameter fills in only for undefined, so passing null really means no
  // notices.
  const fetch = fakeFetch((url) =>
    url.endsWith('/traffic/notices/current') && notices
      ? [200, { status: 200, message: '', data: notices }]
      : [404, { status: 404 }],
  );
  const pr = testPr({ store: await memoryStore(), http: new Http(fetch) });
  // Counted at the fetch itself, so an ask answered from an already held result does not raise the
  // number.
  const asks = () => fetch.requests.filter((r) => r.url.endsWith('/traffic/notices/current')).length;
  return { pr, asks };
}

const ids = (list: readonly { id: unknown }[]) => list.map((n) => n.id);

describe('the live line screens', () => {
  // The line and the station are handed over on the Bus service; only the direction travels as a
  // screen parameter.
  async function line(Ctrl: typeof LineDetailCtrl | typeof LineStationDetailCtrl, lineType: string) {
    const a = await app();
    a.pr.Bus.lineName = '12路';
    a.pr.Bus.lineStation = '市民中心';
    // Only the up direction stops at 市民中心 and only the down direction at 晗峪路口, so a notice that
    // names a station alone can match in one direction and not the other.
    const record = lineRecord({ up: ['甲', '市民中心', '乙'], down: ['乙', '晗峪路口', '甲'] });
    vi.spyOn(a.pr.Bus, 'getLine').mockResolvedValue(ok(record));
    vi.spyOn(a.pr.Bus, 'getBuses').mockResolvedValue(ok({ upBuses: [], downBuses: [] }));
    vi.spyOn(a.pr.Bus, 'getLineDistance').mockResolvedValue(
      ok({ upNearestStationDistance: null, downNearestStationDistance: null }),
    );
    const ctx = testCtx(a.pr, { lineType });
    const ctrl = reactive(new Ctrl(ctx));
    ctrl.init();
    await flush(10);
    return { ...a, ctx, ctrl };
  }

  // Going up, 11 matches by line name, 12 by line and direction, and 13 by the stop 市民中心. Going
  // down, 12 has the wrong direction and 13 has no stop on the way, which leaves 11. Notice 14
  // concerns 57路 and shows in neither.
  it.each([
    ['the live line detail, up', LineDetailCtrl, 'up', [11, 12, 13]],
    ['the live line detail, down', LineDetailCtrl, 'down', [11]],
    ['the line at a station, up', LineStationDetailCtrl, 'up', [11, 12, 13]],
  ] as const)('%s: notices on the line in its direction or on a station of it', async (_what, Ctrl, dir, shown) => {
    const { ctrl } = await line(Ctrl, dir);
    expect(ids(ctrl.notices)).toEqual(shown);
  });

  it('follow the direction toggle, and a tap opens the notice as the control list does', async () => {
    const { ctrl, ctx } = await line(LineDetailCtrl, 'up');
    ctrl.lineChange();
    // There is no flush after the toggle: the list has to change at once, from what is already
    // loaded.
    expect(ids(ctrl.notices)).toEqual([11]);
    ctrl.openNotice(ctrl.notices[0]);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'controlDetail', params: { controlId: 11 } });
  });

  it('starring the line there counts the notices it shows as told; unstarring does not', async () => {
    const { ctrl, pr } = await line(LineDetailCtrl, 'up');
    // The spy still calls the real method, so the store entry checked at the end is truly written.
    const starred = vi.spyOn(pr.DisruptionWatch, 'starred');
    ctrl.rider.toggleStar();
    expect(starred).toHaveBeenCalledWith({ kind: 'line', lineName: '12路', lineType: 'up' });
    ctrl.rider.toggleStar();
    expect(starred).toHaveBeenCalledOnce();
    // Ids are kept as strings. Notice 13 is on this screen too, through its station, but it does
    // not name the starred line and so is not recorded.
    expect(pr.store.get('noticesTold')).toBe(JSON.stringify(['11', '12']));
  });

  it('ask along with the bus polls, but the one answer serves a minute', async () => {
    const { ctx, asks } = await line(LineDetailCtrl, 'up');
    expect(asks()).toBe(1);
    // Halfway through the minute the held answer still serves. At 60 seconds it has run out, and
    // the next poll sends the second request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asks()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asks()).toBe(2);
    // Ends the screen's own timers, so the polling stops with the test.
    ctx.scope.dispose();
  });

  it('show none against a backend without notices', async () => {
    const a = await app(null);
    a.pr.Bus.lineName = '12路';
    vi.spyOn(a.pr.Bus, 'getLine').mockResolvedValue(ok(lineRecord({ up: ['甲', '市民中心', '乙'] })));
    vi.spyOn(a.pr.Bus, 'getBuses').mockResolvedValue(ok({ upBuses: [], downBuses: [] }));
    const ctrl = reactive(new LineDetailCtrl(testCtx(a.pr, { lineType: 'up' })));
    ctrl.init();
    await flush(10);
    expect(ctrl.notices).toEqual([]);
    // The stop count proves that the line itself loaded; without it, an empty notice list could
    // just mean that nothing had arrived yet.
    expect(ctrl.stationCount).toBe('共3站');
  });
});

describe("the station's lines", () => {
  it('carry the notices of each line, and the station those of no line shown', async () => {
    const { pr } = await app([
      ...NOTICES,
      { id: 15, title: '市民中心与12路', lines: [{ name: '12路' }], stations: ['市民中心'] },
    ]);
    pr.Bus.stationName = '市民中心';
    const entry = (lineName: string) => ({ lineName, hasDown: true }) as never;
    vi.spyOn(pr.Bus, 'getStationLines').mockResolvedValue(ok({ busLines: [entry('12路'), entry('3路')], length: 2 }));
    const ctx = testCtx(pr, { StationName: '市民中心' });
    const ctrl = reactive(new BusStationListCtrl(ctx));
    ctrl.init();
    await flush(10);
    // lineNotices is given no direction, so 12 counts here although it concerns only the up
    // direction.
    expect(ids(ctrl.lineNotices('12路'))).toEqual([11, 12, 15]);
    expect(ctrl.lineNotices('3路')).toEqual([]);
    // 15 names 12路 and shows with it; 13 is the station's own.
    expect(ids(ctrl.stationNotices)).toEqual([13]);
    ctrl.openNotice({ id: 13 });
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'controlDetail', params: { controlId: 13 } });
  });
});

describe('the favourites on the portal', () => {
  it('carry the notices of a line in its direction and of a station, none of a trip', async () => {
    const { pr, asks } = await app();
    // The trip ends at 市民中心, which notice 13 names, so its empty list shows that the places of a
    // trip are not matched against notices.
    const items: Favourite[] = [
      { kind: 'line', lineName: '12路', lineType: 'down' },
      { kind: 'station', stationName: '市民中心' },
      { kind: 'trip', startName: '家', startX: 120.6, startY: 28, endName: '市民中心', endX: 120.7, endY: 28.1 },
    ];
    for (const f of items) pr.Favourites.toggle(f);
    const ctx = testCtx(pr);
    const panel = reactive(new FavouritesPanel(ctx));
    panel.refresh();
    await flush(10);
    // One request serves all three favourites.
    expect(asks()).toBe(1);
    expect(items.map((f) => ids(panel.notices(f)))).toEqual([[11], [13], []]);
    panel.openNotice({ id: 11 });
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'controlDetail', params: { controlId: 11 } });
  });
});

describe('the plans', () => {
  const ride = (lineName: string, startName: string, endName: string) => ({
    walk: false,
    pass: 2,
    startName,
    endName,
    lineList: [{ lineName, type: '上车站' }],
  });
  const walk = { walk: true, pass: 1, startName: '家', endName: '甲', distance: 200 };
  const plan = (...detail: TripPlan['detail']): TripPlan => ({
    detail,
    time: '约30分钟',
    stations: '8站',
    busLength: '5公里',
    workLength: '300米',
  });
  // The first plan rides to 市民中心 and so meets 13, the second rides 57路 and meets 14, and the third
  // touches no line or station with a notice.
  const plans = [
    plan(walk, ride('3路', '甲', '市民中心')),
    plan(walk, ride('57路', '甲', '乙'), ride('9路', '乙', '丙')),
    plan(walk, ride('9路', '甲', '丙')),
  ];

  it('in the list carry the notices on any of their rides', async () => {
    const { pr } = await app();
    vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue(ok(plans));
    const ctx = testCtx(pr);
    const ctrl = reactive(new GoListCtrl(ctx));
    ctrl.init();
    await flush(10);
    expect(ctrl.items.map((p) => ids(ctrl.notices(p)))).toEqual([[13], [14], []]);
    ctrl.openNotice({ id: 14 });
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'controlDetail', params: { controlId: 14 } });
  });

  it('in the detail carry them on the ride they concern', async () => {
    const { pr } = await app();
    // The detail screen takes its plan from the list kept on the Bus service, with listID as a
    // zero-based index. Index 1 is the plan of a walk, 57路 and 9路, so only its middle leg carries
    // 14.
    pr.Bus.lists = plans;
    const ctrl = reactive(new GoDetailCtrl(testCtx(pr, { listID: 1 })));
    ctrl.init();
    await flush(10);
    expect([0, 1, 2].map((p) => ids(ctrl.rideNotices(p)))).toEqual([[], [14], []]);
  });
});
