/*
 * Pairs a Node.js version with a day and checks whether the warning text or null comes back.
 */
import { describe, expect, it } from 'vitest';
import { endOfLifeWarning } from './runtime.ts';

describe('the runtime end-of-life warning', () => {
  it.each([
    ['v20.20.2', '2026-12-25', '2026-04-30'],
    ['v20.19.0', '2026-05-01', '2026-04-30'],
    ['v16.20.2', '2026-12-25', '多年前'],
    ['v25.1.0', '2026-12-25', '2026-06-01'],
  ])('warns on %s on %s', (version, day, eol) => {
    // Noon UTC keeps the ISO date on the row's day, so v20 on 2026-05-01 is past 2026-04-30.
    const text = endOfLifeWarning(version, new Date(`${day}T12:00:00Z`));
    expect(text).toContain(version);
    expect(text).toContain(eol);
    expect(text).toContain('22 或 24');
  });

  // The last day itself still passes, and 26, absent from the table, is not below 18.
  it.each([
    ['v20.20.2', '2026-04-30'],
    ['v22.12.0', '2026-12-25'],
    ['v24.24.0', '2026-12-25'],
    ['v26.1.0', '2026-12-25'],
  ])('stays quiet on %s on %s', (version, day) => {
    expect(endOfLifeWarning(version, new Date(`${day}T12:00:00Z`))).toBeNull();
  });
});
