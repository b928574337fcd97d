/*
 * Runs the arrivals and nearby-station endpoints through a whole app built in process, with
 * requests injected instead of sent over a network. One app, its clock set to 10:00 on a fixed
 * day, is built before the tests, shared by them and closed at the end. Expected values come from
 * a separately loaded city, so answers are compared with the network data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';
import { ArrivalsAnswer, NearbyAnswer } from '@lingwan/contract';
import { departures } from '@lingwan/contract/check';

const city = loadCity();
const q = encodeURIComponent;
/**
 * Months count from zero, so 5 is June; 16:00 UTC on the 10th is midnight on Wednesday the 11th at
 * UTC+8.
 */
const WEDNESDAY = Date.UTC(2025, 5, 10, 16, 0, 0);

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ ctx: { clock: new CityClock('10:00', () => WEDNESDAY), db: openDatabase(null) } });
});
afterAll(() => app.close());

async function get(url: string) {
  const res = await app.inject(`/quelt-app${url}`);
  // Refusals also arrive as HTTP 200 with their own code in body.status, so the tests check that
  // field separately.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const plain = city.lineByName.get('1路')!;
const ring = city.lineByName.get('25路环')!;

describe('GET /bus/arrivals', () => {
  it('answers every direction of every line at a station', async () => {
    const station = city.stations[plain.up.stationIds[5]];
    const body = await get(`/bus/arrivals?stationName=${q(station.name)}`);
    expect(body.status).toBe(200);
    expect(departures(ArrivalsAnswer, body)).toEqual([]);
    const lines = new Set(body.data.map((a: { lineName: string }) => a.lineName));
    expect(lines).toEqual(new Set(station.lineIds.map((id) => city.lineById.get(id)!.name)));
    const one = body.data.find(
      (a: { lineName: string; lineType: string }) => a.lineName === '1路' && a.lineType === 'up',
    );
    // Position 5 in stationIds counts from zero, while the answer counts rows from one, hence 6.
    expect(one.stationIndex).toBe(6);
    expect(['coming', 'none', 'ended']).toContain(one.state);
  });

  it('narrows to one direction and one row; a ring line answers for the row asked', async () => {
    const first = city.stations[ring.up.stationIds[0]].name;
    // A ring lists its first stop again as its last, so this station holds rows 1 and n; asking
    // for n must not be answered with row 1.
    const n = ring.up.stationIds.length;
    const body = await get(
      `/bus/arrivals?stationName=${q(first)}&lineName=${q(ring.name)}&lineType=up&stationIndex=${n}`,
    );
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ lineName: ring.name, lineType: 'up', stationIndex: n });
  });

  it.each([
    ['an unknown station', `stationName=${q('无此站')}`, 404],
    [
      'a line that does not stop there',
      `stationName=${q(city.stations[plain.up.stationIds[0]].name)}&lineName=${q('无此线')}`,
      404,
    ],
    [
      'a row of another station',
      `stationName=${q(city.stations[plain.up.stationIds[0]].name)}&lineName=1路&lineType=up&stationIndex=3`,
      404,
    ],
  ])('refuses %s with a Chinese message', async (_what, query, status) => {
    const body = await get(`/bus/arrivals?${query}`);
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a direction that is neither up nor down', async () => {
    const body = await get(`/bus/arrivals?stationName=${q(city.stations[0].name)}&lineType=left`);
    expect(body.status).not.toBe(200);
  });
});

describe('GET /bus/station/nearby', () => {
  it('lists the stations near a point, nearest first', async () => {
    const s = city.stations[plain.up.stationIds[3]];
    // The route converts map coordinates to device ones, so the station's position is first
    // converted the other way.
    const [lng, lat] = deviceToMap(s.lng, s.lat);
    const body = await get(`/bus/station/nearby?lati=${lat}&longi=${lng}`);
    expect(departures(NearbyAnswer, body)).toEqual([]);
    expect(body.data[0].stationName).toBe(s.name);
    const d = body.data.map((h: { distance: number }) => h.distance);
    // The copy matters: sort works in place, so sorting d itself would compare it with itself and
    // pass for any order.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
  });
});
