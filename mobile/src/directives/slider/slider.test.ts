/*
 * Checks how the slider cycles through its three positions and how its chain of one-shot waits
 * starts, restarts and ends. Vitest's fake timers replace the global ones around each test; the
 * slider's default timers and ScreenScope's both look up globalThis at call time, so moving the
 * fake clock drives the chain. Some tests run the slider through Vue's reactive, where the pending
 * record must keep its identity, and others use the plain object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ScreenScope } from '../../app/scope.ts';
import { Slider } from './slider.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The positions seen at the given moments (ms after the start). */
function positionsAt(slider: Pick<Slider, 'current'>, moments: number[]): number[] {
  // Moments count from this call, not from the slider's start, and must not decrease: [2999, 3000,
  // 8999] advances the clock by 2999, 1 and 5999 ms.
  const seen: number[] = [];
  let now = 0;
  for (const t of moments) {
    vi.advanceTimersByTime(t - now);
    now = t;
    seen.push(slider.current);
  }
  return seen;
}

describe('slider steps', () => {
  it.each([
    ['next', 0, 1],
    ['next', 1, 2],
    ['next', 2, 0],
    ['prev', 0, 2],
    ['prev', 2, 1],
    ['prev', 1, 0],
  ] as const)('%s from %i gives %i', (op, from, to) => {
    const s = new Slider();
    s.current = from;
    s[op]();
    expect(s.current).toBe(to);
  });
});

describe('slider advance chain', () => {
  it('steps 3 s after the start, then every 6 s, cycling over three positions', () => {
    const s = reactive(new Slider(new ScreenScope()));
    s.setUp('true');
    // Steps fall at 3000, 9000, 15000 and 21000, since the second wait of each round only restarts
    // the chain; the third step wraps from 2 to 0.
    expect(positionsAt(s, [2999, 3000, 8999, 9000, 14999, 15000, 21000])).toEqual([0, 1, 1, 2, 2, 0, 1]);
  });

  it('does not advance by itself unless auto is "true"', () => {
    const s = new Slider();
    s.setUp('false');
    expect(positionsAt(s, [3000, 9000, 60000])).toEqual([0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the slide while a pointer rests on it; after it leaves, steps 3 s later, then every 6 s', () => {
    const s = reactive(new Slider());
    s.setUp('true');
    vi.advanceTimersByTime(4000);
    expect(s.current).toBe(1);
    // The step at 3000 has left a second wait due at 6000, and entering must cancel that one too.
    s.pointerEnter();
    vi.advanceTimersByTime(30000);
    expect(s.current).toBe(1);
    s.pointerLeave();
    expect(positionsAt(s, [2999, 3000, 8999, 9000])).toEqual([1, 2, 2, 0]);
  });

  it('starts when the pointer leaves, also with auto off', () => {
    const s = new Slider();
    s.setUp('false');
    s.pointerEnter();
    s.pointerLeave();
    expect(positionsAt(s, [3000, 9000])).toEqual([1, 2]);
  });

  it('runs one chain only, however often it is started', () => {
    const s = new Slider();
    s.setUp('true');
    vi.advanceTimersByTime(1000);
    s.pointerLeave();
    s.pointerLeave();
    expect(vi.getTimerCount()).toBe(1);
    // Each leave drops the earlier wait, so the step comes 3000 ms after the last leave, not 2000
    // ms.
    expect(positionsAt(s, [2999, 3000])).toEqual([0, 1]);
  });

  it('stops and goes back to the first position when auto turns from "true" to anything else', () => {
    const s = reactive(new Slider());
    s.setUp('true');
    vi.advanceTimersByTime(9000);
    expect(s.current).toBe(2);
    s.setAuto('false');
    expect(s.current).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(s.current).toBe(0);
  });

  it('waits no longer once removed, whatever the pointer does', () => {
    const s = new Slider();
    s.setUp('true');
    s.remove();
    expect(vi.getTimerCount()).toBe(0);
    // Leaving still calls start, but the removed flag makes wait return before it sets a timer.
    s.pointerLeave();
    vi.advanceTimersByTime(60000);
    expect(s.current).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the screen whose timers it uses', () => {
    const scope = new ScreenScope();
    const s = new Slider(scope);
    s.setUp('true');
    expect(scope.activeTimers).toBe(1);
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(s.current).toBe(0);
  });
});
