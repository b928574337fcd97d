import { describe, expect, it } from 'vitest';
import type { City, Line, LineDirection, LngLat, Station } from '../city/types.ts';
import { haversine } from '../city/geo.ts';
import { planTrips, type Plan, type Tactic, type TripEnd, type TripMoment } from './planner.ts';

/** A hand-made network on a flat frame: points are metres east and north of a centre. */
const C: LngLat = [120.68, 28.01];
const KX = 111_320 * Math.cos((C[1] * Math.PI) / 180);
const KY = 110_574;
const at = (x: number, y: number): LngLat => [C[0] + x / KX, C[1] + y / KY];

interface LineSpec {
  name: string;
  up: string[];
  down?: string[];
  headway?: number;
}

function city(stops: Record<string, [number, number]>, lines: LineSpec[]): City {
  const names = Object.keys(stops);
  const stations: Station[] = names.map((name, id) => {
    const [lng, lat] = at(...stops[name]);
    return { id, name, lng, lat, roadId: 'r1', districtId: 'd1', address: name, lineIds: [] };
  });
  const byName = new Map(stations.map((s) => [s.name, s]));
  const direction = (list: string[], headwayMin: number): LineDirection => {
    const ids = list.map((n) => byName.get(n)!.id);
    const distM = [0];
    for (let k = 1; k < ids.length; k++) {
      const a = stations[ids[k - 1]];
      const b = stations[ids[k]];
      distM.push(distM[k - 1] + haversine(a.lng, a.lat, b.lng, b.lat));
    }
    return {
      stationIds: ids,
      distM,
      path: ids.map((id) => [stations[id].lng, stations[id].lat] as LngLat),
      departure: list[0],
      destination: list[list.length - 1],
      startTime: '06:00',
      endTime: '22:00',
      headwayMin,
    };
  };
  const built: Line[] = lines.map((l, k) => ({
    id: k + 1,
    name: l.name,
    ring: false,
    hasDown: !!l.down,
    up: direction(l.up, l.headway ?? 10),
    down: l.down ? direction(l.down, l.headway ?? 10) : null,
  }));
  for (const line of built) {
    for (const id of new Set([...line.up.stationIds, ...(line.down?.stationIds ?? [])]))
      stations[id].lineIds.push(line.id);
  }
  const lngs = stations.map((s) => s.lng);
  const lats = stations.map((s) => s.lat);
  return {
    name: '翎湾市',
    seed: 1,
    centerMap: C,
    center: C,
    bounds: {
      minLng: Math.min(...lngs),
      maxLng: Math.max(...lngs),
      minLat: Math.min(...lats),
      maxLat: Math.max(...lats),
    },
    districts: [],
    roads: [],
    water: [],
    stations,
    lines: built,
    bikeStations: [],
    carParks: [],
    places: [],
    exampleSquare: '',
    lineByName: new Map(built.map((l) => [l.name, l])),
    lineById: new Map(built.map((l) => [l.id, l])),
    stationByName: byName,
    districtById: new Map(),
  };
}

const point = (name: string, x: number, y: number): TripEnd => {
  const [lng, lat] = at(x, y);
  return { name, lng, lat };
};
const START = point('家', 0, 0);
const END = point('公司', 6000, 0);
const RUSH: TripMoment = { minuteOfDay: 8 * 60, day: 'workday' };
const LATE: TripMoment = { minuteOfDay: 22 * 60 + 30, day: 'workday' };

const rides = (p: Plan) =>
  p.detail
    .filter((s) => !s.walk)
    .map((s) => s.lineList[0].lineName)
    .join('+');
const minutes = (p: Plan) => Number(/^约(\d+)分钟$/.exec(p.time)![1]);

/** Walks and rides alternate from a first walk to a last one; `pass` marks first, middle and last. */
function expectWellFormed(plan: Plan, from = START, to = END): void {
  const d = plan.detail;
  expect(d.length % 2).toBe(1);
  d.forEach((s, i) => {
    expect(s.walk).toBe(i % 2 === 0);
    expect(s.pass).toBe(i === d.length - 1 ? 3 : i === 0 ? 1 : 2);
    if (i > 0) expect(s.startName).toBe(d[i - 1].endName);
    if (s.walk) {
      expect(s.lineList).toEqual([]);
      expect(s.distance).toBeGreaterThanOrEqual(0);
    } else {
      expect(s.passStopCount).toBeGreaterThan(0);
      expect(s.lineList).toEqual([{ lineName: expect.any(String), type: i === 1 ? '上车站' : '换乘站' }]);
    }
  });
  expect(d[0].startName).toBe(from.name);
  expect(d[d.length - 1].endName).toBe(to.name);
  const stops = d.reduce((n, s) => n + s.passStopCount, 0);
  expect(plan.stations).toBe(`途经${stops}站`);
  expect(plan.time).toMatch(/^约\d+分钟$/);
  expect(plan.busLength).toMatch(/^乘车\d+(\.\d)?(米|公里)$/);
  expect(plan.workLength).toMatch(/^步行\d+(\.\d)?(米|公里)$/);
}

/**
 * Three ways from 家 to 公司: 1路 alone on a long loop north; 2路 then 3路, changing between stops
 * 100 m apart; and 4路, 5路, 6路 straight along the axis, rarely running, changing at the same stops.
 */
const three = city(
  {
    a: [100, 0],
    n1: [100, 3000],
    n2: [3000, 4000],
    n3: [5900, 3000],
    z: [5900, 0],
    f1: [1500, 600],
    m: [3000, 600],
    m2: [3100, 600],
    f2: [4500, 600],
    b: [2000, 0],
    c: [4000, 0],
  },
  [
    { name: '1路', up: ['a', 'n1', 'n2', 'n3', 'z'], headway: 10 },
    { name: '2路', up: ['a', 'f1', 'm'], headway: 6 },
    { name: '3路', up: ['m2', 'f2', 'z'], headway: 6 },
    { name: '4路', up: ['a', 'b'], headway: 40 },
    { name: '5路', up: ['b', 'c'], headway: 40 },
    { name: '6路', up: ['c', 'z'], headway: 40 },
  ],
);

describe('trip plans', () => {
  it.each<[Tactic, string[]]>([
    [2, ['2路+3路', '1路', '4路+5路+6路']],
    [0, ['1路', '2路+3路', '4路+5路+6路']],
    [3, ['4路+5路+6路', '2路+3路', '1路']],
  ])('tactic %i puts the plans in its order', (tactic, order) => {
    const plans = planTrips(three, START, END, tactic, RUSH);
    expect(plans.map(rides)).toEqual(order);
    for (const p of plans) expectWellFormed(p);
  });

  it('spells out each segment: walks with their metres, rides with their stops and boarding labels', () => {
    const [fast] = planTrips(three, START, END, 2, RUSH);
    expect(
      fast.detail.map(({ walk, pass, startName, endName, passStopCount, lineList }) => ({
        walk,
        pass,
        startName,
        endName,
        passStopCount,
        lineList,
      })),
    ).toEqual([
      { walk: true, pass: 1, startName: '家', endName: 'a', passStopCount: 0, lineList: [] },
      {
        walk: false,
        pass: 2,
        startName: 'a',
        endName: 'm',
        passStopCount: 2,
        lineList: [{ lineName: '2路', type: '上车站' }],
      },
      { walk: true, pass: 2, startName: 'm', endName: 'm2', passStopCount: 0, lineList: [] },
      {
        walk: false,
        pass: 2,
        startName: 'm2',
        endName: 'z',
        passStopCount: 2,
        lineList: [{ lineName: '3路', type: '换乘站' }],
      },
      { walk: true, pass: 3, startName: 'z', endName: '公司', passStopCount: 0, lineList: [] },
    ]);
    // 100 m in a straight line each, walked along streets.
    for (const k of [0, 2, 4]) expect(fast.detail[k].distance).toBeGreaterThanOrEqual(115);
    for (const k of [0, 2, 4]) expect(fast.detail[k].distance).toBeLessThanOrEqual(125);
    expect(fast.busLength).toBe('乘车5.9公里');
    expect(fast.workLength).toBe('步行360米');
    expect(fast.stations).toBe('途经4站');
  });

  it('changes at the same stop with a walk of 0 m, keeping walks and rides alternating', () => {
    const short = planTrips(three, START, END, 3, RUSH)[0];
    expect(short.detail.map((s) => [s.startName, s.endName, s.walk ? s.distance : s.lineList[0].lineName])).toEqual([
      ['家', 'a', 120],
      ['a', 'b', '4路'],
      ['b', 'b', 0],
      ['b', 'c', '5路'],
      ['c', 'c', 0],
      ['c', 'z', '6路'],
      ['z', '公司', 120],
    ]);
    expect(short.busLength).toBe('乘车5.8公里');
  });

  it('waits longer for the late buses than in the rush hour', () => {
    const rush = planTrips(three, START, END, 0, RUSH)[0];
    const late = planTrips(three, START, END, 0, LATE)[0];
    expect(rides(late)).toBe('1路');
    expect(minutes(late)).toBeGreaterThan(minutes(rush));
  });

  // Seven lines from a to z over seven bows: the wider the bow, the longer the way but the more often
  // the line runs, so each is the quicker and the longer of its neighbours.
  const bows = city(
    {
      a: [100, 0],
      z: [5900, 0],
      ...Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`p${i}`, [3000, (i % 2 ? -1 : 1) * (400 + 160 * i)]])),
    },
    Array.from({ length: 7 }, (_, i) => ({ name: `${i + 1}路`, up: ['a', `p${i}`, 'z'], headway: 40 - 4 * i })),
  );

  it.each<[Tactic, string[]]>([
    [2, ['7路', '6路', '5路', '4路', '3路']],
    [0, ['7路', '6路', '5路', '4路', '3路']],
    [3, ['1路', '2路', '3路', '4路', '5路']],
  ])('gives at most five plans, the best for tactic %i first', (tactic, order) => {
    const plans = planTrips(bows, START, END, tactic, RUSH);
    expect(plans.map(rides)).toEqual(order);
    const times = plans.map(minutes);
    if (tactic !== 3) expect(times).toEqual([...times].sort((x, y) => x - y));
  });

  it('leaves out a plan that another beats on rides, time and distance alike', () => {
    // 8路 runs the same way as 2路 to m, but rarely: never worth showing.
    const more = city({ a: [100, 0], m: [3000, 0], z: [5900, 0] }, [
      { name: '2路', up: ['a', 'm', 'z'], headway: 6 },
      { name: '8路', up: ['a', 'm', 'z'], headway: 30 },
    ]);
    expect(planTrips(more, START, END, 2, RUSH).map(rides)).toEqual(['2路']);
  });
});

describe('what a plan can be made of', () => {
  /** 1路 from a to m, then 2路 from a stop `gap` metres east of m on to z. */
  const transfer = (gap: number) =>
    city({ a: [100, 0], m: [3000, 0], m2: [3000 + gap, 0], z: [5900, 0] }, [
      { name: '1路', up: ['a', 'm'] },
      { name: '2路', up: ['m2', 'z'] },
    ]);

  it.each([
    [250, ['1路+2路']],
    [350, []],
  ])('changes between stops %i m apart: %j', (gap, found) => {
    const plans = planTrips(transfer(gap), START, END, 2, RUSH);
    expect(plans.map(rides)).toEqual(found);
    if (plans.length) expect(plans[0].detail[2].distance).toBe(Math.round(gap * 1.2));
  });

  it.each([
    ['only against its one direction', { name: '1路', up: ['z', 'a'] }, []],
    ['in its down direction', { name: '1路', up: ['z', 'a'], down: ['a', 'z'] }, ['1路']],
  ])('rides a line %s', (_what, line, found) => {
    const c = city({ a: [100, 0], z: [5900, 0] }, [line]);
    expect(planTrips(c, START, END, 0, RUSH).map(rides)).toEqual(found);
  });

  /** n lines end to end from a to z, each starting where the one before ends. */
  const chain = (n: number) => {
    const stops: Record<string, [number, number]> = {};
    for (let k = 0; k <= n; k++) stops[`s${k}`] = [100 + (5800 * k) / n, 0];
    return city(
      stops,
      Array.from({ length: n }, (_, k) => ({ name: `${k + 1}路`, up: [`s${k}`, `s${k + 1}`] })),
    );
  };

  it.each([
    [3, ['1路+2路+3路']],
    [4, []],
  ])('changes twice at most: %i lines in a row give %j', (n, found) => {
    const plans = planTrips(chain(n), START, END, 2, RUSH);
    expect(plans.map(rides)).toEqual(found);
    for (const p of plans) expectWellFormed(p);
  });

  it.each([
    [750, ['1路']],
    [850, []],
  ])('walks to a stop %i m from the start: %j', (dist, found) => {
    const c = city({ a: [dist, 0], z: [5900, 0] }, [{ name: '1路', up: ['a', 'z'] }]);
    expect(planTrips(c, START, END, 2, RUSH).map(rides)).toEqual(found);
  });

  it('walks the whole way between points 500 m apart or less, in one last segment', () => {
    const near = point('邮局', 300, 380);
    const plans = planTrips(three, START, near, 2, RUSH);
    expect(plans).toEqual([
      {
        detail: [
          {
            walk: true,
            pass: 3,
            startName: '家',
            endName: '邮局',
            distance: expect.closeTo(580, -1),
            passStopCount: 0,
            lineList: [],
          },
        ],
        time: expect.stringMatching(/^约[89]分钟$/),
        stations: '途经0站',
        busLength: '乘车0米',
        workLength: expect.stringMatching(/^步行(57\d|58\d)米$/),
      },
    ]);
  });

  it('finds nothing far from every stop', () => {
    expect(planTrips(three, point('海上', 0, -20000), END, 2, RUSH)).toEqual([]);
    expect(planTrips(three, START, point('山里', 20000, 0), 0, RUSH)).toEqual([]);
  });
});
