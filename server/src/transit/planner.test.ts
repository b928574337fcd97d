/*
 * Checks the trip planner on small made-up networks with stations at given metres, so the expected
 * clock times can be worked out by hand. Each suite wraps a network in a plan function and
 * compares boarding and alighting times, from one line with four trips up to delays, changes of
 * bus, ranking and service days. The last suite draws random trips on a dense grid and holds the
 * returned plans against the network's own stop times.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../city/geo.ts';
import { createTripPlanner } from '../planning/trips.ts';
import { at, clock, EVERY_DAY, fixtureNet, MONDAY, plannerOf } from './planner-fixture.ts';
import type { Itinerary, ItineraryLeg } from './plans.ts';

/** Legs as stop times read: line, boarding and alighting clock times, wait in seconds. */
const hhmm = (s: number) => {
  // Adds a day before the second remainder because % keeps the sign: -1800 becomes 84600 and reads
  // 23:30. Times past midnight wrap too, so 24:30 reads 00:30.
  const t = ((s % 86400) + 86400) % 86400;
  return `${String(Math.floor(t / 3600)).padStart(2, '0')}:${String(Math.floor(t / 60) % 60).padStart(2, '0')}`;
};
const ride = (l: ItineraryLeg) => `${hhmm(l.boardS)}-${hhmm(l.alightS)}`;
const rides = (it: Itinerary | undefined) => it?.legs.map(ride) ?? [];

/** One line P → Q → Z, four trips, the last at 22:00; start and end 100 m off its ends. */
const line = fixtureNet({ P: [0, 0], Q: [2000, 0], Z: [6000, 0] }, [
  {
    name: 'A',
    stops: ['P', 'Q', 'Z'],
    trips: [
      ['08:00', '08:10', '08:30'],
      ['08:20', '08:30', '08:50'],
      ['08:40', '08:50', '09:10'],
      ['22:00', '22:10', '22:30'],
    ],
    ids: ['A1', 'A2', 'A3', 'A4'],
  },
]);
const HOME = at(0, 100);
const WORK = at(6000, 100);
/** 100 m walked at each end: 100 s. */
const WALK_S = 100;

describe('leaving at a time', () => {
  const plan = plannerOf(line);

  // Leaving at 08:05 the rider could be at P by 08:06:40, and the next trip is the 08:20. The
  // start then moves to 08:18:20, so the spare time is spent at home and the first leg has no
  // wait.
  it('takes the next bus the rider can reach, and leaves home just in time for it', () => {
    const [it] = plan(HOME, WORK, '08:05');
    expect(rides(it)).toEqual(['08:20-08:50']);
    expect(it.legs[0]).toMatchObject({ boardS: clock('08:20'), alightS: clock('08:50'), waitS: 0, live: false });
    expect(it.departS).toBe(clock('08:20') - WALK_S);
    expect(it.departS).toBeGreaterThanOrEqual(clock('08:05'));
    expect(it.arriveS).toBe(clock('08:50') + WALK_S);
  });

  it.each([
    ['21:58', ['22:00-22:30']],
    // The walk to the stop takes longer than what is left of the last bus.
    ['21:59', []],
    ['23:00', []],
  ])('offers the last bus of the day until it leaves: at %s %j', (time, found) => {
    expect(rides(plan(HOME, WORK, time)[0])).toEqual(found);
  });

  // From 06:25 the 08:00 bus is 95 minutes off, from 06:35 it is 85. Taking out the 100 s walk
  // leaves both on the same side of the limit.
  it('waits no longer than an hour and a half for a first bus', () => {
    expect(plan(HOME, WORK, '06:25')).toEqual([]);
    expect(rides(plan(HOME, WORK, '06:35')[0])).toEqual(['08:00-08:30']);
  });
});

describe('arriving by a time', () => {
  const plan = plannerOf(line);

  // The walk from Z ends 100 s after the bus arrives: 09:10 becomes 09:11:40, which fits 09:12 but
  // is 40 s late for 09:11.
  it.each([
    ['09:12', '08:40-09:10'],
    // 09:10 and the walk is past 09:11: the bus before.
    ['09:11', '08:20-08:50'],
  ])('arrives by %s on the latest bus that makes it', (time, found) => {
    const [it] = plan(HOME, WORK, time, { arriveBy: true });
    expect(rides(it)).toEqual([found]);
    expect(it.arriveS).toBeLessThanOrEqual(clock(time));
    expect(it.departS).toBe(it.legs[0].boardS - WALK_S);
  });

  it('finds nothing when no bus arrives in time', () => {
    expect(plan(HOME, WORK, '08:31', { arriveBy: true })).toEqual([]);
  });
});

describe('live delays', () => {
  // Only trip A2 gets a delay; the others answer undefined and stay on the timetable, not marked
  // live. The returned function fixes the query at 08:05 and leaves open only what time it is now.
  const withDelay = (seconds: number) => {
    const planner = createTripPlanner(line, {
      threads: 0,
      waitMs: 1000,
      delaysEveryMs: 0,
      delays: () => ({ delayOf: (i) => (line.trips[i].id === 'A2' ? seconds : undefined) }),
    });
    return (nowSecond?: number) =>
      planner.plan({
        from: HOME,
        to: WORK,
        tactic: 2,
        dayNumber: MONDAY,
        second: clock('08:05'),
        arriveBy: false,
        nowSecond,
      });
  };

  it('moves a plan onto the delayed bus while it is still the soonest, marked live', async () => {
    const [it] = await withDelay(15 * 60)(clock('08:05'));
    expect(rides(it)).toEqual(['08:35-09:05']);
    expect(it.legs[0].live).toBe(true);
  });

  // A2 now leaves at 08:45 and A3 overtakes it at 08:40, so with delays the next timetable entry
  // need not be the next bus.
  it('takes the next bus when the delayed one would come later', async () => {
    const [it] = await withDelay(25 * 60)(clock('08:05'));
    expect(rides(it)).toEqual(['08:40-09:10']);
    expect(it.legs[0].live).toBe(false);
  });

  it('leaves the timetable as it is for a trip planned far from now', async () => {
    const [it] = await withDelay(15 * 60)(clock('08:05') - 6 * 3600);
    expect(rides(it)).toEqual(['08:20-08:50']);
  });
});

/** 1 A to Q, a walk of 250 m to Q2, B on to Z. */
const change = fixtureNet({ P: [0, 0], Q: [2000, 0], Q2: [2000, 250], Z: [5000, 250] }, [
  {
    name: 'A',
    stops: ['P', 'Q'],
    trips: [
      ['08:00', '08:10'],
      ['08:20', '08:30'],
    ],
  },
  {
    name: 'B',
    stops: ['Q2', 'Z'],
    trips: [
      ['08:40', '09:00'],
      ['09:05', '09:25'],
    ],
  },
]);

describe('changing bus', () => {
  const plan = plannerOf(change);
  const END = at(5000, 350);

  // The first bus that can be caught is the 08:00, which would leave the rider at Q2 from 08:14:10
  // until 08:40. The last ride stays fixed and the first moves later: the 08:20 still brings the
  // rider to Q2 at 08:34:10.
  it('takes the first ride as late as still makes the change, the wait the stop times leave', () => {
    const [it] = plan(at(0, 100), END, '07:50');
    expect(rides(it)).toEqual(['08:20-08:30', '08:40-09:00']);
    const [a, b] = it.legs;
    expect(b.walkBeforeM).toBeCloseTo(250, 0);
    // 08:30 off A, 250 m on foot (250 s), B at 08:40.
    expect(b.waitS).toBe(clock('08:40') - clock('08:30') - Math.round(b.walkBeforeM));
    expect(a.waitS).toBe(0);
  });

  // Searching back from 09:30, the 09:05 on B fits, ending at 09:26:40. The first ride then stays
  // fixed and B moves up to the 08:40, as the rider is at Q2 by 08:34:10.
  it('arriving by a time, takes the later rides as early as they connect', () => {
    const [it] = plan(at(0, 100), END, '09:30', { arriveBy: true });
    expect(rides(it)).toEqual(['08:20-08:30', '08:40-09:00']);
    expect(it.arriveS).toBeLessThanOrEqual(clock('09:30'));
  });
});

describe('what a plan is made of', () => {
  const choice = fixtureNet({ P: [0, 0], M: [3000, 0], Z: [6000, 0] }, [
    { name: 'slow', stops: ['P', 'Z'], trips: [['08:00', '09:00']] },
    { name: 'f1', stops: ['P', 'M'], trips: [['08:00', '08:15']] },
    { name: 'f2', stops: ['M', 'Z'], trips: [['08:20', '08:35']] },
  ]);

  // Neither plan beats the other: the change at M arrives at 08:35 with two rides, the direct line
  // at 09:00 with one. Both are kept, and the tactic decides which comes first.
  it.each([
    [2, [['08:00-08:15', '08:20-08:35'], ['08:00-09:00']]],
    [0, [['08:00-09:00'], ['08:00-08:15', '08:20-08:35']]],
  ] as const)('orders the plans by tactic %i', (tactic, order) => {
    const plans = plannerOf(choice)(at(0, 50), at(6000, 50), '07:55', { tactic });
    expect(plans.map(rides)).toEqual(order);
  });

  // X brings the rider to M; Y leaves from K, 300 m back, and then calls at M itself.
  const back = fixtureNet({ P: [0, 0], K: [1000, 0], M: [1300, 0], Z: [6000, 0] }, [
    { name: 'X', stops: ['P', 'M'], trips: [['08:00', '08:10']] },
    { name: 'Y', stops: ['K', 'M', 'Z'], trips: [['08:20', '08:25', '08:40']] },
  ]);
  // The same the other way round: Y passes M before K, and X leaves from M.
  const past = fixtureNet({ Z: [6000, 0], M: [1300, 0], K: [1000, 0], P: [0, 0] }, [
    { name: 'Y', stops: ['Z', 'M', 'K'], trips: [['08:00', '08:15', '08:20']] },
    { name: 'X', stops: ['M', 'P'], trips: [['08:30', '08:40']] },
  ]);

  // The feeder ends at C; the line on has its stop B 170 m before C and calls at C a minute after B.
  const feeder = fixtureNet({ P: [0, 0], B: [1000, 0], C: [1170, 0], Z: [5000, 0] }, [
    { name: 'feeder', stops: ['P', 'C'], trips: [['08:00', '08:10']] },
    { name: 'on', stops: ['B', 'C', 'Z'], trips: [['08:20', '08:21', '08:40']] },
  ]);

  // In the first network the rider is at M at 08:10 and could walk 300 m back to K by 08:15, in
  // time for Y at 08:20. It is the same bus with the same arrival, so only the extra walk tells
  // the two plans apart.
  it.each([
    [back, 6000, ['08:00-08:10', '08:25-08:40']],
    [feeder, 5000, ['08:00-08:10', '08:21-08:40']],
  ])('boards a bus where the rider already is, not at a stop of it walked back to (%#)', (net, end, found) => {
    for (const tactic of [2, 0, 3] as const) {
      const [it] = plannerOf(net)(at(0), at(end), '07:55', { tactic });
      expect(rides(it)).toEqual(found);
      expect(it.legs[1].walkBeforeM).toBe(0);
    }
  });

  // Riding on to K until 08:20 and walking back reaches M at 08:25, still before X leaves at
  // 08:30. Both ways connect, and leaving at M saves the walk.
  it('arriving by a time, leaves a bus where the rider goes on, not at a stop past it walked back from', () => {
    const [it] = plannerOf(past)(at(6000), at(0), '08:45', { arriveBy: true });
    expect(rides(it)).toEqual(['08:00-08:15', '08:30-08:40']);
    expect(it.legs[1].walkBeforeM).toBe(0);
  });

  it('walks between points 500 m apart or less, and finds nothing far from every stop', () => {
    const plan = plannerOf(line);
    expect(plan(HOME, at(300, 380), '08:00')).toEqual([
      { legs: [], walkAfterM: expect.closeTo(412, -1), departS: clock('08:00'), arriveS: expect.any(Number) },
    ]);
    expect(plan(at(0, -20000), WORK, '08:00')).toEqual([]);
  });
});

describe('service days', () => {
  // Bit 0 of weekdays is Sunday and bit 2 Tuesday; a line's service number is its position in the
  // list given last.
  const SUNDAY_ONLY = { ...EVERY_DAY, id: 'sun', weekdays: 0b0000001 };
  const TUESDAY_ONLY = { ...EVERY_DAY, id: 'tue', weekdays: 0b0000100 };
  const net = fixtureNet(
    { P: [0, 0], Z: [6000, 0] },
    [
      { name: 'owl', stops: ['P', 'Z'], trips: [['24:30', '24:50']], service: 0 },
      { name: 'tue', stops: ['P', 'Z'], trips: [['08:00', '08:20']], service: 1 },
    ],
    [SUNDAY_ONLY, TUESDAY_ONLY],
  );
  const plan = plannerOf(net);

  // The owl trip belongs to Sunday's service but leaves at 24:30, so Monday's own trips alone
  // would not contain it.
  it("rides the day before's trips that run past midnight", () => {
    expect(rides(plan(at(0), at(6000), '00:20')[0])).toEqual(['00:30-00:50']);
  });

  it('rides only trips whose service runs on the day, the next day early for late riders', () => {
    expect(plan(at(0), at(6000), '07:55')).toEqual([]);
    expect(rides(plan(at(0), at(6000), '07:55', { dayNumber: MONDAY + 1 })[0])).toEqual(['08:00-08:20']);
  });
});

/** A grid of stations 190 m apart, a line along every row and column, buses each way at uneven times. */
function grid(size: number) {
  const stops: Record<string, [number, number]> = {};
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) stops[`S${x}-${y}`] = [x * 190, y * 190];
  const lines = [];
  const t = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}`;
  for (let k = 0; k < 2 * size; k++) {
    const row = Array.from({ length: size }, (_, i) => (k < size ? `S${i}-${k}` : `S${k - size}-${i}`));
    for (const stopsOf of [row, [...row].reverse()]) {
      const trips = [];
      // Each line starts 17 minutes after the one before, then runs every 6 minutes with 2 minutes
      // between stops: k = 3 starts at 06:51 and is at its second stop at 06:53.
      for (let s = 6 * 3600 + k * 17 * 60; s < 10 * 3600; s += 6 * 60)
        trips.push(stopsOf.map((_, i) => t(s + i * 120)));
      lines.push({ name: `L${lines.length}`, stops: stopsOf, trips });
    }
  }
  return fixtureNet(stops, lines);
}

describe('plans on a dense grid, where walks between rides chain', () => {
  const net = grid(8);
  const plan = plannerOf(net);
  let seed = 7;
  // The fixed seed repeats the same points on each run. Both cases share it, so the second run
  // alone draws other points than after the first.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const stationAt = (leg: ItineraryLeg, place: number) => net.stations[net.patterns[leg.pattern].stationIds[place]];

  it.each([false, true])('joins every ride to the next on the timetable (arriving by: %s)', (arriveBy) => {
    let withRides = 0;
    for (let k = 0; k < 400; k++) {
      const a = net.stations[Math.floor(rand() * net.stations.length)];
      const b = net.stations[Math.floor(rand() * net.stations.length)];
      const asked = clock('07:30');
      const plans = plan({ lng: a.lng + 0.0004, lat: a.lat }, { lng: b.lng, lat: b.lat + 0.0004 }, '07:30', {
        arriveBy,
        tactic: ([2, 0, 3] as const)[k % 3],
      });
      for (const it of plans) {
        if (arriveBy) expect(it.arriveS).toBeLessThanOrEqual(asked);
        else expect(it.departS).toBeGreaterThanOrEqual(asked);
        it.legs.forEach((leg, i) => {
          const times = net.trips[leg.trip].times;
          // Times hold arrival and departure for each stop in turn: boarding at place 3 reads
          // index 7, alighting at place 5 reads index 10.
          expect([leg.boardS, leg.alightS]).toEqual([times[2 * leg.board + 1], times[2 * leg.alight]]);
          if (i === 0) return;
          const prev = it.legs[i - 1];
          const [x, y] = [stationAt(prev, prev.alight), stationAt(leg, leg.board)];
          expect(leg.walkBeforeM).toBeCloseTo(haversine(x.lng, x.lat, y.lng, y.lat), 0);
          // At least 60 s must remain for the change: after a ride ending at 08:00 and a 190 m
          // walk, the next may leave from 08:04:10. The wait checked below includes those 60 s.
          expect(leg.boardS).toBeGreaterThanOrEqual(prev.alightS + Math.round(leg.walkBeforeM) + 60);
          expect(leg.waitS).toBe(leg.boardS - prev.alightS - Math.round(leg.walkBeforeM));
        });
        if (it.legs.length) withRides++;
      }
    }
    expect(withRides).toBeGreaterThan(100);
  });
});
