/*
 * Drives the live traffic controller on a faked clock with stubbed services: the page's address
 * and height, the road ticker, the accident messages and the end of the screen. openTraffic starts
 * a screen whose answers are promises, so a test awaits flush before it looks at what they
 * brought, then moves the clock by hand. placeSlider joins a real Slider to the controller in
 * place of the element. Ticker and slider both take their timers from the screen's scope, so
 * disposing it has to stop them both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Positioning } from '../../platform/positioning.ts';
import type { SlowRoad } from '../../services/Accident.ts';
import { Slider } from '../../directives/slider/slider.ts';
import { fakeScheme } from '../../platform/scheme.ts';
import { MSG_SHORT, TrafficCtrl } from './TrafficCtrl.ts';

const HOST = 'http://traffic.test';
/**
 * Months count from zero, so 11 is December. The accidents are stamped 07:55, five minutes before
 * this in city time.
 */
const NOW = Date.UTC(2026, 11, 23, 0, 0, 0); // 08:00 in the city

/**
 * Two roads more than the ticker's ten, so a test can see that the last two are left out. Speeds
 * run from 7 to 18.
 */
const ROADS: SlowRoad[] = Array.from({ length: 12 }, (_, i) => [`路${i + 1}`, 7 + i]);

const accidents = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `事故${i + 1}`, time: '2026-12-23 07:55:00' }));

/**
 * What a test may replace. Left out, the position never arrives, there are no accidents, and the
 * crowd answer holds all of ROADS.
 */
interface Setup {
  accidents?: () => Promise<unknown>;
  crowd?: () => Promise<unknown>;
  position?: Positioning['getCurrentPosition'];
  scheme?: ReturnType<typeof fakeScheme>;
}

async function openTraffic(setup: Setup = {}) {
  // The default promise never settles, so the page address stays without a position unless a test
  // gives one.
  const getCurrentPosition = vi.fn(setup.position ?? (() => new Promise<never>(() => {})));
  const pr = testPr({
    store: await memoryStore(),
    positioning: { getCurrentPosition },
    settings: { backendUrl: '', mapKey: '', mapServiceUrl: '', trafficMapHost: HOST },
    scheme: setup.scheme ?? fakeScheme(),
  });
  pr.Theme.apply();
  // The casts let tests hand over answers of the wrong shape, which the service's type would
  // refuse.
  const getAccident = vi
    .spyOn(pr.Accident, 'getAccident')
    .mockImplementation((setup.accidents ?? (() => Promise.resolve({ status: 200, data: [] }))) as never);
  const getCrowd = vi
    .spyOn(pr.Accident, 'getCrowd')
    .mockImplementation((setup.crowd ?? (() => Promise.resolve({ status: 200, data: ROADS }))) as never);
  const ctx = testCtx(pr);
  // Wrapped before init, so the callbacks that init registers write through the proxy and effects
  // on `pageUrl` see the position arrive.
  const ctrl = reactive(new TrafficCtrl(ctx));
  ctrl.init();
  return { ctrl, ctx, getCurrentPosition, getAccident, getCrowd };
}

/** The slider as the screen places it: set up at once, its auto following sliderVal. */
function placeSlider(ctrl: Pick<TrafficCtrl, 'sliderTimers' | 'sliderVal' | 'msgList'>) {
  const slider = reactive(new Slider(ctrl.sliderTimers()));
  // Set up before any answer is in, so it starts from 'true'. A later change of `sliderVal`
  // reaches the slider only through `sync`.
  slider.setUp(String(ctrl.sliderVal));
  return {
    slider,
    /** Applies a change of sliderVal, as the element's watch does. */
    sync: () => slider.setAuto(String(ctrl.sliderVal)),
    /** The message shown now, if any, by its number. */
    shown: () => (ctrl.msgList[slider.current] ? slider.current + 1 : null),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the road-condition page', () => {
  it('opens without a query, then at the device position, asked once without time-out or high accuracy', async () => {
    let answer!: (p: { lng: number; lat: number }) => void;
    // Keeps the promise's resolve function, so the test decides when the position arrives and can
    // read the address before that.
    const { ctrl, getCurrentPosition } = await openTraffic({ position: () => new Promise((r) => (answer = r)) });
    expect(ctrl.pageUrl).toBe(`${HOST}/App/locationMap.html`);
    expect(getCurrentPosition.mock.calls).toEqual([[{ maximumAge: 20000, enableHighAccuracy: false }]]);
    answer({ lng: 120.685, lat: 28.012 });
    await flush();
    expect(ctrl.pageUrl).toBe(`${HOST}/App/locationMap.html?x=120.685&y=28.012&zoom=4`);
  });

  it('carries the dark look beside the position, and follows a change of the look while shown', async () => {
    let answer!: (p: { lng: number; lat: number }) => void;
    const scheme = fakeScheme(true);
    const { ctrl, ctx } = await openTraffic({ scheme, position: () => new Promise((r) => (answer = r)) });
    const page = `${HOST}/App/locationMap.html`;
    const seen: string[] = [];
    // A sync effect records each change at once. A queued one would merge the two changes of look,
    // which are made without a wait between them, and the light address would be missed.
    const stop = watchEffect(() => void seen.push(ctrl.pageUrl), { flush: 'sync' });
    answer({ lng: 120.685, lat: 28.012 });
    await flush();
    // The phone turns light, then the rider picks the dark look in the side menu.
    scheme.flip();
    ctx.pr.Theme.choose('dark');
    stop();
    // In order: dark without a position, dark with it, light, dark again. The position is assigned
    // as one object, so its arrival adds one address and not one for each coordinate.
    expect(seen).toEqual([
      `${page}?theme=dark`,
      `${page}?x=120.685&y=28.012&zoom=4&theme=dark`,
      `${page}?x=120.685&y=28.012&zoom=4`,
      `${page}?x=120.685&y=28.012&zoom=4&theme=dark`,
    ]);
  });

  it('stays without a query when positioning fails', async () => {
    const { ctrl } = await openTraffic({ position: () => Promise.reject(new Error('denied')) });
    await flush();
    expect(ctrl.pageUrl).toBe(`${HOST}/App/locationMap.html`);
  });

  // Android loses only the 44 px header: 667 - 44 = 623. Any other user agent, even one that names
  // no phone, loses 20 px more: 667 - 64 = 603 and 800 - 64 = 736.
  it.each([
    [667, 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 623],
    [667, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 603],
    [800, 'HeadlessChrome', 736],
  ])('at an inner height of %i with %j is %i px high', async (height, ua, px) => {
    const { ctrl } = await openTraffic();
    ctrl.sizePage(height, ua);
    expect(ctrl.pageHeight).toBe(px);
    // Worked out once only.
    ctrl.sizePage(300, ua);
    // A height of 300 would have given 256 or 236, but sizePage returns early once a height is
    // set.
    expect(ctrl.pageHeight).toBe(px);
  });
});

describe('the congested-road ticker', () => {
  it('shows entries 1 to 10 every 3 s from the answer, then entry 1 again; 11 and 12 never', async () => {
    const { ctrl } = await openTraffic();
    await flush();
    expect(ctrl.crowd).toHaveLength(12);
    // One millisecond short of the first step: the answer starts the interval but shows no road
    // itself.
    vi.advanceTimersByTime(2999);
    expect(ctrl.roadAC).toBeUndefined();
    const texts: string[] = [];
    for (let i = 0; i < 12; i++) {
      // The first pass adds the missing millisecond to reach 3000; later ones move a whole step.
      vi.advanceTimersByTime(i === 0 ? 1 : 3000);
      texts.push(ctrl.roadAC!);
    }
    expect(texts[0]).toBe('严重拥堵路段:路1 车速:7km/h');
    expect(texts.slice(0, 10)).toEqual(ROADS.slice(0, 10).map(([n, s]) => `严重拥堵路段:${n} 车速:${s}km/h`));
    // The eleventh step has index 10, and 10 % 10 = 0 is entry 1 again; the twelfth gives entry 2.
    expect(texts[10]).toBe(texts[0]);
    expect(texts[11]).toBe(texts[1]);
    // The index counts steps and is not wrapped; only the lookup takes the remainder.
    expect(ctrl.index).toBe(12);
  });

  it('cycles over a shorter list without reading past its end', async () => {
    // The entry 'bad' is not an array and is filtered out, which leaves three roads. The cycle is
    // then min(10, 3) = 3, so the fourth step reads 3 % 3 = 0.
    const { ctrl } = await openTraffic({
      crowd: () => Promise.resolve({ status: 200, data: [['甲路', 5], ['乙路', 6.5], 'bad', ['丙路', 8]] }),
    });
    await flush();
    const seen: string[] = [];
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(3000);
      seen.push(ctrl.roadAC!.replace('严重拥堵路段:', ''));
    }
    expect(seen).toEqual([
      '甲路 车速:5km/h',
      '乙路 车速:6.5km/h',
      '丙路 车速:8km/h',
      '甲路 车速:5km/h',
      '乙路 车速:6.5km/h',
      '丙路 车速:8km/h',
      '甲路 车速:5km/h',
      '乙路 车速:6.5km/h',
      '丙路 车速:8km/h',
      '甲路 车速:5km/h',
      '乙路 车速:6.5km/h',
    ]);
  });

  // A rejection ends in the ignored handler; a missing and an empty list both leave `crowd` empty,
  // and startTicker returns before it sets the interval.
  it.each([
    ['the request fails', () => Promise.reject({ status: 500 })],
    ['the answer has no list', () => Promise.resolve({ status: 500, message: '忙' })],
    ['the list is empty', () => Promise.resolve({ status: 200, data: [] })],
  ])('stays empty with no timer when %s', async (_label, crowd) => {
    const { ctrl, ctx } = await openTraffic({ crowd });
    await flush();
    vi.advanceTimersByTime(30000);
    expect(ctrl.roadAC).toBeUndefined();
    expect(ctx.scope.activeTimers).toBe(0);
  });

  it('runs once after leaving and opening again, from entry 1', async () => {
    const first = await openTraffic();
    await flush();
    vi.advanceTimersByTime(9000);
    expect(first.ctrl.index).toBe(3);
    first.ctx.scope.dispose();
    const second = await openTraffic();
    await flush();
    // Counts the timers of both screens, so 1 means that the first screen's interval ended with
    // its scope.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(second.ctrl.roadAC).toBe('严重拥堵路段:路1 车速:7km/h');
    // Still the three steps of its own 9 seconds, though the clock has moved on.
    expect(first.ctrl.index).toBe(3);
  });
});

describe('the latest accidents in the slider', () => {
  it('keeps each message with the relative time of its arrival', async () => {
    const { ctrl } = await openTraffic({ accidents: () => Promise.resolve({ status: 200, data: accidents(2) }) });
    await flush();
    expect(ctrl.msgList).toEqual([
      { content: '事故1', time: '5分钟前' },
      { content: '事故2', time: '5分钟前' },
    ]);
    vi.advanceTimersByTime(10 * 60 * 1000);
    // The relative time is text made when the answer arrives, so ten minutes later it still reads
    // five minutes.
    expect(ctrl.msgList[0].time).toBe('5分钟前');
    expect(ctrl).toMatchObject({ msgclass: '', sliderVal: true });
  });

  it('with no accidents shrinks the message area and hides the slider', async () => {
    const { ctrl } = await openTraffic();
    const { sync, shown } = placeSlider(ctrl);
    await flush();
    // Has to follow flush, because `sliderVal` turns false only when the answer is in.
    sync();
    expect(ctrl).toMatchObject({ msgclass: MSG_SHORT, sliderVal: false, msgList: [] });
    expect(shown()).toBeNull();
  });

  // Without a list showAccidents returns before it touches a field, unlike an empty list, which
  // means that there are no accidents and shrinks the area.
  it.each([
    ['a failed request', () => Promise.reject({ status: 500 })],
    ['an answer without a list', () => Promise.resolve({ status: 200, data: null })],
  ])('after %s leaves the slider empty and the area at full height', async (_label, answer) => {
    const { ctrl } = await openTraffic({ accidents: answer });
    await flush();
    expect(ctrl).toMatchObject({ msgclass: '', sliderVal: true, msgList: [] });
  });

  /** The message shown in each 3-second slot of the first `slots` × 3 s, from the screen's creation. */
  async function shownOver(n: number, slots: number) {
    const { ctrl } = await openTraffic({ accidents: () => Promise.resolve({ status: 200, data: accidents(n) }) });
    const { sync, shown } = placeSlider(ctrl);
    await flush();
    sync();
    const seen: (number | null)[] = [];
    for (let i = 0; i < slots; i++) {
      // Read before the clock moves, so the first slot is the moment of creation and slot i is the
      // state after i × 3 s.
      seen.push(shown());
      vi.advanceTimersByTime(3000);
    }
    return seen;
  }

  // One message stays because `sliderVal` is false. With more, the slider goes round three places:
  // with two messages the third place is empty and reads null, and five look the same as three.
  it.each([
    [1, [1, 1, 1, 1, 1, 1, 1, 1]],
    [2, [1, 2, 2, null, null, 1, 1, 2]],
    [3, [1, 2, 2, 3, 3, 1, 1, 2]],
    [5, [1, 2, 2, 3, 3, 1, 1, 2]],
  ])('with %i accidents shows, slot by slot, %j', async (n, slots) => {
    expect(await shownOver(n, slots.length)).toEqual(slots);
  });

  it('never reaches messages 4 and 5 of five', async () => {
    // Forty slots are two minutes, several rounds of the slider, so a later message would have had
    // time to turn up.
    const seen = new Set(await shownOver(5, 40));
    expect([...seen].sort()).toEqual([1, 2, 3]);
  });
});

describe('leaving', () => {
  it('返回 leads to the portal and discarding the screen ends the ticker and the slider', async () => {
    const { ctrl, ctx } = await openTraffic({ accidents: () => Promise.resolve({ status: 200, data: accidents(3) }) });
    placeSlider(ctrl);
    await flush();
    // The ticker's interval and the slider's wait. The ticker runs because the default crowd
    // answer has roads.
    expect(ctx.scope.activeTimers).toBe(2);
    ctrl.goBack();
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
    // goBack only navigates; it is the disposal of the scope that clears the timers.
    ctx.scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
