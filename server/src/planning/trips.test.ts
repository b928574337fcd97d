/*
 * Checks that planning on worker threads gives the same itineraries as calling planTrips directly,
 * first on the sample city and then on a network converted from a timetable feed. The last group
 * goes through the HTTP route, with a burst that must queue and a wait limit too short to meet.
 * Planners and apps register themselves in a shared list and are closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { planTrips } from '../transit/planner.ts';
import { createTripPlanner, type TripQuery } from './trips.ts';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import { withLookups } from '../network/types.ts';

const city = loadCity();
const RUSH = { minuteOfDay: 8 * 60, day: 'workday' } as const;

/** Trips between stations spread over the city, under each strategy. */
const queries: TripQuery[] = [2, 0, 3].flatMap((tactic, k) =>
  Array.from({ length: 6 }, (_, i) => {
    // The factors 37 and 91 spread the stations, k shifts them per tactic, and the modulo keeps
    // the index in range. For tactic 0 (k = 1) and i = 2 the indexes are 75 and 583 before the
    // modulo.
    const a = city.stations[(i * 37 + k) % city.stations.length];
    const b = city.stations[(i * 91 + 400 + k) % city.stations.length];
    return {
      from: { name: '起点', lng: a.lng + 0.001, lat: a.lat },
      to: { name: b.name, lng: b.lng, lat: b.lat - 0.001 },
      tactic: tactic as TripQuery['tactic'],
      at: RUSH,
    };
  }),
);

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

describe('trip planner threads', () => {
  it('plan exactly what the planner plans on the calling thread', async () => {
    const planner = createTripPlanner(city, { threads: 2, waitMs: 10_000 });
    closers.push(() => planner.close());
    const threaded = await Promise.all(queries.map((q) => planner.planTrips(q)));
    const direct = queries.map((q) => planTrips(city, q.from, q.to, q.tactic, q.at));
    expect(threaded).toEqual(direct);
    // Without this, two sides that both found nothing would count as equal.
    expect(direct.some((plans) => plans.length > 0)).toBe(true);
  });
});

describe('trip planner threads over an imported timetable', () => {
  it('plan its real trips as the calling thread does', async () => {
    const feed = await openFeed(FIXTURE);
    const net = withLookups((await convertFeed(feed)).network);
    // The feed is closed before planning starts, so the plans come from the converted network
    // alone.
    feed.close();
    const planner = createTripPlanner(net, { threads: 1, waitMs: 10_000 });
    closers.push(() => planner.close());
    const end = (name: string) => {
      const s = net.stationByName.get(name)!;
      return { name, lng: s.lng, lat: s.lat };
    };
    // Whole days since 1 January 1970. Months count from 0, so this is Monday 6 July 2026, day
    // 20640.
    const monday = Math.floor(Date.UTC(2026, 6, 6) / 86400_000);
    const q: TripQuery = {
      from: end('Oak Street (601)'),
      to: end('Harbour View Ferry Terminal and Waterfront Promenade North Entrance'),
      tactic: 0,
      at: { minuteOfDay: 6 * 60 + 55, day: 'workday', dayNumber: monday },
    };
    const threaded = await planner.planTrips(q);
    expect(threaded).toEqual(planTrips(net, q.from, q.to, q.tactic, q.at));
    expect(threaded[0].detail.filter((s) => !s.walk).map((s) => s.lineList[0].lineName)).toEqual(['9', '1']);
  });
});

describe('/bus/navigation on planner threads', () => {
  // 16:00 UTC on 10 June 2025 is midnight at the start of Wednesday 11 June at UTC+8.
  const WEDNESDAY = Date.UTC(2025, 5, 10, 16, 0, 0);
  const app = (plannerThreads: number, planWaitMs: number) =>
    buildApp({
      settings: { plannerThreads, planWaitMs, staticDir: '/nonexistent' },
      ctx: { clock: new CityClock('08:00', () => WEDNESDAY), db: openDatabase(null), city },
    }).then((a) => (closers.push(() => a.close()), a));
  // The route takes map coordinates, so the device points are converted first. The query's time is
  // not sent.
  const url = (q: TripQuery) => {
    const [sx, sy] = deviceToMap(q.from.lng, q.from.lat);
    const [ex, ey] = deviceToMap(q.to.lng, q.to.lat);
    return `/quelt-app/bus/navigation?startX=${sx}&startY=${sy}&endX=${ex}&endY=${ey}&transferTactic=${q.tactic}`;
  };

  it('answers every request of a burst larger than the pool', async () => {
    const a = await app(1, 10_000);
    // All 18 requests are sent together to one thread, so most of them wait in the pool's queue.
    const answers = await Promise.all(queries.map((q) => a.inject(url(q)).then((r) => r.json())));
    expect(answers.map((b) => b.status)).toEqual(queries.map(() => 200));
    expect(answers.some((b) => b.data.length > 0)).toBe(true);
  });

  it('refuses a plan that waits past the limit with a message, not a hung request', async () => {
    // The thread needs far longer than 1 ms to start, so the request cannot be served in time.
    const a = await app(1, 1);
    const r = await a.inject(url(queries[0]));
    // The refusal travels in the body: HTTP itself answers 200 while the body's status is 503.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 503, message: '线路规划繁忙，请稍后再试', data: null });
  });
});
