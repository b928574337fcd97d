/*
 * Works out the contrast of each palette's label against its four fills and its halo, and fails
 * when a ratio, rounded to two decimals, is under 4.5.
 */
import { describe, expect, it } from 'vitest';
import { DARK_PALETTE, LIGHT_PALETTE, type MapPalette } from './palette.ts';

/** WCAG's contrast ratio of two colours written #rrggbb. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const f = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // come.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

describe('map palettes', () => {
  it.each([
    ['light', LIGHT_PALETTE],
    ['dark', DARK_PALETTE],
  ] as [string, MapPalette][])('the %s names keep 4.5:1 on everything they can lie on', (_look, palette) => {
    const fills = { land: palette.land, water: palette.water, major: palette.major, minor: palette.minor };
    const low = Object.entries({ ...fills, halo: palette.halo })
      .map(([fill, colour]) => [fill, Number(contrast(palette.label, colour).toFixed(2))] as const)
      .filter(([, ratio]) => ratio < 4.5);
    // Comparing the list itself makes a failure print each failing fill with its ratio.
    expect(low).toEqual([]);
  });
});
