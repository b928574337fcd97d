/*
 * Asks the trip route for plans through a running app and checks the answers against the city
 * data. tripQuery turns device coordinates into the map coordinates the route expects and builds
 * the URL; get sends it to one app shared by the tests, whose city clock reads 08:00 on
 * 2025-06-11. expectWellFormed holds the rules that a full plan must keep, so the cases add only
 * what is special to them, such as order, names, refused input or asked times. The tests only
 * read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { getJson, testApp, WEDNESDAY } from '../test-support/apps.ts';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';
import type { TripPlan as Plan } from '@lingwan/contract';

/**
 * Expected names, lines and stops are taken from here, so this must be the same data the app plans
 * on.
 */
const city = loadCity();
const q = encodeURIComponent;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ at: '08:00', now: () => WEDNESDAY });
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => getJson(app, `/quelt-app${url}`);

/** A point as the app sends it: map coordinates. */
const mapPoint = (lng: number, lat: number) => {
  const [x, y] = deviceToMap(lng, lat);
  return { x, y };
};

/**
 * Takes both ends in device coordinates. The names are escaped because they may be Chinese, blank
 * or overlong; the tactic may be text, so that it goes into the URL as given.
 */
function tripQuery(
  from: { lng: number; lat: number },
  to: { lng: number; lat: number },
  tactic: number | string,
  names = ['当前地理位置', '会展中心'],
) {
  const a = mapPoint(from.lng, from.lat);
  const b = mapPoint(to.lng, to.lat);
  return `/bus/navigation?startName=${q(names[0])}&startX=${a.x}&startY=${a.y}&endName=${q(names[1])}&endX=${b.x}&endY=${b.y}&transferTactic=${tactic}`;
}

const line = city.lineByName.get('1路')!;
/**
 * Stops 2 and 14 of the same direction: the ride between them passes 14 − 2 = 12 stops, the count
 * expected below.
 */
const board = city.stations[line.up.stationIds[2]];
const alight = city.stations[line.up.stationIds[14]];
const fair = city.places.find((p) => p.name === '会展中心')!;
const HERE = { lng: 120.685, lat: 28.012 };

/**
 * Walks stand at both ends and between rides, so r rides make 2r + 1 segments: 5 segments are (5 −
 * 1) / 2 = 2 rides, and a lone walk is 0.
 */
const rideCount = (p: Plan) => (p.detail.length - 1) / 2;
/**
 * Reads the figure at the end of a text back into metres: 乘车1.2公里 gives 1200, 步行350米 gives 350. A
 * text of another form has no match and throws, which fails the test.
 */
const metres = (text: string) => {
  const m = /(\d+(?:\.\d)?)(米|公里)$/.exec(text)!;
  return Number(m[1]) * (m[2] === '公里' ? 1000 : 1);
};

/**
 * The clock texts carry no zone. Reading them as UTC keeps the zone and summer time of the machine
 * running the tests out of the differences, which are all that is used.
 */
const seconds = (clockTime: string) => Date.parse(`${clockTime}Z`) / 1000;
const CLOCK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * Checks one plan against itself and the city: segments alternate, names and times join up, and
 * the summary texts agree with the segments. `names` are the two ends as they were sent, not stop
 * names.
 */
function expectWellFormed(plan: Plan, names: [string, string]): void {
  const d = plan.detail;
  expect(d.length % 2).toBe(1);
  // Seven segments are three rides with four walks, so a plan changes buses at most twice.
  expect(d.length).toBeLessThanOrEqual(7);
  d.forEach((s, i) => {
    // The last segment is tested for before the first, so a plan of a single walk has pass 3, not
    // 1. Walks have even indexes; index 1 is the first ride and is marked as boarding, later rides
    // as changes.
    expect(s).toMatchObject({
      walk: i % 2 === 0,
      pass: i === d.length - 1 ? 3 : i === 0 ? 1 : 2,
      startName: i === 0 ? names[0] : d[i - 1].endName,
      endName: expect.any(String),
      distance: expect.any(Number),
      passStopCount: expect.any(Number),
      lineList: i % 2 ? [{ lineName: expect.any(String), type: i === 1 ? '上车站' : '换乘站' }] : [],
    });
    // The clock times chain: each segment starts when the one before ended, a ride after its wait.
    expect(s.departAt).toMatch(CLOCK);
    expect(s.arriveAt).toMatch(CLOCK);
    expect(seconds(s.arriveAt!)).toBeGreaterThanOrEqual(seconds(s.departAt!));
    // The gap before a segment must be exactly its wait: a walk ending at 08:05:00 and a bus
    // leaving at 08:09:00 make a wait of 240. The first segment is measured from the plan's own
    // departure, and as a walk waits 0 s, the two must be equal.
    const start = i === 0 ? seconds(plan.departAt!) : seconds(d[i - 1].arriveAt!);
    expect(seconds(s.departAt!) - start).toBe(s.wait);
    expect(s.path!.length).toBeGreaterThanOrEqual(2);
    // With the street factor of 1.2 and 1 m for rounding, a first or last walk may be up to 961 m
    // long and a walk between stops up to 481 m.
    if (s.walk) {
      expect(s.passStopCount).toBe(0);
      expect(s.wait).toBe(0);
      // 800 m in a straight line to and from the trip's ends, 400 m between stops, walked along streets.
      expect(s.distance).toBeLessThanOrEqual((i === 0 || i === d.length - 1 ? 800 : 400) * 1.2 + 1);
    } else {
      const lineName = s.lineList![0].lineName;
      expect(city.lineByName.has(lineName)).toBe(true);
      expect(s.passStopCount).toBeGreaterThan(0);
      expect(city.stationByName.has(s.startName) && city.stationByName.has(s.endName)).toBe(true);
      // The calls run from the stop after boarding to the stop of alighting, so the last one has
      // the ride's end name and arrival time, and their number is the stop count.
      expect(s.calls!.map((c) => c.stationName).at(-1)).toBe(s.endName);
      expect(s.calls).toHaveLength(s.passStopCount!);
      expect(s.calls!.at(-1)!.arriveAt).toBe(s.arriveAt);
      const line = city.lineByName.get(lineName)!;
      // A line may have no down direction, so null is dropped before the destinations are read.
      const ends = [line.up, line.down].filter((x) => x !== null).map((x) => x.destination);
      expect(ends).toContain(s.headsign);
      expect(s.live).toBe(false);
    }
  });
  expect(d[d.length - 1].endName).toBe(names[1]);
  expect(d[d.length - 1].arriveAt).toBe(plan.arriveAt);
  expect(plan.stations).toBe(`途经${d.reduce((n, s) => n + s.passStopCount!, 0)}站`);
  // Minutes are rounded up and never fall below 1: 1441 s reads as 25 minutes, and a trip of 0 s
  // still as 1.
  expect(plan.time).toBe(`约${Math.max(1, Math.ceil((seconds(plan.arriveAt!) - seconds(plan.departAt!)) / 60))}分钟`);
  expect(plan.busLength).toMatch(/^乘车\d+(\.\d)?(米|公里)$/);
  expect(plan.workLength).toMatch(/^步行\d+(\.\d)?(米|公里)$/);
}

/**
 * Leaves out clock times, path, calls and the like, so that toEqual can compare the remaining
 * fields exactly without fixing values that follow from the timetable.
 */
const specified = (s: Plan['detail'][number]) => {
  const { walk, pass, startName, endName, distance, passStopCount, lineList } = s;
  return { walk, pass, startName, endName, distance, passStopCount, lineList };
};

describe('GET /bus/navigation', () => {
  // Each row pairs a tactic with the order its plans must have. Equal neighbours pass. Arrival
  // times are compared as text, which works because the format has a fixed width and runs from
  // year to second.
  it.each([
    // Soonest there first, as the timetable runs.
    [2, (a: Plan, b: Plan) => a.arriveAt! <= b.arriveAt!],
    [0, (a: Plan, b: Plan) => rideCount(a) <= rideCount(b)],
    // Each figure is rounded on its own: the sum of two may be off by a rounding step.
    [
      3,
      (a: Plan, b: Plan) =>
        metres(a.busLength) + metres(a.workLength) <= metres(b.busLength) + metres(b.workLength) + 100,
    ],
  ])('plans by tactic %i, best first, walks and rides alternating', async (tactic, inOrder) => {
    const body = await get(tripQuery(HERE, fair, tactic));
    expect(body).toMatchObject({ status: 200, message: '' });
    const plans: Plan[] = body.data;
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.length).toBeLessThanOrEqual(5);
    for (const p of plans) expectWellFormed(p, ['当前地理位置', '会展中心']);
    for (let k = 1; k < plans.length; k++) expect(inOrder(plans[k - 1], plans[k])).toBe(true);
    // No two plans may use the same chain of lines. Walks have no line and join as empty text, so
    // two rides give a key like ",1路,,3路,".
    expect(new Set(plans.map((p) => p.detail.map((s) => s.lineList?.[0]?.lineName).join())).size).toBe(plans.length);
  });

  it('boards at the stop the rider stands on, the position converted from map coordinates', async () => {
    // Both points lie exactly on stops, so the walks at the ends must measure 0. An error in
    // converting the coordinates would show as a distance or another stop.
    const plans: Plan[] = (await get(tripQuery(board, alight, 0, ['甲', '乙']))).data;
    // Fewest transfers: the line running from the one stop to the other, without a step of walking.
    expect(plans[0].detail.map(specified)).toEqual([
      { walk: true, pass: 1, startName: '甲', endName: board.name, distance: 0, passStopCount: 0, lineList: [] },
      {
        walk: false,
        pass: 2,
        startName: board.name,
        endName: alight.name,
        distance: 0,
        passStopCount: 12,
        lineList: [{ lineName: '1路', type: '上车站' }],
      },
      { walk: true, pass: 3, startName: alight.name, endName: '乙', distance: 0, passStopCount: 0, lineList: [] },
    ]);
    expect(plans[0].workLength).toBe('步行0米');
  });

  it('names emptied fields after the ends of the trip', async () => {
    // One name is empty and the other a blank: the route trims before it falls back, so both count
    // as not given.
    const plans: Plan[] = (await get(tripQuery(board, alight, 2, ['', ' ']))).data;
    expect(plans[0].detail[0].startName).toBe('起点');
    expect(plans[0].detail.at(-1)!.endName).toBe('终点');
  });

  it('walks between points a few hundred metres apart', async () => {
    const near = { lng: HERE.lng + 0.002, lat: HERE.lat + 0.001 };
    const plans: Plan[] = (await get(tripQuery(HERE, near, 3, ['甲', '乙']))).data;
    expect(plans).toHaveLength(1);
    expect(plans[0].detail.map(specified)).toEqual([
      {
        walk: true,
        pass: 3,
        startName: '甲',
        endName: '乙',
        distance: expect.any(Number),
        passStopCount: 0,
        lineList: [],
      },
    ]);
    // At this latitude 0.002° of longitude is about 197 m and 0.001° of latitude about 111 m,
    // together some 226 m in a straight line. Times 1.2 that is about 271 m, inside the bounds of
    // 240 and 300.
    expect(plans[0].detail[0].distance).toBeGreaterThan(200 * 1.2);
    expect(plans[0].detail[0].distance).toBeLessThan(250 * 1.2);
  });

  // These coordinates are valid numbers, so the answer is a success with an empty list, unlike the
  // malformed queries below, which get a 400.
  it.each([
    ['from the open sea', { lng: 121.5, lat: 27.5 }, fair],
    ['to a point far outside the city', HERE, { lng: 119.0, lat: 29.0 }],
  ])('answers no plan %s', async (_what, from, to) => {
    expect(await get(tripQuery(from, to, 2))).toEqual({ status: 200, message: '', data: [] });
  });

  // Four good coordinates without a tactic. The rows built on it therefore have just one thing
  // wrong, and that must be what gets them refused.
  const fine = 'startX=120.69&startY=28.01&endX=120.7&endY=28.02';
  // Some rows look right at first: 1e999 reads as Infinity, and 2025-02-30 has the proper shape,
  // but Date.UTC rolls it over to 2 March, so askedMoment finds another day than it was given.
  it.each([
    ['no start point', 'startY=28.01&endX=120.7&endY=28.02&transferTactic=2'],
    ['an empty longitude', 'startX=&startY=28.01&endX=120.7&endY=28.02&transferTactic=2'],
    ['a latitude that is no number', 'startX=120.69&startY=abc&endX=120.7&endY=28.02&transferTactic=2'],
    ['a latitude beyond the pole', 'startX=120.69&startY=91&endX=120.7&endY=28.02&transferTactic=2'],
    ['a number beyond any range', 'startX=120.69&startY=28.01&endX=1e999&endY=28.02&transferTactic=2'],
    ['no tactic', fine],
    ['an unknown tactic', `${fine}&transferTactic=1`],
    ['a tactic that is no number', `${fine}&transferTactic=short`],
    ['an overlong name', `${fine}&transferTactic=2&startName=${q('站'.repeat(101))}`],
    ['a time without its date', `${fine}&transferTactic=2&at=08:00`],
    ['a day that no month has', `${fine}&transferTactic=2&at=2025-02-30T08:00`],
    ['an hour past the day', `${fine}&transferTactic=2&at=2025-06-11T24:00`],
    ['a time with a space', `${fine}&transferTactic=2&at=${q('2025-06-11 08:00')}`],
    ['arriving by something else than 0 or 1', `${fine}&transferTactic=2&arriveBy=yes`],
  ])('refuses %s', async (_what, query) => {
    const body = await get(`/bus/navigation?${query}`);
    expect(body).toEqual({ status: 400, message: '请求参数有误', data: null });
  });

  it('plans from now on the city clock when no time is asked, every plan after it', async () => {
    const plans: Plan[] = (await get(tripQuery(HERE, fair, 2))).data;
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) {
      // The seconds are left open; only the minute of the city clock is fixed.
      expect(p.answeredAt).toMatch(/^2025-06-11T08:00:\d\d$/);
      expect(p.departAt! >= '2025-06-11T08:00:00').toBe(true);
    }
  });

  // Both days differ from the clock's Wednesday, so a plan made for today instead of the asked day
  // fails on its date. The Saturday row also needs the weekend's timetable.
  it.each([
    ['leaving at 13:20 on a Saturday', '2025-06-14T13:20', 0, (p: Plan) => p.departAt! >= '2025-06-14T13:20:00'],
    ['arriving by 18:00', '2025-06-12T18:00', 1, (p: Plan) => p.arriveAt! <= '2025-06-12T18:00:00'],
  ])('plans %s, walks and rides alternating', async (_what, time, arriveBy, inTime) => {
    const body = await get(`${tripQuery(HERE, fair, 2)}&at=${time}&arriveBy=${arriveBy}`);
    const plans: Plan[] = body.data;
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) {
      expectWellFormed(p, ['当前地理位置', '会展中心']);
      expect(inTime(p)).toBe(true);
      expect(p.departAt!.slice(0, 10)).toBe(time.slice(0, 10));
    }
  });

  it('arriving by a time, offers the plan that leaves last first', async () => {
    const plans: Plan[] = (await get(`${tripQuery(HERE, fair, 2)}&at=2025-06-11T10:00&arriveBy=1`)).data;
    const departs = plans.map((p) => p.departAt!);
    // sort and reverse work in place, so they get a copy; otherwise the list would be compared
    // with itself.
    expect(departs).toEqual([...departs].sort().reverse());
    // The plans leaving after the first one's departure arrive after the asked time.
    const later: Plan[] = (await get(`${tripQuery(HERE, fair, 2)}&at=${departs[0].slice(0, 16)}`)).data;
    // `at` takes no seconds, so a departure at 09:31:40 is asked for as 09:31. Under tactic 2 the
    // first plan is the soonest there, so if it arrives no earlier, none of the others does.
    // Equality is allowed, as the same plan may come back.
    expect(later[0].arriveAt! >= plans[0].arriveAt!).toBe(true);
  });
});
