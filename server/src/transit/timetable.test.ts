import { describe, expect, it } from 'vitest';
import type { LineDirection } from '../city/types.ts';
import { SERVICE_OF, sampleTrips, type DayKind } from '../network/sample.ts';
import { DirectionTimetable, DWELL_S, LAYOVER_S, TERMINUS_S, dayKind, headwayAt } from './timetable.ts';

/** Four stops, 500 m, 500 m and 600 m apart; early-morning trips (6.6 m/s) every 10 minutes. */
const route: LineDirection = {
  stationIds: [0, 1, 2, 3],
  distM: [0, 500, 1000, 1600],
  path: [],
  departure: 'A',
  destination: 'D',
  startTime: '06:00',
  endTime: '06:20',
  headwayMin: 10,
};
/** Which of the sample city's two services run on a kind of day. */
const runs = (day: DayKind) => Uint8Array.from([0, 1], (s) => (s === SERVICE_OF[day] ? 1 : 0));

/** The timetable of a sample-city direction, asked by kind of day. */
function scheduleOf(dir: LineDirection) {
  const pattern = { lineId: 0, dir: 'up' as const, stationIds: dir.stationIds, distM: dir.distM };
  const table = new DirectionTimetable(dir, [pattern], sampleTrips(dir, 0));
  return {
    departures: (day: DayKind) => table.departures(runs(day)),
    busesAt: (second: number, today: DayKind, yesterday: DayKind) =>
      table.busesAt(second, runs(today), runs(yesterday)),
  };
}
const schedule = scheduleOf(route);
const at = (hhmmss: string) => {
  const [h, m, s] = hhmmss.split(':').map(Number);
  return h * 3600 + m * 60 + (s ?? 0);
};
const leg = (metres: number) => metres / 6.6;

describe('headways', () => {
  it('are shortest in the workday rush hours and longest late in the evening', () => {
    const rush = headwayAt(10, 8 * 60, 'workday');
    const midday = headwayAt(10, 12 * 60, 'workday');
    const evening = headwayAt(10, 22 * 60, 'workday');
    expect(rush).toBeLessThan(midday);
    expect(midday).toBeLessThan(evening);
    expect(headwayAt(10, 8 * 60, 'weekend')).toBeGreaterThan(rush);
  });

  it.each([
    [0, 'weekend'],
    [3, 'workday'],
    [6, 'weekend'],
  ] as const)('weekday %i is a %s', (weekday, kind) => {
    expect(dayKind(weekday)).toBe(kind);
  });

  it('runs from the first to the last departure and no further', () => {
    expect(schedule.departures('workday')).toEqual([at('06:00'), at('06:14'), at('06:20')]);
  });
});

describe('bus positions', () => {
  const only = (t: string) => schedule.busesAt(at(t), 'workday', 'workday');

  it.each([
    // [time, expected buses as [stationOrder, stationState]]
    ['05:58:29', []],
    ['05:58:31', [[1, 1]]], // waiting at the first stop
    ['06:00:00', [[1, 0]]], // has just left it
    ['06:01:00', [[1, 0]]],
  ] as const)('at %s', (t, expected) => {
    expect(only(t).map((b) => [b.stationOrder, b.stationState])).toEqual(expected);
  });

  it('stands at a stop for the dwell time, then drives on', () => {
    const arrive = at('06:00') + leg(500);
    const before = schedule.busesAt(arrive - 1, 'workday', 'workday')[0];
    const standing = schedule.busesAt(arrive + 1, 'workday', 'workday')[0];
    const after = schedule.busesAt(arrive + DWELL_S + 1, 'workday', 'workday')[0];
    expect([before.stationOrder, before.stationState]).toEqual([1, 0]);
    expect([standing.stationOrder, standing.stationState, standing.along]).toEqual([2, 1, 500]);
    expect([after.stationOrder, after.stationState]).toEqual([2, 0]);
    expect(before.along).toBeGreaterThan(490);
    expect(after.along).toBeGreaterThan(500);
  });

  it('waits at the last stop and then leaves service', () => {
    const arriveLast = at('06:00') + leg(500) + DWELL_S + leg(500) + DWELL_S + leg(600);
    const last = schedule.busesAt(arriveLast + 1, 'workday', 'workday');
    expect(last.map((b) => [b.stationOrder, b.stationState])).toContainEqual([4, 1]);
    const gone = schedule.busesAt(arriveLast + TERMINUS_S + 1, 'workday', 'workday');
    expect(gone.some((b) => b.stationOrder === 4)).toBe(false);
  });

  it('keeps the first trip within the stops and moving forward from layover to leaving service', () => {
    let previous = -1;
    // The trip takes 292 s and stands 60 s at the end: it is in service until 06:05:52.
    for (let t = at('05:58:31'); t < at('06:05:50'); t += 7) {
      const buses = schedule.busesAt(t, 'workday', 'workday');
      expect(buses).toHaveLength(1);
      const b = buses[0];
      expect(b.stationOrder).toBeGreaterThanOrEqual(1);
      expect(b.stationOrder).toBeLessThanOrEqual(4);
      expect(b.along).toBeGreaterThanOrEqual(previous);
      previous = b.along;
    }
  });

  it('has no bus before the layover of the first trip or after the last one has finished', () => {
    expect(only('05:00')).toEqual([]);
    expect(only('07:00')).toEqual([]);
  });

  it('carries trips of the day before past midnight', () => {
    const late = scheduleOf({ ...route, startTime: '23:50', endTime: '23:59' });
    // 00:02:30: the 23:59 trip has run 210 s, past stop 3 (reached after 177 s, left after 202 s).
    const justAfterMidnight = 60 + LAYOVER_S;
    const buses = late.busesAt(justAfterMidnight, 'workday', 'workday');
    expect(buses.map((b) => [b.stationOrder, b.stationState])).toEqual([[3, 0]]);
    // A weekday has the same stops but follows its own kind of day for yesterday's trips.
    expect(late.busesAt(justAfterMidnight, 'weekend', 'workday')).toHaveLength(1);
  });
});

describe('next bus to a stop', () => {
  const buses = [
    { stationOrder: 1, stationState: 0 as const, along: 200 },
    { stationOrder: 3, stationState: 1 as const, along: 1000 },
  ];

  it.each([
    [[1], 300], // the first bus is 300 m before stop 2
    [[2], 0], // a bus stands at stop 3
    [[3], 600],
    [[0], null], // both have passed the first stop
  ] as const)('to stops %j: %s', (stops, expected) => {
    expect(DirectionTimetable.nextBusMetres(route.distM, stops, buses)).toBe(expected);
  });

  it('is null when no bus is on its way', () => {
    expect(DirectionTimetable.nextBusMetres(route.distM, [3], [])).toBeNull();
  });

  it('takes the later visit of a stop a ring passes twice', () => {
    const ring = [0, 500, 1000, 1500, 2000];
    expect(DirectionTimetable.nextBusMetres(ring, [0, 4], [{ stationOrder: 3, stationState: 0, along: 1200 }])).toBe(
      800,
    );
  });
});
