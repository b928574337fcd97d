import { describe, expect, it } from 'vitest';
import type { Feature } from './leaflet-view.ts';
import { extentOf, roadNames, spreadOffset } from './base-shapes.ts';

const road = (name: string, cls: string, coordinates: unknown, type = 'LineString'): Feature => ({
  type: 'Feature',
  geometry: { type, coordinates },
  properties: { kind: 'road', name, class: cls },
});

describe('road names', () => {
  it('names each main road part once, at the middle of its length, turned along it', () => {
    const names = roadNames([
      road('澜汀大道', 'major', [
        [120.6, 28],
        [120.62, 28],
        [120.64, 28],
        [120.7, 28],
      ]),
      road('栖岗路', 'major', [
        [120.65, 28.1],
        [120.65, 28.0],
      ]),
      road('桐苑街', 'minor', [
        [120.6, 28],
        [120.7, 28],
      ]),
    ]);
    expect(names.map((n) => n.name)).toEqual(['澜汀大道', '栖岗路']);
    expect(names[0].point.lng).toBeCloseTo(120.65, 9);
    expect(names[0].point.lat).toBeCloseTo(28, 9);
    expect(names[0].angle).toBe(0);
    // North–south reads bottom to top, never upside down.
    expect(names[1].angle).toBe(-90);
    expect(names[1].point.lat).toBeCloseTo(28.05, 9);
  });

  it('turns a diagonal name by its angle on the ground and names every part of a split road', () => {
    const k = Math.cos((28 * Math.PI) / 180);
    const [a, b] = roadNames([
      road(
        '江滨路',
        'major',
        [
          [
            [120.6, 28],
            [120.6 + 0.01 / k, 28.01],
          ],
          [
            [120.7, 28.01],
            [120.7 + 0.01 / k, 28],
          ],
        ],
        'MultiLineString',
      ),
    ]);
    expect(a.angle).toBe(-45);
    expect(b.angle).toBe(45);
  });

  it('leaves out roads without a name or with too few points', () => {
    expect(
      roadNames([
        road('', 'major', [
          [120.6, 28],
          [120.7, 28],
        ]),
        road('甲路', 'major', [[120.6, 28]]),
      ]),
    ).toEqual([]);
  });
});

describe('extent of the base layer', () => {
  it('spans the roads only: water reaches past the city', () => {
    const water: Feature = {
      type: 'Feature',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [100, 10],
            [130, 10],
            [130, 40],
            [100, 10],
          ],
        ],
      },
      properties: { kind: 'water' },
    };
    expect(
      extentOf([
        road('甲路', 'major', [
          [120.6, 28],
          [120.7, 28.1],
        ]),
        water,
      ]),
    ).toEqual([
      { lng: 120.6, lat: 28 },
      { lng: 120.7, lat: 28.1 },
    ]);
  });

  it('is null without roads, or when they span no area', () => {
    expect(extentOf([])).toBeNull();
    expect(
      extentOf([
        road('甲路', 'major', [
          [120.6, 28],
          [120.7, 28],
        ]),
      ]),
    ).toBeNull();
  });
});

describe('markers at one spot', () => {
  it.each([
    [0, 0],
    [1, 20],
    [2, -20],
    [3, 40],
    [4, -40],
  ])('the marker drawn as number %i there moves %i px', (nth, dx) => {
    expect(spreadOffset(nth, 18)).toBe(dx);
  });
});
