/*
 * Checks the map's plain geometry on small hand-made features: sorting a base layer answer into
 * shapes and labels, placing and turning road names, measuring the roads' extent and spreading
 * markers that share a spot. No map is needed, because these functions take and return plain data.
 * Coordinates are [longitude, latitude] pairs, while results use objects with lng and lat.
 */
import { describe, expect, it } from 'vitest';
import { extentOf, roadNames, splitBaseLayer, spreadOffset, type Feature } from './base-shapes.ts';

/**
 * Coordinates are untyped so that a test can pass too few points, or nested parts together with
 * 'MultiLineString'.
 */
const road = (name: string, cls: string, coordinates: unknown, type = 'LineString'): Feature => ({
  type: 'Feature',
  geometry: { type, coordinates },
  properties: { kind: 'road', name, class: cls },
});

describe('base layer features', () => {
  it('keeps roads, water and named label points and drops anything malformed', () => {
    const road = {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [120.6, 28],
          [120.7, 28],
        ],
      },
      properties: { kind: 'road', name: '江滨路', class: 'major' },
    };
    const water = { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] }, properties: { kind: 'water' } };
    const label = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [120.69, 28.01] },
      properties: { kind: 'label', name: '东澜区', rank: 1 },
    };
    // After the three good features, each one breaks a different rule: a null entry, a road that
    // is a Point, a label with a non-numeric longitude, a label with an empty name, and water
    // without geometry.
    const { shapes, labels } = splitBaseLayer({
      type: 'FeatureCollection',
      features: [
        road,
        water,
        label,
        null,
        { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: { kind: 'road' } },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: ['x', 2] },
          properties: { kind: 'label', name: 'x' },
        },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: { kind: 'label', name: '' } },
        { type: 'Feature', geometry: null, properties: { kind: 'water' } },
      ],
    });
    expect(shapes).toEqual([road, water]);
    expect(labels).toEqual([{ name: '东澜区', rank: 1, point: { lng: 120.69, lat: 28.01 } }]);
    // Anything but a FeatureCollection, even a bare string, gives two empty lists instead of
    // throwing.
    expect(splitBaseLayer({ status: 2 })).toEqual({ shapes: [], labels: [] });
    expect(splitBaseLayer('<html>')).toEqual({ shapes: [], labels: [] });
  });
});

describe('road names', () => {
  it('names each main road part once, at the middle of its length, turned along it', () => {
    // The first road's points are unevenly spaced to tell the middle of the length from a middle
    // point: the segments are 0.02, 0.02 and 0.06 degrees, so half is 0.05, and 0.01 into the last
    // one gives 120.65. The second runs southwards, so its raw angle of 90 is turned to -90. The
    // third is minor and gets no name.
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
    // toBe tells 0 from -0, and a level road computes to -0 before roadNames normalises it.
    expect(names[0].angle).toBe(0);
    // North–south reads bottom to top, never upside down.
    expect(names[1].angle).toBe(-90);
    expect(names[1].point.lat).toBeCloseTo(28.05, 9);
  });

  it('turns a diagonal name by its angle on the ground and names every part of a split road', () => {
    // Dividing the longitude step by cos(latitude) makes it as long on the ground as the 0.01
    // degree latitude step, hence exactly 45 degrees after rounding. Angles grow clockwise, so the
    // part rising to the north-east gives -45.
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
    // Both points lie at latitude 28, so south equals north and the box has no height.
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
  // A width of 18 gives a step of 20 px (19.8 rounded). Odd numbers go right and even ones left,
  // and the distance grows with every second marker: 3 gives 2 × 20.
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
