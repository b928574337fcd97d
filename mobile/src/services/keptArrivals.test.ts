/*
 * Checks how an arrival answer kept from earlier is aged for offline display, and which planned
 * time is shown for it. The small builders fill in a complete arrival and bus, so each case spells
 * out only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { asPlanned, plannedText } from './keptArrivals.ts';
import type { StationArrival } from './Arrivals.ts';

const MIN = 60000;
const arrival = (buses: StationArrival['buses'], state: StationArrival['state'] = 'coming'): StationArrival => ({
  lineName: '12路',
  lineType: 'up',
  stationIndex: 1,
  state,
  buses,
});
const bus = (minutes: number, more: Partial<StationArrival['buses'][number]> = {}) => ({
  stopsAway: 2,
  minutes,
  metres: 800,
  live: true,
  arrives: '08:10',
  ...more,
});

describe('a kept arrival, later', () => {
  it('drops the buses due by now, brings the others nearer and times them by the plan', () => {
    const kept = arrival([bus(5), bus(30, { arrives: '08:35' })]);
    // After 10 minutes the 5-minute bus is gone and the 30-minute one is 20 away. Its clock time
    // stays 08:35, because only the countdown and the live mark change.
    expect(asPlanned(kept, 10 * MIN).buses).toEqual([bus(20, { arrives: '08:35', live: false })]);
    // The limit is inclusive: a bus due exactly now stays in the list with 0 minutes.
    expect(asPlanned(kept, 5 * MIN).buses.map((b) => b.minutes)).toEqual([0, 25]);
    expect(asPlanned(kept, 31 * MIN).buses).toEqual([]);
    // The kept answer itself is left as it came.
    expect(kept.buses[0].minutes).toBe(5);
  });

  it.each([
    ['a bus on its way: when it comes', arrival([bus(5, { arrives: '08:10' })]), '计划 08:10'],
    [
      'a bus at the station it starts from: when it leaves',
      arrival([bus(5, { stopsAway: 0, departs: '08:06', arrives: '08:06' })], 'none'),
      '计划 08:06',
    ],
    [
      'a bus yet to leave an earlier station: when it comes here',
      arrival([bus(12, { stopsAway: 4, departs: '07:59', arrives: '08:12' })], 'none'),
      '计划 08:12',
    ],
    [
      'a bus without a time, then one with',
      arrival([bus(3, { arrives: undefined }), bus(9, { arrives: '08:20' })]),
      '计划 08:20',
    ],
    ['no bus left', arrival([]), null],
    ['the last bus gone', arrival([bus(5)], 'ended'), null],
  ])('%s', (_, a, text) => {
    expect(plannedText(a)).toBe(text);
  });
});
