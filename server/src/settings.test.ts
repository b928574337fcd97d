/*
 * Checks that planner threads and wait limit come from environment strings, with 2 and 2000 as
 * fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('planner settings', () => {
  // Zero is a valid thread count but not a valid wait; fractions and words also fall back.
  it.each([
    [{}, 2, 2000],
    [{ PLANNER_THREADS: '0', PLAN_WAIT_MS: '500' }, 0, 500],
    [{ PLANNER_THREADS: '4', PLAN_WAIT_MS: '2500' }, 4, 2500],
    [{ PLANNER_THREADS: '', PLAN_WAIT_MS: '' }, 2, 2000],
    [{ PLANNER_THREADS: '-1', PLAN_WAIT_MS: '0' }, 2, 2000],
    [{ PLANNER_THREADS: '1.5', PLAN_WAIT_MS: 'soon' }, 2, 2000],
  ])('%j gives %i threads and a wait of %i ms', (env, threads, waitMs) => {
    const s = readSettings(env);
    expect([s.plannerThreads, s.planWaitMs]).toEqual([threads, waitMs]);
  });
});
