/*
 * Checks the bus endpoints from the query string to the JSON body, refusals included. Two apps are
 * shared by the tests: one in the morning, when buses run, and one at night, when none do.
 * Expected values are taken from a city loaded here, and lines and stations with a particular
 * shape (one-way, ring, plain, busy) are picked from it once. Stop positions need care throughout,
 * since some fields count from zero and others from one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { lineArray } from '@lingwan/contract';
import { getJson, testApp, WEDNESDAY } from '../test-support/apps.ts';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';

const city = loadCity();
const q = encodeURIComponent;
/** Clocks start at a time of day on Wednesday 2025-06-11. */
const appAt = (hhmm: string) => testApp({ at: hhmm, now: () => WEDNESDAY });

let app: FastifyInstance;
let night: FastifyInstance;
beforeAll(async () => {
  // The time source behind both apps returns the same instant on each call, so real time passing
  // between two requests does not enter through it.
  app = await appAt('08:00');
  night = await appAt('03:00');
});
afterAll(async () => {
  await app.close();
  await night.close();
});

// Refusals too travel as HTTP 200: the app reads `message` only from fulfilled requests.
const get = (url: string, on = app) => getJson(on, `/quelt-app${url}`);

/** A rider standing at a station, as the app sends the position: in map coordinates. */
function riderAt(stationId: number): string {
  // Station ids double as positions in city.stations, which lets the ids in a line's stationIds be
  // used directly as indexes.
  const s = city.stations[stationId];
  // This undoes in advance the conversion the route applies, so the rider ends up on the station
  // instead of beside it.
  const [lng, lat] = deviceToMap(s.lng, s.lat);
  return `lati=${lat}&longi=${lng}`;
}

/**
 * Rings are excluded because they too may lack a down direction, and their repeated stop would
 * blur the one-way cases.
 */
const oneWay = city.lines.find((l) => !l.hasDown && !l.ring)!;
const ring = city.lineByName.get('25路环')!;
const plain = city.lineByName.get('1路')!;
const hub = city.stationByName.get('会展中心')!;

describe('GET /bus/line/get', () => {
  it('gives both directions in travel order and the stop nearest the rider, measured after converting the position', async () => {
    const k = 4;
    const body = await get(`/bus/line/get?lineName=${q(plain.name)}&${riderAt(plain.up.stationIds[k])}`);
    expect(body.status).toBe(200);
    const d = body.data;
    expect(d.id).toBe(plain.id);
    expect(d.hasDown).toBe(true);
    // In the station list stationIndex is the position counted from zero, unlike the nearest-stop
    // indexes below, which count from one.
    expect(d.upStations).toEqual(
      plain.up.stationIds.map((id, i) => ({
        stationName: city.stations[id].name,
        longi: city.stations[id].lng,
        lati: city.stations[id].lat,
        stationIndex: i,
      })),
    );
    expect(d.downStations.map((s: { stationName: string }) => s.stationName)).toEqual(
      [...plain.up.stationIds].reverse().map((id) => city.stations[id].name),
    );
    // The down list is the up list reversed, so position k from the front is row n - k there. With
    // 20 stops and k = 4, the rider's stop is row 5 going up and row 16 going down.
    expect(d.upNearestStationIndex).toBe(k + 1);
    expect(d.downNearestStationIndex).toBe(plain.up.stationIds.length - k);
    // Unconverted, the map coordinates would lie several hundred metres off.
    expect(d.upNearestStationDistance).toMatch(/^[0-5]米$/);
    // Both directions use the same station here, so the distances must agree to the letter.
    expect(d.downNearestStationDistance).toBe(d.upNearestStationDistance);
    expect(d.upDepartureStation).toBe(d.upStations[0].stationName);
    expect(d.upDestinationStation).toBe(d.upStations[d.upStations.length - 1].stationName);
    expect(d.downDepartureStation).toBe(d.upDestinationStation);
    expect(
      [d.upStartTime, d.upEndTime, d.downStartTime, d.downEndTime].every((t: string) => /^\d\d:\d\d$/.test(t)),
    ).toBe(true);
  });

  it('tells distances from a kilometre on in 公里', async () => {
    // This fixed point lies far from the line's stops, which pushes the text over to the larger
    // unit, with at most one decimal.
    const body = await get(`/bus/line/get?lineName=${q(plain.name)}&lati=28.4&longi=120.69`);
    expect(body.data.upNearestStationDistance).toMatch(/^\d+(\.\d)?公里$/);
  });

  it('answers a line without a down direction with empty down fields', async () => {
    const d = (await get(`/bus/line/get?lineName=${q(oneWay.name)}&${riderAt(oneWay.up.stationIds[0])}`)).data;
    expect(d.hasDown).toBe(false);
    expect(d.downStations).toEqual([]);
    for (const f of [
      'downDepartureStation',
      'downDestinationStation',
      'downStartTime',
      'downEndTime',
      'downNearestStationIndex',
      'downNearestStationDistance',
    ]) {
      // Passing f as the second argument names the field in the failure message; without it a
      // failing loop would not tell which one was not null.
      expect(d[f], f).toBeNull();
    }
    expect(d.upNearestStationIndex).toBe(1);
  });

  it('lists the first stop of a ring line again as its last', async () => {
    const d = (await get(`/bus/line/get?lineName=${q(ring.name)}&${riderAt(ring.up.stationIds[0])}`)).data;
    const names = d.upStations.map((s: { stationName: string }) => s.stationName);
    expect(names[0]).toBe(names[names.length - 1]);
    // Exactly one name may repeat. Together with the check above, that proves the repeated stop is
    // the first one.
    expect(new Set(names).size).toBe(names.length - 1);
    // The closing stop keeps its own position in the list and does not go back to 0, although it
    // is the same station as the first.
    expect(d.upStations[names.length - 1].stationIndex).toBe(names.length - 1);
    expect(d.upDepartureStation).toBe(d.upDestinationStation);
    // The first and last rows are equally near, being one station; the tie must go to row 1, not
    // to the closing row.
    expect(d.upNearestStationIndex).toBe(1);
  });

  // A well-formed name that matches no line gives 404, while missing, malformed or out-of-range
  // input gives 400. The 101-character name checks the length limit.
  it.each([
    ['an unknown line', `lineName=${q('999路')}&lati=28&longi=120.69`, 404],
    ['no line', 'lati=28&longi=120.69', 400],
    ['no position', `lineName=${q('1路')}`, 400],
    ['a latitude that is no number', `lineName=${q('1路')}&lati=abc&longi=120.69`, 400],
    ['a latitude beyond the pole', `lineName=${q('1路')}&lati=91&longi=120.69`, 400],
    ['a longitude out of range', `lineName=${q('1路')}&lati=28&longi=-181`, 400],
    ['an overlong name', `lineName=${q('1'.repeat(101))}&lati=28&longi=120.69`, 400],
  ])('refuses %s', async (_what, query, status) => {
    const body = await get(`/bus/line/get?${query}`);
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeNull();
  });
});

describe('GET /bus/line/buses', () => {
  it('places the buses of both directions on their stops at 08:00', async () => {
    const d = (await get(`/bus/line/buses?lineId=${plain.id}`)).data;
    // The up count bounds both directions, because the down direction of this line has the same
    // stops in reverse.
    const n = plain.up.stationIds.length;
    expect(d.upBuses.length).toBeGreaterThan(0);
    expect(d.downBuses.length).toBeGreaterThan(0);
    for (const b of [...d.upBuses, ...d.downBuses]) {
      // Comparing the full key list also fails when an extra field slips into the answer, which
      // checks on single fields would miss.
      expect(Object.keys(b).sort()).toEqual(['stationOrder', 'stationState']);
      expect(b.stationOrder).toBeGreaterThanOrEqual(1);
      expect(b.stationOrder).toBeLessThanOrEqual(n);
      expect([0, 1]).toContain(b.stationState);
      // State 1 is a bus standing at the stop and 0 one that has moved on from it. Past the last
      // stop there is nowhere to go, so with 20 stops order 20 is valid in state 1 but not in
      // state 0.
      if (b.stationState === 0) expect(b.stationOrder).toBeLessThan(n);
    }
  });

  it('has buses on the road only in service hours', async () => {
    const early = await Promise.all(city.lines.map((l) => get(`/bus/line/buses?lineId=${l.id}`, night)));
    expect(early.every((b) => b.data.upBuses.length === 0 && b.data.downBuses.length === 0)).toBe(true);
    const morning = await Promise.all(city.lines.map((l) => get(`/bus/line/buses?lineId=${l.id}`)));
    // Not all lines need an up bus at this minute, so the bar is a share: with 100 lines, at least
    // 91 must have one.
    expect(morning.filter((b) => b.data.upBuses.length > 0).length).toBeGreaterThan(city.lines.length * 0.9);
  });

  it('gives a line without a down direction an empty down list', async () => {
    const d = (await get(`/bus/line/buses?lineId=${oneWay.id}`)).data;
    expect(d.downBuses).toEqual([]);
  });

  // 999999 is a valid id that no line has, hence 404; the others fail as input. 1e999 overflows to
  // Infinity when read as a number.
  it.each([
    ['an unknown line', '999999', 404],
    ['a text', 'abc', 400],
    ['zero', '0', 400],
    ['a fraction', '1001.5', 400],
    ['a number beyond any range', '1e999', 400],
  ])('refuses %s', async (_what, id, status) => {
    const body = await get(`/bus/line/buses?lineId=${id}`);
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('GET /bus/station/search', () => {
  it('finds 会展中心 first, with the lines that stop there', async () => {
    const d = (await get(`/bus/station/search?stationName=${q('会展')}`)).data;
    // The exact comparison also fixes the order of busLines, which follows the station's lineIds.
    expect(d[0]).toEqual({ stationName: '会展中心', busLines: hub.lineIds.map((id) => city.lineById.get(id)!.name) });
  });

  it('offers names starting with the text before names holding it further in, busiest first', async () => {
    const text = '首末站';
    const some: { stationName: string }[] = (await get(`/bus/station/search?stationName=${q(text)}`)).data;
    // The answer stops at 30 hits, so this text must match at least that many stations.
    expect(some).toHaveLength(30);
    expect(some.every((h) => h.stationName.includes(text))).toBe(true);
    // A road's name starts the names of the stops on it and ends those of the stops at its crossings.
    const road = city.roads.find(
      (r) =>
        city.stations.some((s) => s.name.indexOf(r.name) > 0) && city.stations.some((s) => s.name.startsWith(r.name)),
    )!;
    const hits: { stationName: string; busLines: string[] }[] = (
      await get(`/bus/station/search?stationName=${q(road.name)}`)
    ).data;
    const starts = hits.map((h) => h.stationName.startsWith(road.name));
    expect(starts[0]).toBe(true);
    expect(starts.includes(false)).toBe(true);
    // From the first false on, no true may follow: true, true, false passes, but true, false, true
    // fails.
    expect(starts.slice(starts.indexOf(false)).includes(true)).toBe(false);
    const firstGroup = hits.filter((h) => h.stationName.startsWith(road.name)).map((h) => h.busLines.length);
    // Busiest means most lines. The order is checked inside the first group alone, as a quiet
    // station starting with the text may precede a busy one that merely holds it.
    expect(firstGroup).toEqual([...firstGroup].sort((a, b) => b - a));
  });

  // Empty, missing and blank texts all get the full 30 instead of a refusal. Characters that act
  // as wildcards in SQL or regular expressions must match literally, so they find nothing.
  it.each([
    ['an empty text', '?stationName=', 30],
    ['no text at all', '', 30],
    ['blanks', `?stationName=${q('  ')}`, 30],
    ['a text found nowhere', `?stationName=${q('不存在的站')}`, 0],
    ['characters with a meaning elsewhere', `?stationName=${q("%_.*'")}`, 0],
    ['a single common character', `?stationName=${q('路')}`, 30],
  ])('bounds the answer for %s', async (_what, query, count) => {
    const body = await get(`/bus/station/search${query}`);
    expect(body.status).toBe(200);
    expect(body.data).toHaveLength(count);
  });

  it('refuses an overlong text', async () => {
    const body = await get(`/bus/station/search?stationName=${q('会'.repeat(101))}`);
    expect(body.status).toBe(400);
  });
});

describe('GET /bus/station/get', () => {
  it('lists every line at a station with both directions', async () => {
    const d = (await get(`/bus/station/get?stationName=${q('会展中心')}`)).data;
    expect(d.length).toBe(hub.lineIds.length);
    expect(d.busLines).toHaveLength(d.length);
    for (const e of d.busLines) {
      expect(lineArray).toContain(e.lineName);
      const line = city.lineByName.get(e.lineName)!;
      expect(e.upDepartureStation).toBe(line.up.departure);
      expect(e.upEndTime).toBe(line.up.endTime);
      // Null is a valid answer here, meaning no bus is on its way; otherwise the distance is in
      // whole metres.
      for (const m of [e.upMinDistance, e.downMinDistance])
        expect(m === null || (Number.isInteger(m) && m >= 0)).toBe(true);
    }
  });

  it('counts a bus standing at the station as 0 m away and agrees with the live buses', async () => {
    let checked = 0;
    // Ring lines are left out because one of their stations stands on two rows; the slice keeps
    // the number of requests bounded.
    for (const line of city.lines.filter((l) => !l.ring).slice(0, 40)) {
      const buses = (await get(`/bus/line/buses?lineId=${line.id}`)).data.upBuses as {
        stationOrder: number;
        stationState: number;
      }[];
      const standing = buses.find((b) => b.stationState === 1 && b.stationOrder > 1);
      if (!standing) continue;
      // stationOrder counts from one, so a bus at order 5 stands at stationIds[4].
      const station = city.stations[line.up.stationIds[standing.stationOrder - 1]];
      const entry = (await get(`/bus/station/get?stationName=${q(station.name)}`)).data.busLines.find(
        (e: { lineName: string }) => e.lineName === line.name,
      );
      expect(entry.upMinDistance).toBe(0);
      checked++;
    }
    // Lines without a standing bus are skipped, so this count keeps the test from passing after
    // comparing nothing; at least four must have been checked.
    expect(checked).toBeGreaterThan(3);
  });

  it('says no bus is on its way at night', async () => {
    const d = (await get(`/bus/station/get?stationName=${q('会展中心')}`, night)).data;
    expect(
      d.busLines.every(
        (e: { upMinDistance: unknown; downMinDistance: unknown }) =>
          e.upMinDistance === null && e.downMinDistance === null,
      ),
    ).toBe(true);
  });

  it('gives a line without a down direction empty down fields', async () => {
    const station = city.stations[oneWay.up.stationIds[3]];
    const e = (await get(`/bus/station/get?stationName=${q(station.name)}`)).data.busLines.find(
      (x: { lineName: string }) => x.lineName === oneWay.name,
    );
    expect(e.hasDown).toBe(false);
    expect([
      e.downDepartureStation,
      e.downDestinationStation,
      e.downStartTime,
      e.downEndTime,
      e.downMinDistance,
    ]).toEqual([null, null, null, null, null]);
  });

  // Unlike the search, this endpoint needs a name: an empty one is refused as bad input and does
  // not list stations.
  it.each([
    ['an unknown station', `?stationName=${q('不存在的站')}`, 404],
    ['no station', '', 400],
    ['an empty name', '?stationName=', 400],
  ])('refuses %s', async (_what, query, status) => {
    const body = await get(`/bus/station/get${query}`);
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('GET /bus/station/detail', () => {
  // The rider part is appended as given, not encoded, so the refusal cases can put broken
  // coordinates into it.
  const query = (line: string, station: string, rider: string) =>
    `/bus/station/detail?lineName=${q(line)}&stationName=${q(station)}&${rider}`;

  it('gives the rider’s distance to the station in both directions', async () => {
    const station = city.stations[plain.up.stationIds[2]];
    // Rider and station are four stops apart, so the answer must measure to the station named, not
    // to the stop nearest the rider. Either unit may come back.
    const d = (await get(query(plain.name, station.name, riderAt(plain.up.stationIds[6])))).data;
    expect(d.upNearestStationDistance).toMatch(/^(\d+米|\d+(\.\d)?公里)$/);
    expect(d.downNearestStationDistance).toBe(d.upNearestStationDistance);
  });

  it('gives null where the line does not stop', async () => {
    const elsewhere = city.stations.find((s) => !s.lineIds.includes(plain.id))!;
    const d = (await get(query(plain.name, elsewhere.name, riderAt(0)))).data;
    // Line and station both exist, so this is a normal answer with nulls and not a 404.
    expect(d).toEqual({ upNearestStationDistance: null, downNearestStationDistance: null });
    // The same null marks a direction the line does not have, while the up side still gets its
    // distance.
    const one = (await get(query(oneWay.name, city.stations[oneWay.up.stationIds[1]].name, riderAt(0)))).data;
    expect(one.upNearestStationDistance).not.toBeNull();
    expect(one.downNearestStationDistance).toBeNull();
  });

  it.each([
    ['an unknown line', query('999路', '会展中心', 'lati=28&longi=120.69'), 404],
    ['an unknown station', query('1路', '不存在的站', 'lati=28&longi=120.69'), 404],
    ['no position', `/bus/station/detail?lineName=${q('1路')}&stationName=${q('会展中心')}`, 400],
    ['a bad number', query('1路', '会展中心', 'lati=28&longi=1e999'), 400],
  ])('refuses %s', async (_what, url, status) => {
    const body = await get(url);
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});
