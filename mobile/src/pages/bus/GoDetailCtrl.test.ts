/*
 * Builds trip plans out of walks and rides and checks what the transfer detail page makes of them:
 * the line names in the summary, the step rows, the leg times and the get-off reminders. `plan()`
 * marks each segment by its place, so a test just lists segments in travel order. The controller
 * takes its plan from `pr.Bus.lists` at the route's `listID`, and `open()` fills both before
 * creating it. Pages are rendered to a string, so the markup is checked by text and pattern
 * without a DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { callBefore, GoDetailCtrl, stepsOf, summaryNames } from './GoDetailCtrl.ts';
import GoDetailView from './GoDetail.vue';

/**
 * The `pass` of 2 given here and in `ride` holds only until `plan()` overwrites it by position.
 */
const walk = (startName: string, endName: string, distance: number): TripSegment => ({
  walk: true,
  pass: 2,
  startName,
  endName,
  distance,
});
/**
 * `type` tells a first boarding from a change: a ride with '换乘站' gets the transfer badge in its
 * step.
 */
const ride = (
  lineName: string,
  startName: string,
  endName: string,
  passStopCount: number,
  type = '上车站',
): TripSegment => ({
  walk: false,
  pass: 2,
  startName,
  endName,
  passStopCount,
  lineList: [{ lineName, type }],
});

function plan(...detail: TripSegment[]): TripPlan {
  // Writes into the segments it is given: 1 for the first, 3 for the last, 2 between, so five
  // segments get 1, 2, 2, 2, 3. The last is tested first, so a lone segment counts as the end.
  detail.forEach((s, i) => (s.pass = i === detail.length - 1 ? 3 : i === 0 ? 1 : 2));
  return { detail, time: '约42分钟', stations: '途经12站', busLength: '乘车8.3公里', workLength: '步行650米' };
}

/** Walks and rides alternating from a first walk, with `rides` rides. */
function alternating(rides: number): TripPlan {
  // With two rides this gives a 100 m walk to 站0, 1路 to 站1 over 3 stops, a 0 m walk at 站1, 2路 to
  // 站2 over 4 stops and an 80 m walk to 终点. The segment count is thus twice the rides plus one.
  const segs: TripSegment[] = [walk('起点', '站0', 100)];
  for (let k = 1; k <= rides; k++) {
    segs.push(ride(`${k}路`, `站${k - 1}`, `站${k}`, k + 2, k === 1 ? '上车站' : '换乘站'));
    segs.push(walk(`站${k}`, k === rides ? '终点' : `站${k}`, k === rides ? 80 : 0));
  }
  return plan(...segs);
}

async function open(lists: TripPlan[], listID: unknown) {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.lists = lists;
  const ctx = testCtx(pr, { listID });
  return { ctx, ctrl: reactive(new GoDetailCtrl(ctx)) as GoDetailCtrl };
}

const render = (ctrl: GoDetailCtrl) => renderToString(createSSRApp({ render: () => h(GoDetailView, { ctrl }) }));

describe('GoDetailCtrl', () => {
  it.each([
    [1, 3, ['1路']],
    [2, 5, ['1路', '2路']],
    [4, 9, ['1路', '2路', '3路', '4路']],
  ])('a plan of %i rides (%i segments) names them in the summary', (rides, segments, names) => {
    const p = alternating(rides);
    expect(p.detail).toHaveLength(segments);
    expect(summaryNames(p)).toEqual(names);
  });

  it('shows the plan at listID of the bus context', async () => {
    const plans = [alternating(1), alternating(2)];
    const { ctrl } = await open(plans, 1);
    expect(ctrl.lines).toEqual(plans[1]);
    const html = await render(ctrl);
    expect(html).toContain('换乘详情');
    // Each match runs from the class attribute to the end of the element's text, and the replace
    // then drops everything up to the last ">", leaving the bare name.
    expect(html.match(/class="name"[^>]*>[^<]+/g)?.map((m) => m.replace(/.*>/, ''))).toEqual(['1路', '2路']);
    // The arrow stands between the names only.
    expect(html.match(/class="arrow"/g)).toHaveLength(1);
    for (const text of ['约42分钟', '途经12站', '乘车8.3公里', '步行650米']) expect(html).toContain(text);
  });

  // Two plans make 0 and 1 the valid places. The empty text has its own row because `Number('')`
  // is 0, which would otherwise open the first plan.
  it.each([
    ['-1, the default', -1],
    ['beyond the list', 2],
    ['not a whole number', 0.5],
    ['an empty text', ''],
    ['no number at all', 'x'],
  ])('shows no plan for a listID %s', async (_what, listID) => {
    const { ctrl } = await open([alternating(1), alternating(2)], listID);
    expect(ctrl.lines).toBeNull();
    expect(ctrl.steps).toEqual([]);
    const html = await render(ctrl);
    expect(html).not.toContain('换乘步骤');
    expect(html).not.toContain('约42分钟');
  });

  it('gives each step the action word of the segment before it and its own', () => {
    const p = plan(
      walk('起点', '甲站', 120),
      ride('12路', '甲站', '乙站', 5),
      ride('36路', '乙站', '丙站', 3, '换乘站'),
      walk('丙站', '丁站', 80),
      walk('丁站', '终点', 40),
    );
    // A ride after another segment says 上车, and a walk after a ride says 下车. A walk after a walk
    // has no word, since nobody boards or alights there.
    expect(stepsOf(p).map((s) => [s.action, s.transferBadge])).toEqual([
      ['', false],
      ['上车', false],
      ['上车', true],
      ['下车', false],
      ['', false],
    ]);
    // A first step never has one, whatever it is.
    expect(stepsOf(plan(ride('12路', '甲站', '乙站', 5), walk('乙站', '终点', 10)))[0].action).toBe('');
  });

  it('marks the track by pass and writes each step’s lines', () => {
    const steps = stepsOf(alternating(2));
    // The start mark belongs to `pass` 1 and the end mark to `pass` 3. The last step carries a
    // step mark as well as its end mark; the first has no step mark.
    expect(steps.map((s) => [s.startMark, s.stepMark, s.endMark, s.walk])).toEqual([
      [true, false, false, true],
      [false, true, false, false],
      [false, true, false, true],
      [false, true, false, false],
      [false, true, true, true],
    ]);
    // The end name is null on the first step and filled on the last, because each later step
    // already opens with the place where the one before it ended.
    expect(steps[0]).toMatchObject({ startName: '起点', walkText: '步行 100米', endName: null });
    expect(steps[1]).toMatchObject({ startName: '站0', lineName: '1路', rideText: ' 开往 站1 途径3站' });
    expect(steps[4]).toMatchObject({ startName: '站2', walkText: '步行 80米', endName: '终点' });
  });

  it('draws the steps with their marks, kinds, action words and the end of the trip', async () => {
    const { ctrl } = await open([alternating(2)], 0);
    const html = await render(ctrl);
    // Cut at the heading, so that list items earlier in the page are not counted; the `slice(1)`
    // below drops the piece before the first item.
    const steps = html.slice(html.indexOf('换乘步骤'));
    const items = steps.split('<li').slice(1);
    expect(items).toHaveLength(5);
    expect(items[0]).toContain('line-start');
    expect(items[0]).toContain('arrow-green');
    expect(items[0]).not.toContain('step-icon');
    expect(items[4]).toContain('line-end');
    expect(items[4]).toContain('arrow-red');
    expect(items.slice(1).every((i) => i.includes('step-icon'))).toBe(true);
    expect(items.map((i) => /alt="(步行|乘车)"/.exec(i)![1])).toEqual(['步行', '乘车', '步行', '乘车', '步行']);
    // Comments are removed first, as Vue leaves them as placeholders and the tag pattern would
    // turn them into separators. Each tag then becomes "|" and runs collapse, so adjacent elements
    // read as "|站0|上车|".
    const text = (i: string) =>
      i
        .replace(/<!--.*?-->/g, '')
        .replace(/<[^>]+>/g, '|')
        .replace(/\|+/g, '|');
    expect(text(items[1])).toContain('|站0|上车|1路| 开往 站1 途径3站|');
    // The change at 站1 is a walk of 0 metres and is still drawn as a step of its own.
    expect(text(items[2])).toContain('|站1|下车|步行 0米|');
    expect(text(items[3])).toContain('|站1|上车|2路| 开往 站2 途径4站|');
    expect(text(items[4])).toContain('|站2|下车|步行 80米|终点|');
    expect(items.filter((i) => i.includes('end-name'))).toHaveLength(1);
  });

  describe('on the clock', () => {
    // One test below fakes the clock; restoring it here keeps that from reaching the others.
    afterEach(() => vi.useRealTimers());

    /** 12路 from 甲站 at 08:06 over 丙 and 丁 to 乙站 at 08:25, after a walk from 08:00. */
    const TIMED: TripPlan = {
      ...plan(
        { ...walk('家', '甲站', 200), departAt: '2025-06-11T08:00:00', arriveAt: '2025-06-11T08:03:20', wait: 0 },
        {
          ...ride('12路', '甲站', '乙站', 3),
          departAt: '2025-06-11T08:06:00',
          arriveAt: '2025-06-11T08:25:00',
          wait: 160,
          headsign: '东站',
          live: true,
          calls: [
            { stationName: '丙', arriveAt: '2025-06-11T08:12:00' },
            { stationName: '丁', arriveAt: '2025-06-11T08:20:00' },
            { stationName: '乙站', arriveAt: '2025-06-11T08:25:00' },
          ],
        },
        { ...walk('乙站', '公司', 50), departAt: '2025-06-11T08:25:00', arriveAt: '2025-06-11T08:26:00', wait: 0 },
      ),
      departAt: '2025-06-11T08:00:00',
      arriveAt: '2025-06-11T08:26:00',
      answeredAt: '2025-06-11T07:59:30',
    };

    it("shows each leg's time, a ride's wait, its headsign beside the fixed text, and 实时 on a live one", async () => {
      const steps = stepsOf(TIMED);
      // The ride's wait of 160 seconds, from 08:03:20 to 08:06:00, is shown as 2 whole minutes.
      // Walks show just their start time, a ride both ends.
      expect(steps.map((s) => [s.timeText, s.waitText, s.headsignText, s.live])).toEqual([
        ['08:00', '', '', false],
        ['08:06–08:25', '候车2分钟', '往东站方向', true],
        ['08:25', '', '', false],
      ]);
      // The fixed text names the stop where the rider gets off, not the headsign 东站.
      expect(steps[1].rideText).toBe(' 开往 乙站 途径3站');
      const { ctrl } = await open([TIMED], 0);
      const html = await render(ctrl);
      expect(html).toContain('08:00 – 08:26');
      expect(html).toContain('实时');
      expect(html).toContain('往东站方向');
    });

    // Counted back from 乙站 at 08:25: one stop before is 丁, two is 丙, and three is the boarding
    // stop, whose time is the ride's departure. Four lies before boarding, so there is no time to
    // give.
    it.each([
      [1, '2025-06-11T08:20:00'],
      [2, '2025-06-11T08:12:00'],
      [3, '2025-06-11T08:06:00'],
      [4, null],
    ])("puts the bus %i stops before the rider's at %s", (n, at) => {
      expect(callBefore(TIMED.detail[1], n)).toBe(at);
    });

    it('sets a get-off reminder for a stop or two before, due as long after the answer as the bus gets there', async () => {
      vi.useFakeTimers();
      const received = Date.UTC(2025, 5, 11, 9, 0, 0);
      // The clock stands 30 seconds past the receipt, so a reminder counted from now instead of
      // from `listsAt` would miss the expected time.
      vi.setSystemTime(received + 30_000);
      const { ctx, ctrl } = await open([TIMED], 0);
      ctx.pr.Bus.listsAt = received;
      // Step 0 is a walk and offers no rules. The ride offers one and two stops before, though its
      // boarding stop would be a third.
      expect(ctrl.alightRules(0)).toEqual([]);
      expect(ctrl.alightRules(1).map((r) => r.n)).toEqual([1, 2]);
      ctrl.toggleAlight(1);
      expect(await render(ctrl)).toContain('还有2站时提醒');
      ctrl.setAlight(1, ctrl.alightRules(1)[0]);
      await flush();
      // 08:20 is 20.5 minutes after the answer's 07:59:30.
      const r = ctrl.alightReminder(1)!;
      // Only the span between the plan's own times is added to the moment of receipt, so the
      // device clock need not agree with them: here it reads 09:00 UTC while the plan starts at
      // 08:00.
      expect(r.at).toBe(received + 20.5 * 60_000);
      expect(ctrl.alightLabel(1)).toBe('下车提醒：还有1站');
      // The 30 seconds already gone plus 20 minutes make 20.5, exactly when the reminder is due.
      // It shows its banner and is then gone from the step.
      vi.advanceTimersByTime(20 * 60_000);
      expect(ctx.pr.Reminders.banner).toBe('下车提醒：12路还有1站到乙站，请准备下车');
      expect(ctrl.alightReminder(1)).toBeUndefined();
    });

    it('opens the plan on a map where its segments have points', async () => {
      // Copies the segments while adding points, so `TIMED` keeps none and can serve as the case
      // without a map.
      const mapped: TripPlan = {
        ...TIMED,
        detail: TIMED.detail.map((s) => ({
          ...s,
          path: [
            [120.7, 28.01],
            [120.71, 28.02],
          ] as [number, number][],
        })),
      };
      const without = await open([TIMED], 0);
      expect(without.ctrl.hasMap).toBe(false);
      const { ctx, ctrl } = await open([mapped], 0);
      expect(ctrl.hasMap).toBe(true);
      expect(await render(ctrl)).toMatch(/>\s*地图\s*</);
      ctrl.openMap();
      // The map screen receives the same `listID`, 0 here, so it can find the same plan in the
      // list.
      expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'goMap', params: { listID: 0 } }]);
    });
  });
});
