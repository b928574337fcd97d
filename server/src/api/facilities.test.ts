/*
 * Exercises the searches for bicycle stations and car parks near a point, by requests to two apps
 * built once for the whole run. The apps are asked to stand at 08:00 and 20:00 of the same fixed
 * day, so answers that differ between them differ through the time alone. One suite runs twice,
 * with a small table telling it which path and field names each kind of facility uses. The last
 * suite takes its points from the loaded city instead of the default map centre.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { getJson, testApp, WEDNESDAY } from '../test-support/apps.ts';
import { loadCity } from '../city/index.ts';
import { DEFAULT_MAP_CENTER } from '../city/generate.ts';
import { deviceToMap, haversine, mapToDevice } from '../city/geo.ts';

const city = loadCity();
const apps: Record<string, FastifyInstance> = {};

beforeAll(async () => {
  for (const t of ['08:00', '20:00']) {
    apps[t] = await testApp({ at: t, now: () => WEDNESDAY });
  }
});
afterAll(async () => {
  for (const a of Object.values(apps)) await a.close();
});

/**
 * Requests go to the morning app unless a test names the other hour; `at` must be one of the two
 * keys filled in before the tests.
 */
const get = (url: string, at = '08:00') => getJson(apps[at], `/quelt-app${url}`);

interface Kind {
  path: string;
  /** Fields holding the facility's point, which the app converts as device coordinates. */
  lng: string;
  lat: string;
  free: string;
  size: string;
}
const bike: Kind = { path: '/bike/near', lng: 'longi', lat: 'lati', free: 'availbike', size: 'capacity' };
const park: Kind = { path: '/parking/near', lng: 'baidu_x', lat: 'baidu_y', free: 'available', size: 'total' };
const kinds = [
  ['bicycle stations', bike],
  ['car parks', park],
] as const;

const [centreLng, centreLat] = DEFAULT_MAP_CENTER;

describe.each(kinds)('%s near a point', (_label, kind) => {
  it('lists the nearest first, within 2 km, at most 20, measured from the point converted to device coordinates', async () => {
    const body = await get(`${kind.path}?lati=${centreLat}&longi=${centreLng}`);
    expect(body.status).toBe(200);
    const list = body.data as Record<string, number>[];
    expect(list.length).toBeGreaterThan(3);
    expect(list.length).toBeLessThanOrEqual(20);
    // The request carries map coordinates while the served points are in device coordinates, so
    // the centre is converted before any distance is measured.
    const [lng, lat] = mapToDevice(centreLng, centreLat);
    for (let k = 0; k < list.length; k++) {
      const f = list[k];
      expect(Number.isInteger(f.distance)).toBe(true);
      expect(f.distance).toBeLessThanOrEqual(2000);
      // The first entry has no predecessor, so the order check starts at the second; equal
      // distances are allowed.
      if (k) expect(f.distance).toBeGreaterThanOrEqual(list[k - 1].distance);
      // Both ends in device coordinates: the served point and the converted request agree to the metre.
      expect(Math.abs(haversine(lng, lat, f[kind.lng], f[kind.lat]) - f.distance)).toBeLessThanOrEqual(1);
      expect(f[kind.free]).toBeGreaterThanOrEqual(0);
      expect(f[kind.free]).toBeLessThanOrEqual(f[kind.size]);
    }
  });

  it('answers an empty list for a point outside the city', async () => {
    const body = await get(`${kind.path}?lati=28.4&longi=${centreLng}`);
    expect(body).toEqual({ status: 200, message: '', data: [] });
  });

  it('changes its free counts through the day', async () => {
    const url = `${kind.path}?lati=${centreLat}&longi=${centreLng}`;
    const morning = (await get(url, '08:00')).data as Record<string, number>[];
    const evening = (await get(url, '20:00')).data as Record<string, number>[];
    // Distances do not depend on the hour, so the same names must come in the same order; only
    // then can the counts be compared position by position.
    expect(evening.map((f) => f.name)).toEqual(morning.map((f) => f.name));
    // The lists are compared whole: one facility with a different count is enough to pass.
    expect(evening.map((f) => f[kind.free])).not.toEqual(morning.map((f) => f[kind.free]));
  });

  it.each([
    ['no point', ''],
    ['no longitude', '?lati=28'],
    ['a latitude that is no number', '?lati=north&longi=120.69'],
    ['a latitude out of range', '?lati=-91&longi=120.69'],
    ['an endless number', '?lati=28&longi=Infinity'],
  ])('refuses %s', async (_what, query) => {
    const body = await get(`${kind.path}${query}`);
    expect(body.status).toBe(400);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('bicycle stations and car parks at a station', () => {
  // The sample takes every n-th station, n being a tenth of the count rounded down: 95 stations
  // give a step of 9 and 11 matches, which the slice trims to 10. The city needs at least ten
  // stations, since a step of 0 would select none.
  it('are found around every part of town', async () => {
    // Ten stations spread over the city, each asked about in map coordinates.
    const sample = city.stations.filter((_, k) => k % Math.floor(city.stations.length / 10) === 0).slice(0, 10);
    for (const s of sample) {
      const [lng, lat] = deviceToMap(s.lng, s.lat);
      const bikes = (await get(`/bike/near?lati=${lat}&longi=${lng}`)).data;
      expect(bikes.length, s.name).toBeGreaterThan(0);
    }
  });

  it('include the example square’s car parks when asked at the square', async () => {
    const square = city.places.find((p) => p.name === city.exampleSquare)!;
    const [lng, lat] = deviceToMap(square.lng, square.lat);
    const parks: { name: string }[] = (await get(`/parking/near?lati=${lat}&longi=${lng}`)).data;
    expect(parks[0].name.startsWith(city.exampleSquare)).toBe(true);
  });
});
