/*
 * Checks that the mark shows only the time within one calendar day and adds the date once midnight
 * has passed.
 */
import { describe, expect, it } from 'vitest';
import { staleText } from './staleText.ts';

describe('the stale mark', () => {
  // Months count from zero: 4 is May, hence 5月.
  const t = (...p: [number, number, number, number, number]) => new Date(...p).getTime();
  it.each([
    ['later the same day', t(2024, 4, 6, 7, 58), t(2024, 4, 6, 23, 59), '离线 · 07:58 的信息'],
    ['the next morning, with its day', t(2024, 4, 6, 7, 58), t(2024, 4, 7, 0, 5), '离线 · 5月6日 07:58 的信息'],
    ['early, in two figures', t(2024, 0, 2, 6, 5), t(2024, 0, 2, 9, 0), '离线 · 06:05 的信息'],
  ])('%s', (_, at, now, text) => {
    expect(staleText(at, now)).toBe(text);
  });
});
