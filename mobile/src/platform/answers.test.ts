/*
 * Checks that a lazy medium shares one load between operations but forgets a failed one.
 */
import { describe, expect, it } from 'vitest';
import { lazyAnswerMedium, memoryAnswerMedium } from './answers.ts';

describe('a medium whose code loads on first use', () => {
  it('loads it once, and again after a failed load', async () => {
    const inner = memoryAnswerMedium();
    let loads = 0;
    const medium = lazyAnswerMedium(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk not reachable');
      return inner;
    });
    await expect(medium.keys()).rejects.toThrow('chunk not reachable');
    await medium.setMany([['a', 'A']]);
    expect(await medium.get('a')).toBe('A');
    // Three operations, two loads: keys met the failure, setMany loaded again, and get used that
    // medium.
    expect(loads).toBe(2);
  });
});
