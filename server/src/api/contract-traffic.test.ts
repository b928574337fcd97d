/**
 * Contract of the traffic, weather and version endpoints, and of the map-service stand-in, against the
 * generated city: every field the app reads, with its type. A renamed or retyped field fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import {
  AccidentsAnswer,
  API_PREFIX,
  ControlDetailAnswer,
  ControlsAnswer,
  LatestAccidentsAnswer,
  PATHS,
  SlowestRoadsAnswer,
  VersionAnswer,
  WeatherAnswer,
} from '@lingwan/contract';
import { departures } from '@lingwan/contract/check';
import type { TSchema } from '@sinclair/typebox';

/**
 * 'integer' is a stricter 'number', and 'stamp' a string in the form of STAMP. 'string' and
 * 'number' are also the names typeof gives, which the last branch of the leaf check relies on.
 */
type Leaf = 'string' | 'number' | 'integer' | 'stamp' | 'null';
/** A list of fixed length whose items each have their own shape. */
class Tuple {
  /**
   * A class rather than a bare array, so that instanceof can tell a fixed-length list from
   * Shape[], which stands for a list of any length.
   */
  constructor(readonly items: Shape[]) {}
}
/**
 * In a Shape[] only the first element is read; it describes every item of the list.
 */
type Shape = Leaf | Tuple | Shape[] | { [field: string]: Shape };
const tuple = (...items: Shape[]) => new Tuple(items);

/**
 * Checks the layout of the digits, not the calendar: a month of 99 would match.
 */
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Paths of every mismatch between a value and its shape; lists are checked element by element. */
function mismatches(value: unknown, shape: Shape, at = '$'): string[] {
  if (typeof shape === 'string') {
    const okType =
      shape === 'null'
        ? value === null
        : shape === 'integer'
          ? Number.isInteger(value)
          : shape === 'stamp'
            ? typeof value === 'string' && STAMP.test(value)
            : typeof value === shape;
    // A failure reads like this: $.data.list[0].id: expected integer, got "7".
    return okType ? [] : [`${at}: expected ${shape}, got ${JSON.stringify(value)}`];
  }
  // Has to come before the object branch. A Tuple is an object too, and would there be taken for a
  // shape with a field called items.
  if (shape instanceof Tuple) {
    if (!Array.isArray(value) || value.length !== shape.items.length)
      return [`${at}: expected ${shape.items.length} items`];
    return shape.items.flatMap((s, i) => mismatches(value[i], s, `${at}[${i}]`));
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: expected a list`];
    // An empty list yields no mismatch, so a test that needs entries has to check the length
    // itself.
    return value.flatMap((v, i) => mismatches(v, shape[0], `${at}[${i}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: expected an object`];
  // Walks the fields of the shape, not of the value. A missing field arrives as undefined and is
  // reported, while an extra field in the value goes unnoticed.
  return Object.entries(shape).flatMap(([k, s]) => mismatches((value as Record<string, unknown>)[k], s, `${at}.${k}`));
}

const envelope = (data: Shape): Shape => ({ status: 'integer', message: 'string', data });

let app: FastifyInstance;
beforeAll(async () => {
  // The generated city, 2025-03-10 08:00 city time.
  app = await buildApp({
    ctx: { clock: new CityClock('08:00', () => Date.UTC(2025, 2, 10, 0, 0, 0)), db: openDatabase(null) },
  });
});
afterAll(() => app.close());

async function get(url: string) {
  const res = await app.inject(url);
  // Holds for refusals too: they travel with HTTP status 200 and carry their own status in the
  // body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const q = encodeURIComponent;
const accident: Shape = { id: 'integer', content: 'string', time: 'stamp' };

describe('backend contract: traffic, weather, version', () => {
  /** What the contract says each endpoint answers; the server's answers must conform to it as well. */
  const answers: Record<string, TSchema> = {
    [PATHS.accidents]: AccidentsAnswer,
    [PATHS.accidentsLatest]: LatestAccidentsAnswer,
    [PATHS.slowestRoads]: SlowestRoadsAnswer,
    [PATHS.controls]: ControlsAnswer,
    [PATHS.controlDetail]: ControlDetailAnswer,
    [PATHS.weather]: WeatherAnswer,
    [PATHS.version]: VersionAnswer,
  };

  // Each row gives a path, a query, the shape of data and a further check for what a shape can't
  // say, such as ten entries on a page. The check's parameter is typed never so that rows may
  // declare different argument types.
  it.each<[string, string, Shape, (data: never) => void]>([
    [
      PATHS.accidents,
      '?pageNumber=1',
      { list: [accident], totalPages: 'integer' },
      (d: { list: unknown[] }) => expect(d.list).toHaveLength(10),
    ],
    [PATHS.accidentsLatest, '', [accident], (d: unknown[]) => expect(d.length).toBeGreaterThan(0)],
    [
      PATHS.slowestRoads,
      '',
      [tuple('string', 'number')],
      (d: unknown[]) => expect(d.length).toBeGreaterThanOrEqual(12),
    ],
    [
      PATHS.controls,
      '?pageNumber=1',
      {
        list: [{ id: 'integer', keyword: 'string', title: 'string', time: 'stamp', source: 'string' }],
        totalPages: 'integer',
      },
      (d: { list: unknown[] }) => expect(d.list).toHaveLength(10),
    ],
    [
      PATHS.weather,
      '',
      { temp: 'number', tempRange: 'string', weather: 'string', lv_hint: 'string', lastUpdateTime: 'stamp' },
      () => {},
    ],
    [
      PATHS.version,
      '?os=android',
      { version: 'string', url: 'string' },
      (d: { url: string }) => expect(d.url).toMatch(/^https?:\/\//),
    ],
    [PATHS.version, '?os=ios', { version: 'string', url: 'string' }, () => {}],
  ])('GET %s%s', async (path, query, shape, more) => {
    const body = await get(`${API_PREFIX}${path}${query}`);
    expect(body.status).toBe(200);
    // Comparing with an empty list, rather than testing the length, makes a failure print the path
    // of every mismatch.
    expect(mismatches(body, envelope(shape))).toEqual([]);
    // A second, separate check against the contract's schema, so the hand-written shape and the
    // published contract both have to hold.
    expect(departures(answers[path], body)).toEqual([]);
    more(body.data as never);
  });

  it('GET /traffic/control/detail', async () => {
    // The id comes from the list, so the test depends on no fixed number and also shows that a
    // listed notice can be opened.
    const { list } = (await get(`${API_PREFIX}${PATHS.controls}?pageNumber=1`)).data;
    const body = await get(`${API_PREFIX}${PATHS.controlDetail}?id=${list[0].id}`);
    expect(departures(ControlDetailAnswer, body)).toEqual([]);
    expect(
      mismatches(
        body,
        envelope({ id: 'integer', title: 'string', time: 'stamp', source: 'string', content: 'string' }),
      ),
    ).toEqual([]);
  });

  // Two page numbers that are not valid and one id that no notice is expected to have.
  it.each([
    [PATHS.accidents, '?pageNumber=x'],
    [PATHS.controls, '?pageNumber=-1'],
    [PATHS.controlDetail, '?id=123456'],
  ])('refuses %s%s in the envelope with a null payload', async (path, query) => {
    const body = await get(`${API_PREFIX}${path}${query}`);
    // The payload must be present and null; a missing data field would be undefined and count as a
    // mismatch.
    expect(mismatches(body, envelope('null'))).toEqual([]);
    expect(departures(answers[path], body)).toEqual([]);
    expect(body.status).not.toBe(200);
  });

  it('names slowest roads and accident places after roads of the city', async () => {
    // An entry is a pair of road name and number; the name comes first.
    const roads = (await get(`${API_PREFIX}${PATHS.slowestRoads}`)).data.map((e: [string, number]) => e[0]);
    const base = (await get('/mapservice/baselayer')).features
      .filter((f: { properties: { kind: string } }) => f.properties.kind === 'road')
      .map((f: { properties: { name: string } }) => f.properties.name);
    // Slowest roads must equal a base-layer name exactly. Accident texts are free prose, so below
    // it is enough that one of them contains a road's name.
    for (const r of roads) expect(base).toContain(r);
    const latest = (await get(`${API_PREFIX}${PATHS.accidentsLatest}`)).data;
    expect(latest.some((n: { content: string }) => base.some((r: string) => n.content.includes(r)))).toBe(true);
  });
});

describe('map-service contract', () => {
  const point: Shape = { lat: 'number', lng: 'number' };

  it('place search', async () => {
    const body = await get(
      `/mapservice/place/v2/search?query=${q('会展中心')}&region=${q('翎湾市')}&city_limit=true&page_size=10&page_num=0&output=json`,
    );
    expect(
      mismatches(body, {
        status: 'integer',
        message: 'string',
        total: 'integer',
        results: [{ name: 'string', location: point, address: 'string', uid: 'string' }],
      }),
    ).toEqual([]);
    // The map service reports success as 0, unlike the app's own envelope, which uses 200.
    expect(body.status).toBe(0);
    expect(body.results[0].name).toBe('会展中心');
  });

  it('reverse geocoding', async () => {
    // Here latitude comes before longitude; the conversion endpoint below takes longitude first.
    const body = await get(
      '/mapservice/reverse_geocoding/v3/?location=28.013195,120.690596&coordtype=bd09ll&output=json',
    );
    const component: Shape = {
      country: 'string',
      province: 'string',
      city: 'string',
      district: 'string',
      street: 'string',
      street_number: 'string',
    };
    expect(
      mismatches(body, {
        status: 'integer',
        result: { location: point, formatted_address: 'string', business: 'string', addressComponent: component },
      }),
    ).toEqual([]);
    // City, then a district ending in 区, then a road ending in 路, 街 or 大道, then a house number
    // before 号.
    expect(body.result.formatted_address).toMatch(/^翎湾市.+区.+(路|街|大道)\d+号$/);
  });

  it('conversion', async () => {
    const body = await get('/mapservice/geoconv/v1/?coords=120.68,28.01;120.69,28.02&from=1&to=5');
    expect(mismatches(body, { status: 'integer', result: [{ x: 'number', y: 'number' }] })).toEqual([]);
    // Two coordinate pairs separated by a semicolon must give two results. The shape alone would
    // also accept one or none.
    expect(body.result).toHaveLength(2);
  });

  it('base layer', async () => {
    const fc = await get('/mapservice/baselayer');
    expect(fc.type).toBe('FeatureCollection');
    // Collects the geometry types seen for each kind of feature, to be compared as a whole after
    // the loop.
    const kinds = new Map<string, Set<string>>();
    for (const f of fc.features) {
      const { kind } = f.properties;
      if (!kinds.has(kind)) kinds.set(kind, new Set());
      kinds.get(kind)!.add(f.geometry.type);
      // A kind other than road or label needs just a name here; an unexpected kind is caught by
      // the comparison at the end.
      const shape: Shape =
        kind === 'road'
          ? { name: 'string', class: 'string' }
          : kind === 'label'
            ? { name: 'string', rank: 'integer' }
            : { name: 'string' };
      expect(mismatches(f.properties, shape)).toEqual([]);
      if (kind === 'road') expect(['major', 'minor']).toContain(f.properties.class);
    }
    // The sets become plain arrays for the comparison. It fails on a missing kind, on a fourth
    // one, and on a kind drawn with a second geometry type.
    expect(Object.fromEntries([...kinds].map(([k, v]) => [k, [...v]]))).toEqual({
      road: ['LineString'],
      water: ['Polygon'],
      label: ['Point'],
    });
  });
});
