/*
 * Checks the root font size computed from the screen width, and that applying it skips unusable
 * widths.
 */
import { describe, expect, it } from 'vitest';
import { applyLayoutUnit, layoutUnit } from './layout.ts';

describe('layout unit', () => {
  // At 528 the unit is exactly 33 and stays; at 529 it is 33.0625, over the limit, so 32.5
  // applies.
  it.each([
    [320, 20],
    [360, 22.5],
    [375, 23.4375],
    [414, 25.875],
    [528, 33],
    [529, 32.5],
    [1024, 32.5],
  ])('width %i gives %f', (width, unit) => {
    expect(layoutUnit(width)).toBe(unit);
  });

  it('leaves the root font size alone at width 0', () => {
    let set: number | null = null;
    applyLayoutUnit({ width: () => 0, setRootFontSize: (px) => (set = px) });
    expect(set).toBeNull();
    applyLayoutUnit({ width: () => 360, setRootFontSize: (px) => (set = px) });
    expect(set).toBe(22.5);
  });
});
