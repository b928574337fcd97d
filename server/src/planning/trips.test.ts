import { afterAll, describe, expect, it } from 'vitest';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { sampleNetwork } from '../network/sample.ts';
import { tablesOf } from '../transit/planner-tables.ts';
import { Planner } from '../transit/planner.ts';
import type { PlanQuery } from '../transit/plans.ts';
import { at, clock, fixtureNet, MONDAY } from '../transit/planner-fixture.ts';
import { createTripPlanner } from './trips.ts';

const city = loadCity();
const net = sampleNetwork(city);
/** 2025-06-11, a Wednesday. */
const WEDNESDAY_DAY = Math.floor(Date.UTC(2025, 5, 11) / 86400_000);

/** Trips between stations spread over the city, under each strategy, leaving at 08:00 or arriving by 09:00. */
const queries: PlanQuery[] = [2, 0, 3].flatMap((tactic, k) =>
  Array.from({ length: 6 }, (_, i) => {
    const a = city.stations[(i * 37 + k) % city.stations.length];
    const b = city.stations[(i * 91 + 400 + k) % city.stations.length];
    return {
      from: { lng: a.lng + 0.001, lat: a.lat },
      to: { lng: b.lng, lat: b.lat - 0.001 },
      tactic: tactic as PlanQuery['tactic'],
      dayNumber: WEDNESDAY_DAY,
      second: i % 2 ? 9 * 3600 : 8 * 3600,
      arriveBy: i % 2 === 1,
    };
  }),
);

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

describe('trip planner threads', () => {
  it('plan exactly what the planner plans on the calling thread, over the one shared copy of the tables', async () => {
    const planner = createTripPlanner(net, { threads: 2, waitMs: 10_000 });
    closers.push(() => planner.close());
    const threaded = await Promise.all(queries.map((q) => planner.plan(q)));
    const direct = new Planner(tablesOf(net));
    expect(threaded).toEqual(queries.map((q) => direct.plan(q)));
    expect(threaded.filter((plans) => plans.some((p) => p.legs.length > 0)).length).toBeGreaterThan(queries.length / 2);
    expect(tablesOf(net).times.buffer).toBeInstanceOf(SharedArrayBuffer);
  });

  it('see a live delay the server thread writes into the shared tables', async () => {
    const line = fixtureNet({ P: [0, 0], Z: [6000, 0] }, [
      {
        name: 'A',
        stops: ['P', 'Z'],
        trips: [
          ['08:20', '08:50'],
          ['08:40', '09:10'],
        ],
        ids: ['A1', 'A2'],
      },
    ]);
    const late: { s?: number } = {};
    const planner = createTripPlanner(line, {
      threads: 1,
      waitMs: 10_000,
      delaysEveryMs: 0,
      delays: () => ({ delayOf: (i) => (line.trips[i].id === 'A1' ? late.s : undefined) }),
    });
    closers.push(() => planner.close());
    const q: PlanQuery = {
      from: at(0, 50),
      to: at(6000, 50),
      tactic: 2,
      dayNumber: MONDAY,
      second: clock('08:00'),
      arriveBy: false,
      nowSecond: clock('08:00'),
    };
    expect((await planner.plan(q))[0].legs[0].boardS).toBe(clock('08:20'));
    late.s = 600;
    const [moved] = await planner.plan(q);
    expect(moved.legs[0]).toMatchObject({ boardS: clock('08:30'), live: true });
  });
});

describe('/bus/navigation on planner threads', () => {
  const WEDNESDAY = Date.UTC(2025, 5, 10, 16, 0, 0);
  const app = (plannerThreads: number, planWaitMs: number) =>
    buildApp({
      settings: { plannerThreads, planWaitMs, staticDir: '/nonexistent' },
      ctx: { clock: new CityClock('08:00', () => WEDNESDAY), db: openDatabase(null), city },
    }).then((a) => (closers.push(() => a.close()), a));
  const url = (q: PlanQuery) => {
    const [sx, sy] = deviceToMap(q.from.lng, q.from.lat);
    const [ex, ey] = deviceToMap(q.to.lng, q.to.lat);
    return `/quelt-app/bus/navigation?startX=${sx}&startY=${sy}&endX=${ex}&endY=${ey}&transferTactic=${q.tactic}`;
  };

  it('answers every request of a burst larger than the pool', async () => {
    const a = await app(1, 10_000);
    const answers = await Promise.all(queries.map((q) => a.inject(url(q)).then((r) => r.json())));
    expect(answers.map((b) => b.status)).toEqual(queries.map(() => 200));
    expect(answers.some((b) => b.data.length > 0)).toBe(true);
  });

  it('refuses a plan that waits past the limit with a message, not a hung request', async () => {
    // The thread needs far longer than 1 ms to start, so the request cannot be served in time.
    const a = await app(1, 1);
    const r = await a.inject(url(queries[0]));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 503, message: '线路规划繁忙，请稍后再试', data: null });
  });
});
