/*
 * Checks the plan list screen, both the controller's state and the HTML its view renders, against
 * a stubbed `getGoList`. Cases build the services with a copy of one trip query, stub the answer,
 * open the screen through `openList`, and then `flush` so that the answer has reached the
 * controller before its plans are read. The stub has to be in place before opening, because `init`
 * asks straight away. The query on `Bus` carries the chosen strategy from one screen to the next,
 * so the case that reopens the list passes the same services in again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Envelope, TripPlan, TripQuery, TripSegment } from '../../services/Bus.ts';
import { GoListCtrl, rideBadges } from './GoListCtrl.ts';
import GoListView from './GoList.vue';
import { deferred, ok } from './fakes.ts';

const walk = (startName: string, endName: string, distance: number): TripSegment => ({
  walk: true,
  pass: 2,
  startName,
  endName,
  distance,
});
const ride = (
  lineName: string,
  type: string,
  startName: string,
  endName: string,
  passStopCount: number,
): TripSegment => ({
  walk: false,
  pass: 2,
  startName,
  endName,
  passStopCount,
  lineList: [{ lineName, type }],
});

/**
 * Numbers the segments by position: 1 for the first, 3 for the last and 2 between, so five
 * segments get 1, 2, 2, 2, 3. It writes `pass` into the objects it is given, replacing the 2 set
 * by `walk` and `ride`, so one segment object must not be shared between plans.
 */
function plan(...detail: TripSegment[]): TripPlan {
  detail.forEach((s, i) => (s.pass = i === 0 ? 1 : i === detail.length - 1 ? 3 : 2));
  return { detail, time: '约30分钟', stations: '途经9站', busLength: '乘车6.2公里', workLength: '步行500米' };
}

const TWO = plan(
  walk('当前地理位置', '甲站', 200),
  ride('12路', '上车站', '甲站', '乙站', 5),
  walk('乙站', '丙站', 100),
  ride('36路', '换乘站', '丙站', '会展中心', 4),
  walk('会展中心', '会展中心', 0),
);
const ONE = plan(
  walk('当前地理位置', '甲站', 200),
  ride('5路', '上车站', '甲站', '会展中心', 8),
  walk('会展中心', '会展中心', 50),
);

const QUERY: TripQuery = {
  startName: '当前地理位置',
  startX: 120.7,
  startY: 28.01,
  endName: '会展中心',
  endX: 120.72,
  endY: 28.03,
  transferTactic: 2,
};

/**
 * Pass `pr` to stub the service before the screen opens, or to open a second screen on the state
 * the first one left. The request is only started here, so the caller flushes before reading
 * `items`.
 */
async function openList(pr?: Awaited<ReturnType<typeof setup>>) {
  const p = pr ?? (await setup());
  const ctx = testCtx(p);
  // `init` is called through the reactive proxy, so what the answer handler later writes to `this`
  // goes through the proxy too.
  const ctrl = reactive(new GoListCtrl(ctx)) as GoListCtrl;
  ctrl.init();
  return { pr: p, ctx, ctrl };
}

async function setup() {
  const pr = testPr({ store: await memoryStore() });
  // A copy, because `fetch` writes `transferTactic` into this object; with `QUERY` itself one case
  // would change the expectations of the next.
  pr.Bus.qunar = { ...QUERY };
  return pr;
}

/**
 * Builds a new app on each call, so the HTML shows the controller as it is at that moment, and no
 * DOM is needed.
 */
const render = (ctrl: GoListCtrl) => renderToString(createSSRApp({ render: () => h(GoListView, { ctrl }) }));

describe('GoListCtrl', () => {
  it('opened from the planner asks with strategy 2 and highlights 时间短', async () => {
    const pr = await setup();
    const ask = vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue(ok([TWO, ONE]));
    const { ctrl } = await openList(pr);
    expect(ask).toHaveBeenCalledWith(QUERY);
    expect(ctrl.selectedIndex).toBe(2);
    await flush();
    expect(ctrl.items).toEqual([TWO, ONE]);
    const html = await render(ctrl);
    // `[^>]*>\s*` ties the attribute to the tag directly around the label, so a pressed button
    // elsewhere does not match. The count below then rules out a second pressed one.
    expect(html).toMatch(/aria-pressed="true"[^>]*>\s*时间短/);
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(1);
  });

  it('a strategy button asks again under it and replaces the plans; the choice survives a plan detail and back', async () => {
    const pr = await setup();
    // Two answers in queue order: the first goes to the request made on opening, the second to the
    // one made by `fetch(0)`.
    const ask = vi
      .spyOn(pr.Bus, 'getGoList')
      .mockResolvedValueOnce(ok([TWO, ONE]))
      .mockResolvedValueOnce(ok([ONE, TWO]));
    const first = await openList(pr);
    await flush();
    first.ctrl.fetch(0);
    // Read before the flush: the button and the query change at once, without waiting for the new
    // plans.
    expect(first.ctrl.selectedIndex).toBe(0);
    expect(pr.Bus.qunar.transferTactic).toBe(0);
    expect(ask).toHaveBeenLastCalledWith({ ...QUERY, transferTactic: 0 });
    await flush();
    expect(first.ctrl.items).toEqual([ONE, TWO]);

    first.ctrl.detail(1);
    // `listID` is a position in this list, so the whole list in its present order has to be handed
    // over; 1 now means `TWO`, while in the first answer it meant `ONE`.
    expect(pr.Bus.lists).toEqual([ONE, TWO]);
    expect(first.ctx.nav.calls).toEqual([{ op: 'go', state: 'goDetail', params: { listID: 1 } }]);

    // Not kept: coming back builds the list anew from the trip query.
    ask.mockResolvedValueOnce(ok([ONE]));
    // A new controller on the same services takes its strategy from `qunar.transferTactic`, which
    // `fetch` left at 0.
    const again = await openList(pr);
    expect(again.ctrl.selectedIndex).toBe(0);
    expect(ask).toHaveBeenLastCalledWith({ ...QUERY, transferTactic: 0 });
    expect(await render(again.ctrl)).toMatch(/aria-pressed="true"[^>]*>\s*换乘少/);
  });

  it('says there is no plan only once an answer says so', async () => {
    const pr = await setup();
    const answer = deferred<Envelope<TripPlan[]>>();
    vi.spyOn(pr.Bus, 'getGoList').mockReturnValue(answer.promise);
    const { ctrl } = await openList(pr);
    // `items` is empty here as well, so emptiness alone must not bring up the text; `answered` is
    // still false while the promise is open.
    expect(await render(ctrl)).not.toContain('没有符合条件的换乘方案');
    answer.resolve(ok([]));
    await flush();
    expect(ctrl.items).toEqual([]);
    expect(await render(ctrl)).toContain('没有符合条件的换乘方案');
  });

  it.each([
    ['a new screen stays empty, without the no-plan text', [], false],
    ['the plans of the earlier strategy stay', [TWO], true],
  ])('after a failed request %s', async (_what, before, answeredBefore) => {
    const pr = await setup();
    // A spy without a default answer falls through to the real method, so each path queues exactly
    // one outcome per request it makes.
    const ask = vi.spyOn(pr.Bus, 'getGoList');
    if (answeredBefore) ask.mockResolvedValueOnce(ok(before));
    else ask.mockRejectedValueOnce({ status: 502 });
    const { ctrl } = await openList(pr);
    await flush();
    if (answeredBefore) {
      ask.mockRejectedValueOnce({ status: 502 });
      // The second request fails, and a rejection leaves both `items` and `answered` as the first
      // answer set them.
      ctrl.fetch(3);
      await flush();
    }
    expect(ctrl.items).toEqual(before);
    expect(ctrl.answered).toBe(answeredBefore);
    // False in both rows for different reasons: in the first no answer came, in the second there
    // are plans to show.
    expect((await render(ctrl)).includes('没有符合条件的换乘方案')).toBe(false);
  });

  it('takes an answer without a list of plans as no plan', async () => {
    const pr = await setup();
    // The promise is fulfilled, so this counts as an answer even though `data` is null: `items`
    // becomes an empty list and `answered` turns true, unlike after a rejection.
    vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue({
      status: 400,
      message: '请求参数有误',
      data: null,
    } as unknown as Envelope<TripPlan[]>);
    const { ctrl } = await openList(pr);
    await flush();
    expect(ctrl.items).toEqual([]);
    expect(ctrl.answered).toBe(true);
  });

  it('shows each ride of a plan as its line and a badge of the boarding label and stop, blue for a transfer', async () => {
    // The three walks drop out, and `transfer` is true only where the type equals `TRANSFER_TYPE`,
    // which here is the second ride.
    expect(rideBadges(TWO)).toEqual([
      { lineName: '12路', badge: '上车站甲站', transfer: false },
      { lineName: '36路', badge: '换乘站丙站', transfer: true },
    ]);
    const pr = await setup();
    vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue(ok([TWO, ONE]));
    const { ctrl } = await openList(pr);
    await flush();
    // Comments go without a trace, tags become a bar and runs of bars shrink to one, so a row
    // reads as its texts in order, whatever the nesting of the markup.
    const text = (await render(ctrl))
      .replace(/<!--.*?-->/g, '')
      .replace(/<[^>]+>/g, '|')
      .replace(/\|+/g, '|');
    expect(text).toContain('|1.|12路|上车站甲站|36路|换乘站丙站|约30分钟|途经9站|乘车6.2公里|步行500米|');
    expect(text).toContain('|2.|5路|上车站甲站|');
    const html = await render(ctrl);
    expect(html).toMatch(/class="boarding badge"[^>]*>上车站甲站/);
    expect(html).toMatch(/class="transfer badge"[^>]*>换乘站丙站/);
  });

  describe('on the clock', () => {
    // Copies the plan, so `ONE` and `TWO` themselves stay without clock times.
    const timed = (p: TripPlan, departAt: string, arriveAt: string): TripPlan => ({ ...p, departAt, arriveAt });
    const EARLY = timed(ONE, '2025-06-11T07:42:10', '2025-06-11T08:15:00');
    // Leaves after `EARLY` but arrives before it, so the soonest departure and the soonest arrival
    // belong to different plans.
    const LATE = timed(TWO, '2025-06-11T07:50:00', '2025-06-11T08:12:40');

    it('shows when each plan leaves and arrives, and asks for later and earlier departures of the same search', async () => {
      const pr = await setup();
      // Set before opening, because the constructor reads the strategy from the query.
      pr.Bus.qunar.transferTactic = 0;
      const ask = vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue(ok([EARLY, LATE]));
      const { ctrl } = await openList(pr);
      await flush();
      expect(ctrl.items.map((p) => ctrl.timeRange(p))).toEqual(['07:42 – 08:15', '07:50 – 08:12']);
      const html = await render(ctrl);
      expect(html).toContain('07:42 – 08:15');
      expect(html).toMatch(/>\s*更早\s*</);
      expect(html).toContain('现在出发');

      // The soonest departure is 07:42:10, and the search starts at the next full minute, 07:43.
      ctrl.later();
      // Leaving after the soonest plan shown leaves.
      expect(ask).toHaveBeenLastCalledWith({ ...QUERY, transferTactic: 0, at: '2025-06-11T07:43', arriveBy: false });
      await flush();
      // The stub gave the same two plans again. The soonest arrival is 08:12:40, shown as 08:12,
      // and the search ends one minute before that, at 08:11.
      ctrl.earlier();
      // Arriving before the soonest plan shown arrives.
      expect(ask).toHaveBeenLastCalledWith({ ...QUERY, transferTactic: 0, at: '2025-06-11T08:11', arriveBy: true });
      expect(pr.Bus.qunar).toMatchObject({ at: '2025-06-11T08:11', arriveBy: true });
    });

    it('offers no earlier and later plans from a backend without clock times', async () => {
      const pr = await setup();
      // One plan without times is enough to switch paging off for the list, while the other still
      // shows its own range.
      vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue(ok([TWO, EARLY]));
      const { ctrl } = await openList(pr);
      await flush();
      expect(ctrl.canPage).toBe(false);
      const html = await render(ctrl);
      expect(html).not.toContain('更晚');
      expect(html).toContain('07:42 – 08:15');
    });

    it('hands the plans on with the moment they came', async () => {
      // Only `Date` is faked; timers stay real, so that `flush` is not held up by a stopped clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_750_000_000_000);
      try {
        const pr = await setup();
        vi.spyOn(pr.Bus, 'getGoList').mockResolvedValue(ok([EARLY]));
        const { ctrl } = await openList(pr);
        await flush();
        // A minute passes between the answer and the tap, so `listsAt` can only match if it was
        // taken when the plans came.
        vi.setSystemTime(1_750_000_060_000);
        ctrl.detail(0);
        expect(pr.Bus.listsAt).toBe(1_750_000_000_000);
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the fake clock on for
        // the cases after it.
        vi.useRealTimers();
      }
    });
  });
});
