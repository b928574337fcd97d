import { describe, expect, it } from 'vitest';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import { withLookups } from '../network/types.ts';
import { planTrips, type Plan, type TripEnd } from './planner.ts';

const feed = await openFeed(FIXTURE);
const net = withLookups((await convertFeed(feed)).network);
feed.close();

const end = (name: string): TripEnd => {
  const s = net.stationByName.get(name)!;
  return { name, lng: s.lng, lat: s.lat };
};
const CENTRAL = end('Central Station');
const TERMINAL = end('Harbour View Ferry Terminal and Waterfront Promenade North Entrance');
const FAR_OAK = end('Oak Street (601)');
/** 2026-07-06, a Monday, as days since 1970-01-01. */
const MONDAY = Math.floor(Date.UTC(2026, 6, 6) / 86400_000);
const at = (h: number, m: number, dayNumber = MONDAY) => ({
  minuteOfDay: h * 60 + m,
  day: 'workday' as const,
  dayNumber,
});
const rides = (p: Plan) => p.detail.filter((s) => !s.walk).map((s) => s.lineList[0].lineName);
const minutes = (p: Plan) => Number(/\d+/.exec(p.time)![0]);

describe('plans over the real trips of an imported timetable', () => {
  it('waits for the next trip that really runs', () => {
    const [plan] = planTrips(net, CENTRAL, TERMINAL, 2, at(8, 5));
    expect(rides(plan)).toEqual(['1']);
    // The 08:00 trip has gone; the 08:20 one arrives at 08:32.
    expect(minutes(plan)).toBe(27);
    expect(plan.stations).toBe('途经3站');
  });

  it('finds nothing on a day the service does not run', () => {
    const christmas = Math.floor(Date.UTC(2026, 11, 25) / 86400_000);
    expect(planTrips(net, CENTRAL, TERMINAL, 2, at(8, 5, christmas))).toEqual([]);
  });

  it('changes bus at a shared station', () => {
    const plans = planTrips(net, FAR_OAK, TERMINAL, 0, at(6, 55));
    expect(plans.map(rides)).toEqual([['9', '1']]);
    const ride2 = plans[0].detail[3];
    expect(ride2).toMatchObject({ startName: 'Oak Street', walk: false });
    expect(ride2.lineList[0].type).toBe('换乘站');
  });

  it('takes the trips of the day before that run past midnight', () => {
    const tuesday = MONDAY + 1;
    const [plan] = planTrips(net, CENTRAL, TERMINAL, 2, at(0, 20, tuesday));
    expect(rides(plan)).toEqual(['Night Owl Express']);
    // Monday's 24:30 trip leaves at 00:30 and arrives at 00:50.
    expect(minutes(plan)).toBe(30);
  });

  it('offers each strategy its own order', () => {
    for (const tactic of [2, 0, 3] as const) {
      const plans = planTrips(net, CENTRAL, TERMINAL, tactic, at(8, 5));
      expect(plans.length).toBeGreaterThan(0);
      for (const p of plans) expect(p.detail[p.detail.length - 1].pass).toBe(3);
    }
  });
});
