/*
 * Checks the traffic endpoints through a running app: accident and traffic-control notices with
 * their paging, the latest accidents, and the slowest roads. Tests that need an app call `start`,
 * which puts it in the shared `app` variable; `get` then reads from it, and the hook after each
 * test closes it. Time comes from a function the test passes in, so a test can move the hour while
 * its app keeps running. Two tests go below the endpoints, one to the notice store and one
 * straight to the speed calculation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/sqlite/database.ts';
import { getJson, MONDAY_8AM, testApp } from '../test-support/apps.ts';
import { SqliteStore } from '../db/sqlite/store.ts';
import { testCity } from '../test-support/test-city.ts';
import { slowestRoads } from '../transit/congestion.ts';

const START = MONDAY_8AM;
const HOUR = 3600_000;

let app: FastifyInstance | undefined;
// The speed calculation test starts no app, hence the optional call. Resetting the variable keeps
// a closed app from being closed again after the next test.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `now` is read through a function, so a test that reassigns its own variable later changes the
 * time the running app sees.
 */
async function start(db = openDatabase(null), now = () => START) {
  app = await testApp({ at: '08:00', now, db, city: testCity() });
  return app;
}

const get = (path: string) => getJson(app!, `/quelt-app${path}`);

/**
 * Notice times carry no zone. Adding +08:00 makes the result the same whatever zone the test
 * machine is set to.
 */
const toMs = (stamp: string) => Date.parse(stamp.replace(' ', 'T') + '+08:00');

describe('accident notices', () => {
  it('pages the seeded notices ten at a time, newest first, across all pages', async () => {
    await start();
    const first = await get('/traffic/accident?pageNumber=1');
    expect(first.status).toBe(200);
    const total = first.data.totalPages;
    expect(total).toBeGreaterThanOrEqual(3);
    const all = [];
    for (let p = 1; p <= total; p++) {
      const page = (await get(`/traffic/accident?pageNumber=${p}`)).data;
      expect(page.totalPages).toBe(total);
      expect(page.list.length).toBe(p < total ? 10 : page.list.length);
      all.push(...page.list);
    }
    // With 3 pages this asks for more than 20 notices, so the last page counted in `totalPages`
    // cannot be empty.
    expect(all.length).toBeGreaterThan((total - 1) * 10);
    // Equal sizes mean that no notice shows up on two pages, as one at a page's edge would if the
    // order were not stable between requests.
    expect(new Set(all.map((n) => n.id)).size).toBe(all.length);
    const times = all.map((n) => toMs(n.time));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Seeded relative to the first start: all in the past, the newest within hours.
    expect(Math.max(...times)).toBeLessThanOrEqual(START);
    expect(START - Math.max(...times)).toBeLessThan(6 * HOUR);
  });

  it('answers a page past the last with an empty list and the real page count', async () => {
    await start();
    const { totalPages } = (await get('/traffic/accident?pageNumber=1')).data;
    const past = await get(`/traffic/accident?pageNumber=${totalPages + 1}`);
    expect(past).toMatchObject({ status: 200, data: { list: [], totalPages } });
  });

  it('gives at most five accidents of the last 24 hours as the latest, newest first', async () => {
    let now = START;
    await start(openDatabase(null), () => now);
    const latest = (await get('/traffic/accident/latest')).data;
    expect(latest.length).toBeGreaterThan(1);
    expect(latest.length).toBeLessThanOrEqual(5);
    const page1 = (await get('/traffic/accident?pageNumber=1')).data.list;
    // The latest list has to be the head of the full list, with the same fields and order, cut to
    // its own length.
    expect(latest).toEqual(page1.slice(0, latest.length));
    // Three days on, with nothing new, nothing counts as latest any more.
    now = START + 72 * HOUR;
    expect((await get('/traffic/accident/latest')).data).toEqual([]);
  });

  it('seeds once per data folder, not again on the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
    try {
      await start(openDatabase(dir));
      const before = (await get('/traffic/accident?pageNumber=1')).data;
      await app!.close();
      // The second start is 48 hours later on the same folder. Seeded times hang on the moment of
      // seeding, so a second seeding would change the page and fail the comparison below.
      app = await testApp({ at: '08:00', now: () => START + 48 * HOUR, db: openDatabase(dir), city: testCity() });
      const after = (await get('/traffic/accident?pageNumber=1')).data;
      expect(after).toEqual(before);
    } finally {
      // This runs before the hook after each test, so the app has to be closed here for the folder
      // to be removed after it. Clearing the variable leaves the hook nothing to close.
      await app?.close();
      app = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('traffic-control notices', () => {
  it('lists notices with their fields and opens each one by id', async () => {
    await start();
    const { list, totalPages } = (await get('/traffic/control?pageNumber=1')).data;
    expect(totalPages).toBeGreaterThanOrEqual(2);
    expect(list).toHaveLength(10);
    const detail = await get(`/traffic/control/detail?id=${list[3].id}`);
    expect(detail.status).toBe(200);
    expect(detail.data).toMatchObject({
      id: list[3].id,
      title: list[3].title,
      time: list[3].time,
      source: list[3].source,
    });
    expect(detail.data.content.length).toBeGreaterThan(20);
  });

  it('has some plain-text and some paragraph contents', async () => {
    const db = openDatabase(null);
    await start(db);
    // Reads the stored rows themselves, since list items need not carry the content. The app must
    // have started first, as its start is what seeds them.
    const rows = await new SqliteStore(db).notices.newest('control', 100);
    expect(rows.length).toBeGreaterThanOrEqual(20);
    const withParagraphs = rows.filter((r) => r.content.includes('</p>')).length;
    expect(withParagraphs).toBeGreaterThan(0);
    expect(withParagraphs).toBeLessThan(rows.length);
  });

  it('does not open an accident notice as a traffic-control notice', async () => {
    await start();
    const accident = (await get('/traffic/accident?pageNumber=1')).data.list[0];
    // The id does exist, but as an accident: the lookup goes by kind and id together.
    expect(await get(`/traffic/control/detail?id=${accident.id}`)).toMatchObject({ status: 404, data: null });
  });

  // A well-formed id that matches no notice is a 404, 0 included; a value the query schema turns
  // down is a 400.
  it.each([
    ['an unknown id', '/traffic/control/detail?id=999999', 404],
    ['the id 0 the app sends without one', '/traffic/control/detail?id=0', 404],
    ['no id', '/traffic/control/detail', 400],
    ['a non-numeric id', '/traffic/control/detail?id=abc', 400],
    ['a negative id', '/traffic/control/detail?id=-3', 400],
    ['no page number', '/traffic/control', 400],
    ['page 0', '/traffic/control?pageNumber=0', 400],
    ['a fractional page', '/traffic/accident?pageNumber=1.5', 400],
    ['a text page', '/traffic/accident?pageNumber=first', 400],
    ['a huge page', '/traffic/accident?pageNumber=99999999999999999999', 400],
  ])('refuses %s with a message', async (_name, path, status) => {
    await start();
    const body = await get(path);
    expect(body.status).toBe(status);
    // At least one Chinese character shows that the rider gets the app's own text and not the
    // validator's English one.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeNull();
  });
});

describe('slowest roads', () => {
  it('gives at least twelve [name, km/h] entries, slowest first, steady within an hour', async () => {
    let now = START;
    await start(openDatabase(null), () => now);
    const a = (await get('/traffic/slowestRoad')).data;
    expect(a.length).toBeGreaterThanOrEqual(12);
    for (const [name, speed] of a) {
      expect(typeof name).toBe('string');
      expect(speed).toBeGreaterThan(0);
    }
    // The city's own roads are among them; invented names only fill the list up.
    const names = a.map((e: [string, number]) => e[0]);
    for (const road of ['澜汀大道', '栖岗路', '桐苑街']) expect(names).toContain(road);
    expect(new Set(names).size).toBe(names.length);
    const speeds = a.map((e: [string, number]) => e[1]);
    expect(speeds).toEqual([...speeds].sort((x, y) => x - y));
    now = START + 40 * 60_000;
    // 08:40 still falls in the hour of the first answer, so the list must be identical; at 09:00
    // it must have changed.
    expect((await get('/traffic/slowestRoad')).data).toEqual(a);
    now = START + HOUR;
    expect((await get('/traffic/slowestRoad')).data).not.toEqual(a);
  });

  it('is slower at the morning rush than at night', () => {
    const roads = Array.from({ length: 30 }, (_, i) => ({
      name: `路${i}`,
      kind: i % 2 === 0 ? ('avenue' as const) : ('street' as const),
    }));
    // Averages the speeds of the roads the list returns, not of all thirty passed in; the last
    // check of this test expects fifteen of them.
    const mean = (ms: number) => {
      const list = slowestRoads(roads, ms);
      return list.reduce((s, e) => s + e[1], 0) / list.length;
    };
    const rush = START; // 08:00
    const night = START - 5 * HOUR; // 03:00
    // If the night list averaged 40 km/h, the rush list would have to stay under 20.
    expect(mean(rush)).toBeLessThan(mean(night) / 2);
    expect(new Set(slowestRoads(roads, rush).map((e) => e[0])).size).toBe(15);
  });
});
