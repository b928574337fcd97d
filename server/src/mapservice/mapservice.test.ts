/*
 * Drives the map-service routes over HTTP against one app built on a small test city with its
 * clock fixed at a Monday morning. The app is started once, shared by the tests and closed at the
 * end, and no test prepares data for another. Requests pass through a helper that adds the route
 * prefix, except for the base layer, where headers and status codes matter. Expected positions are
 * worked out here with gcoord from the same test-city points that go into the requests. Name
 * scoring is also checked directly, without the app.
 */
import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { getJson, MONDAY_8AM, testApp } from '../test-support/apps.ts';
import type { LngLat } from '../city/index.ts';
import { matchScore } from './search.ts';
import { at, testCity } from '../test-support/test-city.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ at: '08:00', now: () => MONDAY_8AM, city: testCity() });
});
afterAll(() => app.close());

const get = (url: string) => getJson(app, `/mapservice${url}`);

/**
 * Points are [lng, lat] in WGS84, while the service answers in BD09, so an expected point has to
 * be shifted before it is compared.
 */
const bd = (p: LngLat) => gcoord.transform(p, gcoord.WGS84, gcoord.BD09) as LngLat;
const q = encodeURIComponent;

describe('place search', () => {
  const search = (query: string, extra = '') =>
    get(`/place/v2/search?query=${q(query)}&region=${q('翎湾市')}&city_limit=true&output=json${extra}`);

  it('finds places by name, best match first, in map coordinates', async () => {
    const body = await search('会展中心');
    expect(body).toMatchObject({ status: 0, message: 'ok', total: 3 });
    // The exact name scores 0. The other two are prefix matches of seven characters each, so both
    // score 1.007 and their order comes from the kind rank, then the name.
    expect(body.results.map((r: { name: string }) => r.name)).toEqual(['会展中心', '会展中心公交站', '会展中心停车场']);
    const first = body.results[0];
    const [lng, lat] = bd(at(500, 300));
    // Five digits allow a difference of 0.000005 degrees, roughly half a metre.
    expect(first.location.lng).toBeCloseTo(lng, 5);
    expect(first.location.lat).toBeCloseTo(lat, 5);
    expect(first).toMatchObject({ address: expect.stringContaining('翎湾市'), uid: 'p1' });
  });

  it('matches the characters of the query in order, after the substrings', async () => {
    // In 会展中心停车场 the three characters sit at 0, 3 and 4, which leaves two gaps in a
    // seven-character name: 3 + 0.02 + 0.007 = 3.027. The other two 会展中心 names have no 停 and drop
    // out.
    const body = await search('会心停');
    expect(body.results.map((r: { name: string }) => r.name)).toEqual(['会展中心停车场']);
    expect((await search('广场')).results[0].name).toBe('人民广场');
  });

  it('pages from 0 with at most 20 a page', async () => {
    // With three hits and two a page, page 1 starts at offset 2 and holds one result. Page 9
    // starts at 18, past the end, which gives an empty page with the total still 3, not an error.
    const p0 = await search('会展', '&page_size=2&page_num=0');
    const p1 = await search('会展', '&page_size=2&page_num=1');
    const p9 = await search('会展', '&page_size=2&page_num=9');
    expect([p0.results.length, p1.results.length, p9.results.length]).toEqual([2, 1, 0]);
    expect(p9.total).toBe(3);
    expect(p1.results[0].name).toBe('会展中心停车场');
    // An oversized page is capped, not refused, and the region is accepted without its 市 suffix.
    const big = await get(`/place/v2/search?query=${q('区')}&region=${q('翎湾')}&page_size=500`);
    expect(big.status).toBe(0);
    expect(big.results.length).toBeLessThanOrEqual(20);
  });

  it('finds nothing in another region', async () => {
    // A region the city does not cover is still a valid request, so it gets status 0 with no hits.
    expect(await get(`/place/v2/search?query=${q('会展中心')}&region=${q('北京市')}`)).toEqual({
      status: 0,
      message: 'ok',
      total: 0,
      results: [],
    });
  });

  // A page size of 0 is refused although 500 is merely capped. Repeating a parameter makes the
  // query parser yield an array instead of a string, which has to be refused as well.
  it.each([
    ['an empty query', `/place/v2/search?query=&region=${q('翎湾市')}`],
    ['a blank query', `/place/v2/search?query=%20%20&region=${q('翎湾市')}`],
    ['no query', `/place/v2/search?region=${q('翎湾市')}`],
    ['no region', `/place/v2/search?query=${q('会展')}`],
    ['a page size of 0', `/place/v2/search?query=${q('会展')}&region=${q('翎湾市')}&page_size=0`],
    ['a text page number', `/place/v2/search?query=${q('会展')}&region=${q('翎湾市')}&page_num=two`],
    ['a repeated query', `/place/v2/search?query=a&query=b&region=${q('翎湾市')}`],
    ['an overlong query', `/place/v2/search?query=${'会'.repeat(300)}&region=${q('翎湾市')}`],
  ])('answers %s with status 2', async (_name, url) => {
    expect(await get(url)).toEqual({ status: 2, message: 'Parameter Invalid' });
  });

  it('scores whole names over prefixes over substrings over scattered characters', () => {
    // The four names score 0, 1.005, 2.015 and 3.026. The last has 会, 展, 中, 心 at 0, 2, 4 and 5, so
    // two gaps in six characters.
    const scores = ['会展中心', '会展中心站', '新会展中心', '会议展览中心'].map((n) => matchScore(n, '会展中心')!);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => a - b));
    // The whole part of a score is its band; length and position only move it within the band.
    expect(new Set(scores.map(Math.floor))).toEqual(new Set([0, 1, 2, 3]));
    // Order counts: after 中 at index 2 there is no 会 left to find.
    expect(matchScore('会展中心', '中会')).toBeNull();
  });
});

describe('reverse geocoding', () => {
  const geocode = (p: LngLat, type = 'bd09ll') => {
    // The location parameter is latitude first, the reverse of LngLat. Device coordinates are sent
    // as they are, others are shifted to BD09.
    const [lng, lat] = type === 'wgs84ll' ? p : bd(p);
    return get(`/reverse_geocoding/v3/?location=${lat},${lng}&coordtype=${type}&output=json`);
  };

  it('gives the nearest road, its district and a house number', async () => {
    const body = await geocode(at(600, 40));
    expect(body.status).toBe(0);
    const r = body.result;
    expect(r.addressComponent).toMatchObject({
      country: '中国',
      city: '翎湾市',
      district: '东澜区',
      street: '澜汀大道',
    });
    expect(r.formatted_address).toBe(`翎湾市东澜区澜汀大道${r.addressComponent.street_number}`);
    expect(r.business).toContain('会展中心');
    // The location in the answer is the point asked about, not the nearest spot on the road.
    const [lng, lat] = bd(at(600, 40));
    expect(r.location.lng).toBeCloseTo(lng, 5);
    expect(r.location.lat).toBeCloseTo(lat, 5);
  });

  it('numbers odd on one side and even on the other, rising along the road', async () => {
    const number = async (x: number, y: number) =>
      Number((await geocode(at(x, y))).result.addressComponent.street_number.replace('号', ''));
    const north = await number(-1000, 30);
    const south = await number(-1000, -30);
    const further = await number(1500, 30);
    expect(north % 2).toBe(1);
    expect(south % 2).toBe(0);
    // Both points have the same x, so only the side of the road separates their numbers, as with
    // 41 and 42.
    expect(Math.abs(north - south)).toBeLessThanOrEqual(1);
    expect(further).toBeGreaterThan(north + 100);
  });

  it('reads device coordinates when told so, and finds the district west of the divide', async () => {
    // Read as map coordinates, this point would shift by hundreds of metres and could land on
    // another street.
    const body = await geocode(at(-1500, -980), 'wgs84ll');
    expect(body.result.addressComponent).toMatchObject({ district: '西屿区', street: '桐苑街' });
  });

  it('gives an empty address far from every road, as for the sea', async () => {
    const body = await geocode(at(40_000, -40_000));
    // Finding no road is a successful answer with empty strings, so clients need no error path for
    // it.
    expect(body.status).toBe(0);
    expect(body.result.formatted_address).toBe('');
    expect(body.result.addressComponent.street).toBe('');
  });

  it.each([
    ['no location', '/reverse_geocoding/v3/?output=json'],
    ['one number', '/reverse_geocoding/v3/?location=28.01'],
    ['text', '/reverse_geocoding/v3/?location=north,east'],
    ['three numbers', '/reverse_geocoding/v3/?location=28,120,3'],
    ['a latitude out of range', '/reverse_geocoding/v3/?location=128.0,120.6'],
    ['an unknown coordinate type', '/reverse_geocoding/v3/?location=28.01,120.69&coordtype=utm'],
  ])('answers %s with status 2', async (_name, url) => {
    expect((await get(url)).status).toBe(2);
  });
});

describe('coordinate conversion', () => {
  it('converts device to map coordinates point by point, in the order given', async () => {
    const pts: LngLat[] = [at(0, 0), at(2000, -1500), at(-700, 900)];
    // Here each point is longitude first, unlike the reverse geocoding location.
    const body = await get(`/geoconv/v1/?coords=${pts.map((p) => p.join(',')).join(';')}&from=1&to=5`);
    expect(body.status).toBe(0);
    expect(body.result).toHaveLength(3);
    body.result.forEach((r: { x: number; y: number }, i: number) => {
      const [lng, lat] = bd(pts[i]);
      // Nine digits leave no room for rounding the result, and the shared index ties each answer
      // to its input.
      expect(r.x).toBeCloseTo(lng, 9);
      expect(r.y).toBeCloseTo(lat, 9);
    });
  });

  it('takes up to 100 points and defaults to 1 → 5', async () => {
    const coords = Array.from({ length: 100 }, (_, i) => at(i * 10, 0).join(',')).join(';');
    // Leaving out from and to must give the same BD09 result as naming 1 and 5.
    const body = await get(`/geoconv/v1/?coords=${coords}`);
    expect(body.status).toBe(0);
    expect(body.result).toHaveLength(100);
    expect(body.result[0].x).toBeCloseTo(bd(at(0, 0))[0], 9);
  });

  // The status tells the causes apart: 21 for the source type, 22 for the target type, 24 for
  // malformed or out-of-range coordinates, 25 for too many points. A trailing separator counts as
  // an empty last point.
  it.each([
    ['an unknown source type', '/geoconv/v1/?coords=120.68,28.01&from=9&to=5', 21],
    ['an unknown target type', '/geoconv/v1/?coords=120.68,28.01&from=1&to=1', 22],
    ['no coords', '/geoconv/v1/?from=1&to=5', 24],
    ['a point without latitude', '/geoconv/v1/?coords=120.68&from=1&to=5', 24],
    ['text for a number', '/geoconv/v1/?coords=120.68,abc&from=1&to=5', 24],
    ['a trailing separator', '/geoconv/v1/?coords=120.68,28.01;&from=1&to=5', 24],
    ['a longitude out of range', '/geoconv/v1/?coords=220.68,28.01&from=1&to=5', 24],
    ['101 points', `/geoconv/v1/?coords=${Array(101).fill('120.68,28.01').join(';')}`, 25],
  ])('refuses %s with the vendor status', async (_name, url, status) => {
    const body = await get(url);
    expect(body.status).toBe(status);
    // One bad point fails the whole request; no partial result is returned.
    expect(body.result).toBeUndefined();
  });
});

describe('base layer', () => {
  it('serves roads, water and labels as GeoJSON in map coordinates', async () => {
    const res = await app.inject('/mapservice/baselayer');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('json');
    const fc = res.json();
    expect(fc.type).toBe('FeatureCollection');
    const byKind = (k: string) => fc.features.filter((f: { properties: { kind: string } }) => f.properties.kind === k);
    const roads = byKind('road');
    // The street cut by the river comes as two lines.
    expect(roads.map((f: { properties: { name: string } }) => f.properties.name).sort()).toEqual(
      ['桐苑街', '桐苑街', '澜汀大道', '栖岗路'].sort(),
    );
    expect(roads.find((f: { properties: { name: string } }) => f.properties.name === '澜汀大道').properties.class).toBe(
      'major',
    );
    expect(roads.find((f: { properties: { name: string } }) => f.properties.name === '桐苑街').properties.class).toBe(
      'minor',
    );
    expect(roads[0].geometry.type).toBe('LineString');
    const [lake] = byKind('water');
    expect(lake.geometry.type).toBe('Polygon');
    const ring = lake.geometry.coordinates[0];
    // GeoJSON requires a polygon ring to be closed, with its first position repeated as the last.
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    const [lng, lat] = bd(at(1300, 1300));
    expect(ring[0][0]).toBeCloseTo(lng, 5);
    expect(ring[0][1]).toBeCloseTo(lat, 5);
    const labels = byKind('label');
    expect(labels.filter((f: { properties: { rank: number } }) => f.properties.rank === 1)).toHaveLength(2);
    expect(labels.map((f: { properties: { name: string } }) => f.properties.name)).toContain('会展中心');
    // The bus stop can be found by search but gets no label on the map.
    expect(labels.map((f: { properties: { name: string } }) => f.properties.name)).not.toContain('会展中心公交站');
  });

  it('is cacheable: the same ETag every time, and 304 when the client has it', async () => {
    const a = await app.inject('/mapservice/baselayer');
    const b = await app.inject('/mapservice/baselayer');
    // Without this check two missing ETags would compare as equal below.
    expect(a.headers.etag).toBeTruthy();
    expect(b.headers.etag).toBe(a.headers.etag);
    expect(a.headers['cache-control']).toMatch(/max-age=\d+/);
    const again = await app.inject({
      url: '/mapservice/baselayer',
      headers: { 'if-none-match': String(a.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
