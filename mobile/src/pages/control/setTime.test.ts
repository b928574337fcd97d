/*
 * Checks the age text of a notice against a frozen clock. Most cases give an age, let stamp write
 * the matching city time, and compare the text that setTime makes of it. The zone cases use a
 * literal stamp instead, so their result does not depend on that helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTime } from './setTime.ts';

/** A "YYYY-MM-DD HH:mm:ss" stamp in city time (UTC+8), as the backend writes them. */
function stamp(ms: number): string {
  // Shifting by eight hours and then reading the UTC fields gives the city's wall clock whatever
  // zone the machine is in.
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

// A whole second, so that stamps (which have no fractions) land exactly where the cases say.
const NOW = Date.UTC(2026, 11, 23, 0, 0, 0); // 08:00 in the city
const S = 1000;
const MIN = 60 * S;

describe('relative time text', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // extraMs puts the fraction on the clock, and the age is cut toward zero: 42 s plus 700 ms is
  // 42.7 and gives 42, while a stamp 31 s ahead with 500 ms gone is -30.5 and gives -30.
  it.each([
    ['45 min 20 s ago', 0, 45 * MIN + 20 * S, '45分钟前'],
    ['exactly 1 min ago', 0, MIN, '1分钟前'],
    ['59 min 59 s ago', 0, 59 * MIN + 59 * S, '59分钟前'],
    ['exactly 60 min ago', 0, 60 * MIN, '一小时前'],
    ['90 min ago', 0, 90 * MIN, '一小时前'],
    ['119 min 59 s ago', 0, 119 * MIN + 59 * S, '一小时前'],
    ['42.7 s ago', 700, 42 * S, '42秒前'],
    ['59.9 s ago', 900, 59 * S, '59秒前'],
    ['just now', 0, 0, '0秒前'],
    ['30.5 s ahead', 500, -31 * S, '-30秒前'],
    ['0.5 s ahead', 500, -1 * S, '0秒前'],
  ])('%s gives %j', (_label, extraMs, agoMs, text) => {
    vi.setSystemTime(NOW + extraMs);
    expect(setTime(stamp(NOW - agoMs))).toBe(text);
  });

  // 120 minutes is the first age at which the stamp itself is returned.
  it.each([120 * MIN, 121 * MIN, 3 * 24 * 60 * MIN])('a stamp %i ms old or more is shown as it is', (ago) => {
    vi.setSystemTime(NOW);
    const t = stamp(NOW - ago);
    expect(setTime(t)).toBe(t);
  });

  it('reads a stamp written with slashes too', () => {
    vi.setSystemTime(NOW);
    expect(setTime(stamp(NOW - 5 * MIN).replace(/-/g, '/'))).toBe('5分钟前');
  });

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('reads city stamps the same on a phone set to %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      vi.setSystemTime(NOW);
      expect(setTime('2026-12-23 07:15:00')).toBe('45分钟前');
    } finally {
      process.env.TZ = before;
    }
  });

  it.each(['', '   ', 'soon', '2026-13-45 99:99:99', null, undefined, 42])('gives an empty text for %j', (t) => {
    vi.setSystemTime(NOW);
    expect(setTime(t)).toBe('');
  });
});
