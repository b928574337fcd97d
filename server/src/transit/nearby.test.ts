/*
 * Checks the distance wording and both searches against a straight row of evenly spaced points, so
 * the expected hits can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, nearest, nearestIndex } from './nearby.ts';

describe('distance texts', () => {
  // Rounding to whole metres comes before the choice of unit, so 999.6 reads as one kilometre and
  // not as 1000米.
  it.each([
    [0, '0米'],
    [349.6, '350米'],
    [999.4, '999米'],
    [999.6, '1公里'],
    [1000, '1公里'],
    [1234, '1.2公里'],
    [1260, '1.3公里'],
    [15049, '15公里'],
  ])('%f m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});

describe('nearest points', () => {
  // A row of points 100 m apart along a parallel (about 0.001 degrees of longitude at 28° N is 98 m).
  const row = Array.from({ length: 30 }, (_, k) => ({ name: `p${k}`, lng: 120.68 + k * 0.001, lat: 28.01 }));

  it('lists the nearest first, at most 20, within 2 km', () => {
    // All 30 points lie within 2 km of p10 (p29, the farthest, is about 1.87 km off), so the limit
    // alone cuts the list.
    const hits = nearest(row, 120.68 + 10 * 0.001, 28.01);
    expect(hits).toHaveLength(20);
    expect(hits[0].item.name).toBe('p10');
    expect(hits[0].metres).toBeLessThan(1);
    for (let k = 1; k < hits.length; k++) expect(hits[k].metres).toBeGreaterThanOrEqual(hits[k - 1].metres);
    expect(hits.every((h) => h.metres <= 2000)).toBe(true);
  });

  it('leaves out what is further than the radius', () => {
    const hits = nearest(row, 120.68 - 0.019, 28.01); // 1.86 km west of the first point
    // p1 is about 1.96 km away, p2 about 2.06 km.
    expect(hits.map((h) => h.item.name)).toEqual(['p0', 'p1']);
  });

  it('finds nothing far away', () => {
    expect(nearest(row, 121.5, 28.01)).toEqual([]);
    expect(nearest(row, 120.69, -28.01)).toEqual([]);
  });

  it('takes the first of two equally near points', () => {
    // Only a strictly smaller distance replaces the best so far, so place 2 cannot displace place
    // 0.
    const twice = [row[3], row[5], row[3]];
    expect(nearestIndex(twice, row[3].lng, row[3].lat).index).toBe(0);
  });
});
