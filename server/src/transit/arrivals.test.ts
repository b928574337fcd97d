import { describe, expect, it } from 'vitest';
import { loadCity } from '../city/index.ts';
import { CityClock } from '../clock.ts';
import { momentOf, transitFor } from './index.ts';
import { predictArrivals } from './arrivals.ts';
import type { LineRuntime } from './index.ts';
import type { BusPosition } from './timetable.ts';

const city = loadCity();
const transit = transitFor(city);
/** Wednesday 2025-06-11, 00:00 city time. */
const WEDNESDAY = Date.UTC(2025, 5, 10, 16, 0, 0);
const at = (hh: number, mm = 0) => WEDNESDAY + (hh * 3600 + mm * 60) * 1000;

const line = transit.lineByName('1路')!;
const n = line.up.stationCount;

/** A bus of 1路 up that is on its way, with at least 4 stops still ahead of it, late in the morning. */
function busOnTheWay() {
  for (let minute = 0; minute < 120; minute++) {
    const ms = at(10, minute);
    const buses = line.buses(momentOf(CityClock.at(ms))).up;
    const bus = buses.find((b) => b.stationState === 0 && b.stationOrder + 4 <= n);
    // Only the nearest bus before each stop is predicted first: no other bus may sit between.
    if (bus && !buses.some((b) => b.along > bus.along && b.stationOrder <= bus.stationOrder + 4)) return { ms, bus };
  }
  throw new Error('no bus on the way in two hours of the timetable');
}

describe('predicted arrivals on the sample city', () => {
  it('a bus N stops short of a station is predicted N stops away, and its minutes grow with the stops', () => {
    const { ms, bus } = busOnTheWay();
    const minutes: number[] = [];
    for (const stops of [1, 2, 3, 4]) {
      const stop = bus.stationOrder - 1 + stops;
      const a = predictArrivals(line, 'up', stop, ms);
      expect(a.state).toBe('coming');
      expect(a.buses[0].stopsAway).toBe(stops);
      expect(a.buses[0].metres).toBe(Math.round(line.up.distM[stop] - bus.along));
      minutes.push(a.buses[0].minutes);
    }
    for (let k = 1; k < minutes.length; k++) expect(minutes[k]).toBeGreaterThan(minutes[k - 1]);
  });

  it('the predicted minutes are when the timetable has the bus stand at the station', () => {
    const { ms, bus } = busOnTheWay();
    const stop = bus.stationOrder + 1;
    const { minutes } = predictArrivals(line, 'up', stop, ms).buses[0];
    const standing = (t: number) =>
      line.buses(momentOf(CityClock.at(t))).up.some((b) => b.stationOrder === stop + 1 && b.stationState === 1);
    // Not there a minute before the prediction ends; there by its end (minutes are rounded up).
    expect(standing(ms + (minutes - 1) * 60_000 - 20_000)).toBe(false);
    const within = [0, 20, 40, 60].some((s) => standing(ms + (minutes - 1) * 60_000 + s * 1000));
    expect(within).toBe(true);
  });

  it('gives the next two buses, the second later than the first', () => {
    const a = predictArrivals(line, 'up', n - 1, at(12));
    expect(a.buses).toHaveLength(2);
    expect(a.buses[1].minutes).toBeGreaterThan(a.buses[0].minutes);
    expect(a.buses[1].stopsAway).toBeGreaterThan(a.buses[0].stopsAway);
  });

  it('before the first trip no bus is on its way; after the last one has passed the service has ended', () => {
    expect(predictArrivals(line, 'up', 3, at(4))).toEqual({ state: 'none', buses: [] });
    expect(predictArrivals(line, 'up', 3, at(23, 59))).toEqual({ state: 'ended', buses: [] });
  });

  it('a stop outside the direction has nothing coming', () => {
    expect(predictArrivals(line, 'up', n, at(12)).buses).toEqual([]);
  });

  it('gives buses that do not move with the clock (a live feed) the time of their metres', () => {
    const still: BusPosition[] = [{ stationOrder: 2, stationState: 0, along: 700 }];
    const feed = {
      up: { stationCount: 5, distM: [0, 500, 1040, 1580, 2120] },
      down: null,
      line: { up: { endTime: '22:00' }, down: null },
      buses: () => ({ up: still, down: [] }),
    } as unknown as LineRuntime;
    const near = predictArrivals(feed, 'up', 2, at(12)).buses[0];
    const far = predictArrivals(feed, 'up', 4, at(12)).buses[0];
    expect(near).toEqual({ stopsAway: 1, metres: 340, minutes: 2 });
    expect(far.stopsAway).toBe(3);
    expect(far.minutes).toBeGreaterThan(near.minutes);
  });

  it("reads the time of day in the city's own zone", () => {
    const { ms, bus } = busOnTheWay();
    const stop = bus.stationOrder + 1;
    // Eight hours later in UTC is the same time of day as in the sample city's zone.
    expect(predictArrivals(line, 'up', stop, ms + 8 * 3600_000, 'UTC')).toEqual(predictArrivals(line, 'up', stop, ms));
  });
});
