/*
 * Tests the daily patterns of free bicycles and parking spaces by comparing hours of the day. The
 * comparisons use means over 40 facilities, because each id has its own wobble; the range checks
 * use single facilities. All moments share one day number unless told otherwise, which keeps the
 * wobble repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { BikeStation, CarPark } from '../city/types.ts';
import { freeBikes, freeSpaces, type Moment } from './occupancy.ts';

const bike = (commuteBias: number, id = 1): BikeStation => ({
  id,
  name: 'x',
  lng: 0,
  lat: 0,
  capacity: 30,
  address: '',
  districtId: 'd1',
  commuteBias,
});
const park = (use: CarPark['use'], id = 1): CarPark => ({
  id,
  name: 'x',
  lng: 0,
  lat: 0,
  total: 400,
  address: '',
  districtId: 'd1',
  use,
});
const at = (hour: number, day: Moment['day'] = 'workday', dayNumber = 20000): Moment => ({
  secondOfDay: hour * 3600,
  day,
  dayNumber,
});

/** Averages over many facilities so that each one's wobble does not decide the comparison. */
const meanBikes = (bias: number, m: Moment) =>
  Array.from({ length: 40 }, (_, id) => freeBikes(bike(bias, id), m)).reduce((a, b) => a + b) / 40;
const meanFree = (use: CarPark['use'], m: Moment) =>
  Array.from({ length: 40 }, (_, id) => freeSpaces(park(use, id), m)).reduce((a, b) => a + b) / 40;

describe('free bicycles', () => {
  it('leave homes for work in the morning and come back in the evening', () => {
    // Without the wobble, bias -1 fills 0.5 - 0.38 = 0.12 of 30 docks at 11:00 (about 4) and 0.728
    // at 23:00 (about 22), so a margin of 5 is ample.
    expect(meanBikes(-1, at(11))).toBeLessThan(meanBikes(-1, at(23)) - 5);
    expect(meanBikes(1, at(11))).toBeGreaterThan(meanBikes(1, at(23)) + 5);
  });

  it('swing less at the weekend', () => {
    const workday = meanBikes(1, at(11)) - meanBikes(1, at(23));
    // The wobble ignores the kind of day, so both differences contain the same one; what separates
    // them is the swing, 0.12 against 0.38.
    const weekend = meanBikes(1, at(11, 'weekend')) - meanBikes(1, at(23, 'weekend'));
    expect(weekend).toBeLessThan(workday);
  });

  it('stay between none and the docks, and follow from the moment alone', () => {
    for (let h = 0; h < 24; h += 0.25) {
      for (const bias of [-1, 0, 1]) {
        const n = freeBikes(bike(bias), at(h));
        expect(Number.isInteger(n) && n >= 0 && n <= 30).toBe(true);
        expect(freeBikes(bike(bias), at(h))).toBe(n);
      }
    }
  });
});

describe('free spaces', () => {
  it.each([
    ['office', 3, 11],
    ['home', 11, 23],
    ['shop', 3, 20],
  ] as const)('%s car parks have more free at %i:00 than at %i:00', (use, freer, fuller) => {
    // The closest case is home: about 0.52 taken at 11:00 and 0.95 at 23:00, or some 192 against
    // 20 free of 400.
    expect(meanFree(use, at(freer))).toBeGreaterThan(meanFree(use, at(fuller)) + 50);
  });

  it('stay between none and the total', () => {
    for (let h = 0; h < 24; h += 0.5) {
      for (const use of ['office', 'home', 'shop'] as const) {
        // The clamp matters here: at 23:00 home is 0.95 taken, and a wobble near +0.06 would take
        // more than the total.
        const n = freeSpaces(park(use), at(h, h > 12 ? 'weekend' : 'workday'));
        expect(Number.isInteger(n) && n >= 0 && n <= 400).toBe(true);
      }
    }
  });
});
