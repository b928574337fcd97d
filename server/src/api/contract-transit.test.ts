/**
 * Contract of the bus, bicycle-station and car-park endpoints against the generated city: every answer
 * field the app reads, with its type. A renamed, missing or retyped field fails here. (The traffic,
 * weather and version endpoints have their own contract file.)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { loadCity } from '../city/index.ts';
import {
  API_PREFIX,
  BikeNearAnswer,
  BusesAnswer,
  LineAnswer,
  ParkingNearAnswer,
  PATHS,
  StationAnswer,
  StationDetailAnswer,
  StationSearchAnswer,
} from '@lingwan/contract';
import { departures } from '@lingwan/contract/check';
import type { TSchema } from '@sinclair/typebox';

/** 'none' is an empty list: the down fields of a line that runs one way. */
type Leaf = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'none';
/** Any one of several shapes. */
class OneOf {
  /**
   * A class of its own, so that instanceof can tell a choice between shapes from a Shape[] list.
   */
  constructor(readonly shapes: Shape[]) {}
}
type Shape = Leaf | OneOf | Shape[] | { [field: string]: Shape };
const or = (...shapes: Shape[]) => new OneOf(shapes);

/** Paths of every mismatch between a value and its shape; lists are checked element by element and must not be empty. */
function mismatches(value: unknown, shape: Shape, at = '$'): string[] {
  if (typeof shape === 'string') {
    // 'none' demands an empty list, not null. It is the counterpart of the list shape below, which
    // refuses an empty one.
    const fits =
      shape === 'null'
        ? value === null
        : shape === 'none'
          ? Array.isArray(value) && value.length === 0
          : shape === 'integer'
            ? Number.isInteger(value)
            : typeof value === shape;
    return fits ? [] : [`${at}: expected ${shape}, got ${JSON.stringify(value)}`];
  }
  // Must stand before the object branch, which would read a OneOf as a shape with a field called
  // shapes.
  if (shape instanceof OneOf) {
    const each = shape.shapes.map((s) => mismatches(value, s, at));
    // One fitting alternative is enough. If none fits, the mismatches of all are reported: the
    // text "3" against integer or null gives two entries for the same path.
    return each.some((m) => m.length === 0) ? [] : each.flat();
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: expected a list`];
    // Without entries the item shape would go untested and the test would pass on nothing, so an
    // empty list counts as a mismatch.
    if (value.length === 0) return [`${at}: expected entries to check`];
    return value.flatMap((v, i) => mismatches(v, shape[0], `${at}[${i}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: expected an object`];
  // Only fields named in the shape are looked up: a missing one is reported as undefined, an extra
  // one is ignored.
  return Object.entries(shape).flatMap(([k, s]) => mismatches((value as Record<string, unknown>)[k], s, `${at}.${k}`));
}

const city = loadCity();
const q = encodeURIComponent;
const twoWay = city.lineByName.get('1路')!;
/**
 * The exclamation mark only quiets the type checker. The city must have a line without a down
 * direction, or building the table of requests below would throw.
 */
const oneWay = city.lines.find((l) => !l.hasDown)!;
/**
 * The rider's position as a query fragment, shared by the requests that measure distances.
 */
const rider = 'lati=28.013195&longi=120.690596';

const stationEntry: Shape = { stationName: 'string', longi: 'number', lati: 'number', stationIndex: 'integer' };
/**
 * For a one-way line the down texts and the nearest down index are null, but downStations is still
 * a list, an empty one.
 */
const lineRecord = (down: 'both' | 'up only'): Shape => {
  const text = down === 'both' ? 'string' : 'null';
  return {
    id: 'integer',
    hasDown: 'boolean',
    upStations: [stationEntry],
    downStations: down === 'both' ? [stationEntry] : 'none',
    upDepartureStation: 'string',
    upDestinationStation: 'string',
    downDepartureStation: text,
    downDestinationStation: text,
    upStartTime: 'string',
    upEndTime: 'string',
    downStartTime: text,
    downEndTime: text,
    upNearestStationIndex: 'integer',
    downNearestStationIndex: down === 'both' ? 'integer' : 'null',
    upNearestStationDistance: 'string',
    downNearestStationDistance: text,
  };
};
/**
 * The shape accepts any integer as the state; a separate test below narrows it to 0 and 1.
 */
const bus: Shape = { stationOrder: 'integer', stationState: 'integer' };
/**
 * A station's list can mix one-way and two-way lines, so the down fields may be null. The minimum
 * distance may be null in the up direction too.
 */
const lineAtStation: Shape = {
  lineName: 'string',
  hasDown: 'boolean',
  upDepartureStation: 'string',
  upDestinationStation: 'string',
  upStartTime: 'string',
  upEndTime: 'string',
  upMinDistance: or('integer', 'null'),
  downDepartureStation: or('string', 'null'),
  downDestinationStation: or('string', 'null'),
  downStartTime: or('string', 'null'),
  downEndTime: or('string', 'null'),
  downMinDistance: or('integer', 'null'),
};

let app: FastifyInstance;
// The instant given is 16:00 UTC on 10 June, which is midnight of the 11th in the city; the
// '08:00' argument supplies the time of day. The hour matters, because the bus lists checked below
// must not be empty.
beforeAll(async () => {
  // Wednesday 2025-06-11, 08:00 city time: buses are out.
  app = await buildApp({
    ctx: { clock: new CityClock('08:00', () => Date.UTC(2025, 5, 10, 16, 0, 0)), db: openDatabase(null) },
  });
});
afterAll(() => app.close());

describe('backend contract: bus, bicycle stations, car parks', () => {
  /** What the contract says each endpoint answers; the server's answers must conform to it as well. */
  const answers: Record<string, TSchema> = {
    [PATHS.busLine]: LineAnswer,
    [PATHS.busLineBuses]: BusesAnswer,
    [PATHS.busStationSearch]: StationSearchAnswer,
    [PATHS.busStation]: StationAnswer,
    [PATHS.busStationDetail]: StationDetailAnswer,
    [PATHS.bikeNear]: BikeNearAnswer,
    [PATHS.parkingNear]: ParkingNearAnswer,
  };

  // Names and ids come from the loaded city where the request depends on a particular line. The
  // station detail asks for the second stop of the two-way line's up direction, so the line is
  // known to call there.
  it.each<[string, string, Shape]>([
    [PATHS.busLine, `?lineName=${q(twoWay.name)}&${rider}`, lineRecord('both')],
    [PATHS.busLine, `?lineName=${q(oneWay.name)}&${rider}`, lineRecord('up only')],
    [PATHS.busLineBuses, `?lineId=${twoWay.id}`, { upBuses: [bus], downBuses: [bus] }],
    [PATHS.busLineBuses, `?lineId=${oneWay.id}`, { upBuses: [bus], downBuses: 'none' }],
    [PATHS.busStationSearch, `?stationName=${q('会展')}`, [{ stationName: 'string', busLines: ['string'] }]],
    [PATHS.busStation, `?stationName=${q('会展中心')}`, { busLines: [lineAtStation], length: 'integer' }],
    [
      PATHS.busStationDetail,
      `?lineName=${q(twoWay.name)}&stationName=${q(city.stations[twoWay.up.stationIds[1]].name)}&${rider}`,
      { upNearestStationDistance: or('string', 'null'), downNearestStationDistance: or('string', 'null') },
    ],
    [
      PATHS.bikeNear,
      `?${rider}`,
      [
        {
          name: 'string',
          distance: 'integer',
          availbike: 'integer',
          capacity: 'integer',
          longi: 'number',
          lati: 'number',
        },
      ],
    ],
    [
      PATHS.parkingNear,
      `?${rider}`,
      [
        {
          name: 'string',
          distance: 'integer',
          location: 'string',
          total: 'integer',
          available: 'integer',
          baidu_x: 'number',
          baidu_y: 'number',
        },
      ],
    ],
  ])('GET %s%s', async (path, query, shape) => {
    const res = await app.inject(`${API_PREFIX}${path}${query}`);
    expect(res.statusCode).toBe(200);
    // Only the start is matched, so a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    // The envelope is part of the shape, so status and message are type-checked along with the
    // data.
    expect(mismatches(body, { status: 'integer', message: 'string', data: shape })).toEqual([]);
    expect(body.status).toBe(200);
    expect(departures(answers[path], body)).toEqual([]);
  });

  it('sends a bus state of 0 or 1 only', async () => {
    const body = (await app.inject(`${API_PREFIX}${PATHS.busLineBuses}?lineId=${twoWay.id}`)).json();
    // This loop would pass on two empty lists, but the table above already demands buses in both
    // directions for this line at the same clock time.
    for (const b of [...body.data.upBuses, ...body.data.downBuses]) expect([0, 1]).toContain(b.stationState);
  });

  it('sends a refusal as an envelope with a message and no data', async () => {
    // No line has this name. The refusal still comes with HTTP status 200; the body's own status
    // tells it apart.
    const res = await app.inject(`${API_PREFIX}${PATHS.busLine}?lineName=${q('不存在的线')}&${rider}`);
    expect(res.statusCode).toBe(200);
    expect(mismatches(res.json(), { status: 'integer', message: 'string', data: 'null' })).toEqual([]);
    expect(res.json().status).not.toBe(200);
    expect(departures(LineAnswer, res.json())).toEqual([]);
  });
});
