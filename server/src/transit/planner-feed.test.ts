/** The planner over an imported feed: the trips it runs, its calendar, its stations shared by lines. */
import { describe, expect, it } from 'vitest';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import { withLookups } from '../network/types.ts';
import { clock, MONDAY, plannerOf } from './planner-fixture.ts';
import type { Itinerary } from './plans.ts';

const feed = await openFeed(FIXTURE);
const net = withLookups((await convertFeed(feed)).network);
// The feed can close here because the conversion has been awaited and the tests read only the
// network.
feed.close();
/**
 * Queries default to tactic 2, leaving on MONDAY; the last argument overrides single fields.
 */
const plan = plannerOf(net);

const point = (name: string) => {
  // A misspelt name fails at once on reading `lng`, instead of passing for a query without plans.
  const s = net.stationByName.get(name)!;
  return { lng: s.lng, lat: s.lat };
};
const CENTRAL = point('Central Station');
const TERMINAL = point('Harbour View Ferry Terminal and Waterfront Promenade North Entrance');
const FAR_OAK = point('Oak Street (601)');
const lines = (it: Itinerary) => it.legs.map((l) => net.lineById.get(net.patterns[l.pattern].lineId)!.name);
const boardName = (it: Itinerary, i: number) => {
  const l = it.legs[i];
  // `board` is a place in the pattern's stop list, not a station id, so it goes through
  // `stationIds`.
  return net.stations[net.patterns[l.pattern].stationIds[l.board]].name;
};

describe('plans over the real trips of an imported timetable', () => {
  it('waits for the next trip that really runs', () => {
    const [it] = plan(CENTRAL, TERMINAL, '08:05');
    expect(lines(it)).toEqual(['1']);
    // The 08:00 trip has gone: the one of 08:20 arrives at 08:32.
    expect([it.legs[0].boardS, it.legs[0].alightS]).toEqual([clock('08:20'), clock('08:32')]);
    // Places are counted along the pattern: a difference of 3 means two stops are passed on the
    // way.
    expect(it.legs[0].alight - it.legs[0].board).toBe(3);
  });

  it('finds nothing on a day the service does not run', () => {
    // Months count from 0 in Date.UTC, so 11 is December. The day is a Friday, so a weekend does
    // not explain the empty answer.
    const christmas = Math.floor(Date.UTC(2026, 11, 25) / 86400_000);
    expect(plan(CENTRAL, TERMINAL, '08:05', { dayNumber: christmas })).toEqual([]);
  });

  it('changes bus at a shared station', () => {
    const plans = plan(FAR_OAK, TERMINAL, '06:55', { tactic: 0 });
    expect(plans.map(lines)).toEqual([['9', '1']]);
    expect(boardName(plans[0], 1)).toBe('Oak Street');
  });

  it('takes the trips of the day before that run past midnight', () => {
    // The day asked is Tuesday, while the trip belongs to Monday's service: 24:30 is 88200 s, and
    // the shift of -86400 s puts it at 1800 s.
    const [it] = plan(CENTRAL, TERMINAL, '00:20', { dayNumber: MONDAY + 1 });
    expect(lines(it)).toEqual(['Night Owl Express']);
    // Monday's 24:30 trip leaves at 00:30 on Tuesday's clock.
    expect(it.legs[0].boardS).toBe(clock('00:30'));
  });

  it('arriving by a time, rides the last trip that arrives in time', () => {
    // With `arriveBy` the time is the latest arrival: the 08:20 trip gets in at 08:32, eight
    // minutes before the limit.
    const [it] = plan(CENTRAL, TERMINAL, '08:40', { arriveBy: true });
    expect(lines(it)).toEqual(['1']);
    expect(it.legs[0].boardS).toBe(clock('08:20'));
    expect(it.arriveS).toBeLessThanOrEqual(clock('08:40'));
  });
});
