/*
 * Checks trip plans in the form the rider reads, as named walks and rides with their texts, where
 * the other planner tests compare seconds. One network is imported from a fixture feed while the
 * module loads and is shared by the first suite. The others are built in code: a dense grid for
 * random trips, and short streets with one trip per line for changes of bus that are easy to get
 * wrong. Helpers pull line names and minutes back out of a plan.
 */
import { describe, expect, it } from 'vitest';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import {
  withLookups,
  type NetDirection,
  type NetLine,
  type NetStation,
  type Pattern,
  type TransitNetwork,
  type Trip,
} from '../network/types.ts';
import { planTrips, type Plan, type TripEnd } from './planner.ts';

/**
 * The import runs once, before the tests are defined. The feed can be closed straight after, as
 * the tests below read only the converted network.
 */
const feed = await openFeed(FIXTURE);
const net = withLookups((await convertFeed(feed)).network);
feed.close();

/**
 * A name the feed does not have throws here while the module loads, so a wrong name stops the
 * whole file instead of failing one test.
 */
const end = (name: string): TripEnd => {
  const s = net.stationByName.get(name)!;
  return { name, lng: s.lng, lat: s.lat };
};
const CENTRAL = end('Central Station');
const TERMINAL = end('Harbour View Ferry Terminal and Waterfront Promenade North Entrance');
const FAR_OAK = end('Oak Street (601)');
/** 2026-07-06, a Monday, as days since 1970-01-01. */
const MONDAY = Math.floor(Date.UTC(2026, 6, 6) / 86400_000);
/**
 * The day kind stays workday even for the Christmas and after-midnight queries; dayNumber is what
 * picks the trips that run.
 */
const at = (h: number, m: number, dayNumber = MONDAY) => ({
  minuteOfDay: h * 60 + m,
  day: 'workday' as const,
  dayNumber,
});
const rides = (p: Plan) => p.detail.filter((s) => !s.walk).map((s) => s.lineList[0].lineName);
/**
 * Takes the first number out of the text, so 约27分钟 gives 27. That figure is rounded up to whole
 * minutes and counts from the time asked, waiting included.
 */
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
    // Date.UTC counts months from 0, so 11 is December.
    const christmas = Math.floor(Date.UTC(2026, 11, 25) / 86400_000);
    expect(planTrips(net, CENTRAL, TERMINAL, 2, at(8, 5, christmas))).toEqual([]);
  });

  it('changes bus at a shared station', () => {
    const plans = planTrips(net, FAR_OAK, TERMINAL, 0, at(6, 55));
    expect(plans.map(rides)).toEqual([['9', '1']]);
    // A plan alternates from a first walk, so with two rides the segments are walk, ride, walk,
    // ride, walk and the second ride is at index 3.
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

/** A grid of stations 190 m apart, a line along every row and column, buses each way at uneven times. */
function gridCity(size: number): TransitNetwork {
  const [lng0, lat0] = [120.6, 28.0];
  const dLat = 190 / 110_574;
  // A degree of longitude shrinks with the cosine of the latitude. Without that factor the columns
  // would be about 168 m apart at 28° instead of 190.
  const dLng = 190 / (111_320 * Math.cos((lat0 * Math.PI) / 180));
  const stations: NetStation[] = [];
  // Rows are filled one after another so that a station's id is y * size + x, which the calls to
  // add below rely on: with size 8, S3-2 is 19.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      stations.push({
        id: stations.length,
        name: `S${x}-${y}`,
        lng: lng0 + x * dLng,
        lat: lat0 + y * dLat,
        lineIds: [],
      });
  const lines: NetLine[] = [];
  const patterns: Pattern[] = [];
  const trips: Trip[] = [];
  const direction = (ids: number[]): NetDirection => ({
    stationIds: ids,
    distM: ids.map((_, k) => k * 190),
    path: ids.map((id) => [stations[id].lng, stations[id].lat] as [number, number]),
    departure: stations[ids[0]].name,
    destination: stations[ids[ids.length - 1]].name,
    startTime: '06:00',
    endTime: '10:00',
  });
  const add = (ids: number[]) => {
    const id = lines.length + 1;
    const line: NetLine = {
      id,
      name: `L${id}`,
      hasDown: true,
      up: direction(ids),
      down: direction([...ids].reverse()),
    };
    lines.push(line);
    for (const d of ['up', 'down'] as const) {
      const stops = line[d]!.stationIds;
      patterns.push({ lineId: id, dir: d, stationIds: stops, distM: line[d]!.distM });
      for (let t = 6 * 3600 + id * 17; t < 10 * 3600; t += 360)
        trips.push({
          pattern: patterns.length - 1,
          service: 0,
          times: stops.flatMap((_, k) => [t + k * 60, t + k * 60 + 20]),
        });
    }
    for (const s of ids) stations[s].lineIds.push(id);
  };
  // Each turn adds row k and then column k, so odd line ids are rows and even ones columns.
  for (let k = 0; k < size; k++) {
    add(Array.from({ length: size }, (_, x) => k * size + x));
    add(Array.from({ length: size }, (_, y) => y * size + k));
  }
  return withLookups({
    source: 'gtfs',
    name: 'Grid',
    center: [lng0, lat0],
    centerMap: [lng0, lat0],
    timeZone: 'Asia/Shanghai',
    stations,
    lines,
    patterns,
    trips,
    services: [{ id: 'all', weekdays: 127, start: 20000101, end: 20991231, added: [], removed: [] }],
    footpaths: [],
    bikeStations: [],
    carParks: [],
  });
}

describe('plans on a dense grid, where walks between rides chain', () => {
  const grid = gridCity(8);
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

  it('always gives well-formed plans: walks and rides alternating, each starting where the last ended', () => {
    let withRides = 0;
    for (let k = 0; k < 1500; k++) {
      const a = grid.stations[Math.floor(rand() * grid.stations.length)];
      const b = grid.stations[Math.floor(rand() * grid.stations.length)];
      const tactic = ([2, 0, 3] as const)[k % 3];
      const plans = planTrips(
        grid,
        { name: 'A', lng: a.lng + 0.0004, lat: a.lat },
        { name: 'B', lng: b.lng, lat: b.lat + 0.0004 },
        tactic,
        at(7, 30),
      );
      for (const p of plans) {
        const d = p.detail;
        // Walks of 0 m stay in the list, so even places are walks and odd ones rides even when the
        // change is at one station. A ride must also go on at least one stop.
        d.forEach((s, i) => {
          expect(s.walk).toBe(i % 2 === 0);
          if (i > 0) expect(s.startName).toBe(d[i - 1].endName);
          if (!s.walk) expect(s.passStopCount).toBeGreaterThan(0);
        });
        expect([d[0].startName, d[d.length - 1].endName]).toEqual(['A', 'B']);
        // A plan of one segment is a plain walk, for instance when both ends fall near the same
        // station; it does not count towards the total below.
        if (d.length > 1) withRides++;
      }
    }
    expect(withRides).toBeGreaterThan(100);
  });
});

/** Stations on a north–south street at the given metres; each line one trip, its stop times given. */
function streetCity(
  stops: Record<string, number>,
  lines: { name: string; stops: string[]; at: string[] }[],
): TransitNetwork {
  const names = Object.keys(stops);
  const stations: NetStation[] = names.map((name, id) => ({
    id,
    name,
    lng: 120.6,
    lat: 28 + stops[name] / 110_574,
    lineIds: [],
  }));
  const idOf = (n: string) => names.indexOf(n);
  const secs = (hhmm: string) => Number(hhmm.slice(0, 2)) * 3600 + Number(hhmm.slice(3)) * 60;
  const patterns: Pattern[] = [];
  const trips: Trip[] = [];
  const built: NetLine[] = lines.map((l, k) => {
    const ids = l.stops.map(idOf);
    // Metres are counted from the line's own first stop, and the absolute value lets a line run
    // down the street too: W at 1600 to Z at 6000 gives 0 and 4400.
    const distM = ids.map((id) => Math.abs(stops[names[id]] - stops[l.stops[0]]));
    patterns.push({ lineId: k + 1, dir: 'up', stationIds: ids, distM });
    // Each time is written twice, as arrival and departure, so buses do not stand at stops.
    // Pattern k is right because every line adds exactly one pattern, in order.
    trips.push({ pattern: k, service: 0, times: l.at.flatMap((t) => [secs(t), secs(t)]) });
    for (const id of ids) stations[id].lineIds.push(k + 1);
    const up: NetDirection = {
      stationIds: ids,
      distM,
      path: [],
      departure: l.stops[0],
      destination: l.stops[ids.length - 1],
      startTime: l.at[0],
      endTime: l.at[0],
    };
    return { id: k + 1, name: l.name, hasDown: false, up, down: null };
  });
  return withLookups({
    source: 'gtfs',
    name: 'Street',
    center: [120.6, 28],
    centerMap: [120.6, 28],
    timeZone: 'Asia/Shanghai',
    stations,
    lines: built,
    patterns,
    trips,
    services: [{ id: 'all', weekdays: 127, start: 20000101, end: 20991231, added: [], removed: [] }],
    footpaths: [],
    bikeStations: [],
    carParks: [],
  });
}

describe('a change that walks from the end of a ride', () => {
  // The slow line reaches S at 08:30; the fast one reaches T, 300 m from S, at 08:10, so that S is
  // reached sooner on foot from T than by its own ride. The plan onwards from W (300 m beyond S) must
  // still be told from a ride that really ended there.
  const street = streetCity({ P: 0, T: 1000, S: 1300, W: 1600, Z: 6000 }, [
    { name: 'slow', stops: ['P', 'S'], at: ['08:00', '08:30'] },
    { name: 'fast', stops: ['P', 'T'], at: ['08:01', '08:10'] },
    { name: 'on', stops: ['W', 'Z'], at: ['08:45', '09:00'] },
  ]);
  const P = { name: 'start', lng: 120.6, lat: 28 };
  const Z = { name: 'end', lng: 120.6, lat: 28 + 6000 / 110_574 };

  // The trap is a plan made of fast, a walk from T to S and another from S to W, which has two
  // walks and no ride between them. Only slow really ends at S: off at 08:30, at W about 08:35,
  // and onto the 08:45.
  it.each([2, 0, 3] as const)('gives a plan whose every ride and walk joins the next (tactic %i)', (tactic) => {
    const plans = planTrips(street, P, Z, tactic, at(7, 55));
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) {
      const d = p.detail;
      d.forEach((s, i) => i > 0 && expect(s.startName).toBe(d[i - 1].endName));
      // Only this line calls at Z, so each plan has to end with it.
      expect(rides(p)[rides(p).length - 1]).toBe('on');
    }
  });
});

describe('a change onto a bus that the rider is already at', () => {
  // The feeder ends at C at 08:10. The line on has its stop B 170 m before C and calls at C a minute
  // after B: walking back to B for the same bus would only add a walk.
  const street = streetCity({ P: 0, B: 1000, C: 1170, Z: 5000 }, [
    { name: 'feeder', stops: ['P', 'C'], at: ['08:00', '08:10'] },
    { name: 'on', stops: ['B', 'C', 'Z'], at: ['08:20', '08:21', '08:40'] },
  ]);
  const P = { name: 'start', lng: 120.6, lat: 28 };
  const Z = { name: 'end', lng: 120.6, lat: 28 + 5000 / 110_574 };

  it.each([2, 0, 3] as const)(
    'boards where the last ride ended, not at an earlier stop of the trip (tactic %i)',
    (tactic) => {
      const plans = planTrips(street, P, Z, tactic, at(7, 55));
      // Walking back 170 m would reach B before 08:13, in time for the 08:20, and arrive at Z no
      // sooner. Segment 2 is the walk between the rides and must be 0 m; segment 3 is the second
      // ride and must start at C.
      const changing = plans.filter((p) => rides(p).join('>') === 'feeder>on');
      expect(changing.length).toBeGreaterThan(0);
      for (const p of changing) {
        expect(p.detail[2]).toMatchObject({ walk: true, distance: 0 });
        expect(p.detail[3]).toMatchObject({ startName: 'C', endName: 'Z' });
      }
    },
  );
});
