import { describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { GoDetailCtrl, stepsOf, summaryNames } from './GoDetailCtrl.ts';
import GoDetailView from './GoDetail.vue';

const walk = (startName: string, endName: string, distance: number): TripSegment => ({
  walk: true,
  pass: 2,
  startName,
  endName,
  distance,
});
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
  detail.forEach((s, i) => (s.pass = i === detail.length - 1 ? 3 : i === 0 ? 1 : 2));
  return { detail, time: '约42分钟', stations: '途经12站', busLength: '乘车8.3公里', workLength: '步行650米' };
}

/** Walks and rides alternating from a first walk, with `rides` rides. */
function alternating(rides: number): TripPlan {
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
    expect(html.match(/class="name"[^>]*>[^<]+/g)?.map((m) => m.replace(/.*>/, ''))).toEqual(['1路', '2路']);
    // The arrow stands between the names only.
    expect(html.match(/class="arrow"/g)).toHaveLength(1);
    for (const text of ['约42分钟', '途经12站', '乘车8.3公里', '步行650米']) expect(html).toContain(text);
  });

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
    expect(steps.map((s) => [s.startMark, s.stepMark, s.endMark, s.walk])).toEqual([
      [true, false, false, true],
      [false, true, false, false],
      [false, true, false, true],
      [false, true, false, false],
      [false, true, true, true],
    ]);
    expect(steps[0]).toMatchObject({ startName: '起点', walkText: '步行 100米', endName: null });
    expect(steps[1]).toMatchObject({ startName: '站0', lineName: '1路', rideText: ' 开往 站1 途径3站' });
    expect(steps[4]).toMatchObject({ startName: '站2', walkText: '步行 80米', endName: '终点' });
  });

  it('draws the steps with their marks, kinds, action words and the end of the trip', async () => {
    const { ctrl } = await open([alternating(2)], 0);
    const html = await render(ctrl);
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
    const text = (i: string) =>
      i
        .replace(/<!--.*?-->/g, '')
        .replace(/<[^>]+>/g, '|')
        .replace(/\|+/g, '|');
    expect(text(items[1])).toContain('|站0|上车|1路| 开往 站1 途径3站|');
    expect(text(items[2])).toContain('|站1|下车|步行 0米|');
    expect(text(items[3])).toContain('|站1|上车|2路| 开往 站2 途径4站|');
    expect(text(items[4])).toContain('|站2|下车|步行 80米|终点|');
    expect(items.filter((i) => i.includes('end-name'))).toHaveLength(1);
  });
});
