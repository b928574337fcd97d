/*
 * Runs ScreenScope on vitest's fake clock: timers are started, time is moved by hand, and what
 * fired is compared before and after the scope is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from './scope.ts';

describe('screen timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs repeating and one-shot timers until the screen is discarded', () => {
    const scope = new ScreenScope();
    const ticks: string[] = [];
    scope.setInterval(() => ticks.push('poll'), 30000);
    scope.setTimeout(() => ticks.push('once'), 1000);
    const late = scope.setTimeout(() => ticks.push('late'), 90000);
    // The poll fires at 30 s and 60 s and the one-shot at 1 s, while the 90 s timer still waits.
    vi.advanceTimersByTime(60000);
    expect(ticks).toEqual(['once', 'poll', 'poll']);
    expect(scope.activeTimers).toBe(2); // the interval and the pending 90 s one
    scope.clearTimeout(late);
    scope.dispose();
    // The clock now reaches 180 s, past four more poll ticks, so an interval that survived dispose
    // would show here.
    vi.advanceTimersByTime(120000);
    expect(ticks).toEqual(['once', 'poll', 'poll']);
    expect(scope.activeTimers).toBe(0);
  });

  it('starts nothing once discarded and runs cleanups once', () => {
    const scope = new ScreenScope();
    const cleanup = vi.fn();
    scope.onDispose(cleanup);
    scope.dispose();
    // The second call returns at the disposed flag, so the cleanup does not run again.
    scope.dispose();
    expect(cleanup).toHaveBeenCalledOnce();
    const fn = vi.fn();
    scope.setInterval(fn, 10);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    const after = vi.fn();
    scope.onDispose(after); // registered too late: runs at once
    expect(after).toHaveBeenCalledOnce();
  });
});
