/*
 * Checks the arrival predictions for the up direction of one line of the sample city. Most
 * expected values come straight from the trips' stop times or the line's distances, so the tests
 * follow the timetable instead of fixed numbers. The live case puts a stub feed on a second
 * Transit built over the same network, which keeps the shared one on the timetable alone.
 */
import { describe, expect, it } from 'vitest';
import { loadCity } from '../city/index.ts';
import { CityClock } from '../clock.ts';
import { momentOf, transitFor, type LiveSource } from './index.ts';
import { predictArrivals } from './arrivals.ts';
import { Transit } from './index.ts';
import type { BusPosition } from './timetable.ts';

const city = loadCity();
const transit = transitFor(city);
const net = transit.network;
/** Wednesday 2025-06-11, 00:00 city time. */
const WEDNESDAY = Date.UTC(2025, 5, 10, 16, 0, 0);
/**
 * Plain addition, so `ss` may be a whole time of day: `at(0, 0, 36005)` is 10:00:05.
 */
const at = (hh: number, mm = 0, ss = 0) => WEDNESDAY + (hh * 3600 + mm * 60 + ss) * 1000;

const line = transit.lineByName('1路')!;
const n = line.up.stationCount;
/** 1路 up's workday trips, by their stop times. */
const trips = net.trips.filter((t) => {
  const p = net.patterns[t.pattern];
  return p.lineId === line.line.id && p.dir === 'up' && t.service === 0;
});

/** The timetable's own answer: seconds after midnight when the next trip reaches stop k at or after `second`. */
function timetableArrival(k: number, second: number): number {
  // `times` holds two entries per stop, arrival then departure, so stop 3 arrives at index 6 and
  // leaves at index 7. With no later trip the result is Infinity.
  return Math.min(...trips.map((t) => t.times[2 * k]).filter((s) => s >= second));
}

describe('predicted arrivals on the sample city', () => {
  it.each([
    [10, 0, 5],
    [12, 17, n - 1],
    [8, 3, 1],
    [17, 45, Math.floor(n / 2)],
  ])('at %i:%i at stop %i the minutes are the trip’s own stop time', (hh, mm, k) => {
    const a = predictArrivals(line, 'up', k, at(hh, mm));
    expect(a.state).toBe('coming');
    const second = hh * 3600 + mm * 60;
    const expected = (timetableArrival(k, second) - second) / 60;
    // Predicted minutes are rounded up while the expected value keeps its fraction: 130 s gives 3
    // against 2.17, still within 1.
    expect(Math.abs(a.buses[0].minutes - expected)).toBeLessThanOrEqual(1);
    expect(a.buses[0].live).toBe(false);
  });

  it('gives the next two buses, the second later than the first, with stops and metres', () => {
    const a = predictArrivals(line, 'up', n - 1, at(12));
    expect(a.buses).toHaveLength(2);
    expect(a.buses[1].minutes).toBeGreaterThan(a.buses[0].minutes);
    expect(a.buses[1].stopsAway).toBeGreaterThan(a.buses[0].stopsAway);
    // The bus furthest along is the next at the last stop.
    const along = Math.max(...line.buses(momentOf(CityClock.at(at(12)))).up.map((b) => b.along));
    // Metres are measured along the route, from the leading bus to the last stop.
    expect(a.buses[0].metres).toBe(Math.round(line.up.distM[n - 1] - along));
  });

  it('at the first station, between two buses, tells when the next leaves', () => {
    // Just after a departure: the next trip leaves a headway later.
    const first = trips.map((t) => t.times[1]).find((s) => s > 10 * 3600)!;
    const a = predictArrivals(line, 'up', 0, at(0, 0, first + 5));
    expect(a.state).toBe('coming');
    // `find` takes the first match, so both look-ups rely on the trips being listed in order of
    // departure.
    const next = trips.map((t) => t.times[1]).find((s) => s > first)!;
    const hhmm = `${String(Math.floor(next / 3600)).padStart(2, '0')}:${String(Math.floor(next / 60) % 60).padStart(2, '0')}`;
    expect(a.buses[0].departs).toBe(hhmm);
    // Zero stops and zero metres also describe a bus that has yet to leave this very station;
    // `departs` tells it from one standing there.
    expect(a.buses[0]).toMatchObject({ stopsAway: 0, metres: 0 });
  });

  it('before the first trip the service has not begun, and names the first; after the last it has ended', () => {
    const early = predictArrivals(line, 'up', 3, at(4));
    expect(early.state).toBe('none');
    // State `none` can still carry buses: here the list names the first trip of the day.
    expect(early.buses[0].departs).toBe(line.line.up.startTime);
    expect(predictArrivals(line, 'up', 3, at(23, 59))).toEqual({ state: 'ended', buses: [] });
  });

  it('a stop outside the direction has nothing coming', () => {
    // Stops count from 0, so `n` is one past the last and the range guard returns before any
    // timetable look-up.
    expect(predictArrivals(line, 'up', n, at(12)).buses).toEqual([]);
  });

  it('times a feed vehicle that runs no known trip by its metres at a daytime pace', () => {
    // `stationOrder` counts from 1, so order 2 is the stop at index 1, and the bus is 100 m beyond
    // it.
    const still: BusPosition[] = [{ stationOrder: 2, stationState: 0, along: line.up.distM[1] + 100 }];
    const fed = new Transit(net);
    fed.live = {
      positions: (id) => (id === line.line.id ? still : null),
      delayOf: () => undefined,
    } satisfies LiveSource;
    const rt = fed.lineByName('1路')!;
    // At 03:00 no trip has left yet, so the feed's vehicle sorts ahead of the timetable's buses.
    const near = predictArrivals(rt, 'up', 2, at(3)).buses[0];
    const metres = Math.round(line.up.distM[2] - still[0].along);
    // Stops away are 2 + 1 - 2 = 1, so no dwell time is added; 540 m, for instance, would take 100
    // s and show as 2 minutes.
    expect(near).toMatchObject({ stopsAway: 1, metres, live: true, minutes: Math.ceil(metres / 5.4 / 60) });
    const far = predictArrivals(rt, 'up', 5, at(3)).buses[0];
    // From the same position stop 5 is 5 + 1 - 2 = 4 stops away, which adds three dwells to the
    // longer drive.
    expect(far.stopsAway).toBe(4);
    expect(far.minutes).toBeGreaterThan(near.minutes);
  });

  // Both instants read as Wednesday 10:00 in their own zone, so weekday and time of day agree and
  // the whole results can be compared.
  it("reads the time of day in the city's own zone", () => {
    // Eight hours later in UTC is the same time of day as in the sample city's zone.
    expect(predictArrivals(line, 'up', 4, at(10) + 8 * 3600_000, 'UTC')).toEqual(
      predictArrivals(line, 'up', 4, at(10)),
    );
  });
});
