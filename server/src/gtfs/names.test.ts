/**
 * Names of an imported city as riders meet them: the longest name a feed may keep is taken back by every
 * endpoint that takes a name, and stations are found however the rider types them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { FAVOURITES_LIMIT, NAME_MAX_LENGTH } from '@lingwan/contract';
import { buildApp } from '../app.ts';
import { tokenHash } from '../api/user.ts';
import { deviceToMap } from '../city/geo.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { main } from './cli.ts';
import { northOf, smallFeed } from './test-feed.ts';

/**
 * padEnd fills a shorter text and slice cuts a longer one, so the name is exactly NAME_MAX_LENGTH
 * characters whatever that constant is.
 */
const LONG_STATION =
  'Harbour View Ferry Terminal and Waterfront Promenade North Entrance by the Old Customs House Gate 7'
    .padEnd(NAME_MAX_LENGTH, '.')
    .slice(0, NAME_MAX_LENGTH);
/**
 * The commas go because the name is written unquoted into a row of routes.txt, where each would
 * start a new column.
 */
const LONG_LINE = 'Waterfront Promenade Express via Old Customs House, Harbour View Ferry Terminal and the Market Hall'
  .replaceAll(',', '')
  .padEnd(NAME_MAX_LENGTH, '.')
  .slice(0, NAME_MAX_LENGTH);

/**
 * The place in this list gives each stop its id, S0 to S6, and its distance of k × 600 m; trip T2
 * below counts on 晗峪路 and 晗峪路口 being S4 and S5. Luz sits inside Nova Luz, and 晗峪路 begins 晗峪路口,
 * which gives the searches an order to get right.
 */
const STATIONS = [LONG_STATION, 'Luz', 'Nova Luz', 'Bötzow', '晗峪路', '晗峪路口', 'Market Hall'];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'city-names-'));
let app: FastifyInstance;
let db: Database.Database;

beforeAll(async () => {
  // R1 has no short name, so riders see its long name. T1 leaves S0 at 08:00 and reaches a further
  // stop every two minutes, up to S6 at 08:12; at 08:03 it is between S1 and S2.
  const feed = smallFeed({
    'stops.txt': [
      'stop_id,stop_name,stop_lat,stop_lon',
      ...STATIONS.map((name, k) => `S${k},${name},${northOf(k * 600)},13.4`),
    ],
    'routes.txt': ['route_id,route_short_name,route_long_name,route_type', `R1,,${LONG_LINE},3`, 'R2,晗峪线,,3'],
    'trips.txt': ['route_id,service_id,trip_id', 'R1,S,T1', 'R2,S,T2'],
    'stop_times.txt': [
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
      ...STATIONS.map(
        (_, k) => `T1,08:${String(k * 2).padStart(2, '0')}:00,08:${String(k * 2).padStart(2, '0')}:00,S${k},${k}`,
      ),
      'T2,09:00:00,09:00:00,S4,1',
      'T2,09:05:00,09:05:00,S5,2',
    ],
  });
  // Checked here so that a failed import stops the suite at once; the messages themselves are
  // thrown away.
  const code = await main(['import', feed], { out: () => {}, err: () => {} }, { DATA_DIR: dataDir });
  expect(code).toBe(0);
  db = openDatabase(null);
  // 08:03 in Berlin on a Monday (UTC+2): the 100-character line is on its way.
  const clock = new CityClock(null, () => Date.UTC(2026, 6, 6, 6, 3), 'Europe/Berlin');
  // Plans on the request thread: what is tested is that the names are taken, not the planner threads.
  app = await buildApp({ settings: { dataDir, plannerThreads: 0 }, ctx: { db, clock } });
});
afterAll(async () => {
  // app is still undefined if the import failed before buildApp, and the folder must go even then.
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const q = encodeURIComponent;
const get = async (url: string) => (await app.inject(url)).json();
const [x, y] = deviceToMap(13.4, 52.5);

describe('a station and a line of 100 characters', () => {
  it.each([
    ['the station search', `/quelt-app/bus/station/search?stationName=${q(LONG_STATION)}`],
    ['the lines at a station', `/quelt-app/bus/station/get?stationName=${q(LONG_STATION)}`],
    ['a line', `/quelt-app/bus/line/get?lineName=${q(LONG_LINE)}&lati=${y}&longi=${x}`],
    [
      'the distance at a station',
      `/quelt-app/bus/station/detail?stationName=${q(LONG_STATION)}&lineName=${q(LONG_LINE)}&lati=${y}&longi=${x}`,
    ],
    ['the arrivals', `/quelt-app/bus/arrivals?stationName=${q(LONG_STATION)}&lineName=${q(LONG_LINE)}`],
    [
      'the trip planner',
      `/quelt-app/bus/navigation?startName=${q(LONG_STATION)}&startX=${x}&startY=${y}&endName=${q(LONG_STATION)}&endX=${x}&endY=${y}&transferTactic=2`,
    ],
  ])('are answered by %s', async (_what, url) => {
    const body = await get(url);
    // The status inside the JSON body, not the HTTP status code.
    expect(body.status).toBe(200);
    expect(JSON.stringify(body.data)).not.toBe('null');
  });

  it('are what the answers name', async () => {
    const hits = (await get(`/quelt-app/bus/station/search?stationName=${q(LONG_STATION)}`)).data;
    expect(hits[0]).toEqual({ stationName: LONG_STATION, busLines: [LONG_LINE] });
    const arrivals = (await get(`/quelt-app/bus/arrivals?stationName=${q(LONG_STATION)}`)).data;
    // The station is S0, called at with stop_sequence 0, yet its index is 1: positions in the
    // answer count from 1.
    expect(arrivals[0]).toMatchObject({ lineName: LONG_LINE, lineType: 'up', stationIndex: 1 });
    const found = (
      await get(`/mapservice/place/v2/search?query=${q(LONG_STATION)}&region=${q('Test Transit')}&output=json`)
    ).results;
    expect(found[0].name).toBe(LONG_STATION);
  });

  it('are kept as favourites', async () => {
    const id = db
      .prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('13812345678', 'x', 0)")
      .run().lastInsertRowid;
    const token = crypto.randomBytes(32).toString('base64url');
    // The table takes the token's hash, while the raw token goes into the URLs below. The expiry
    // is an hour ahead of the machine's clock, not of the fixed city clock.
    db.prepare('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)').run(
      tokenHash(token),
      id,
      Date.now() + 3600_000,
    );
    const items = [
      { kind: 'line', lineName: LONG_LINE, lineType: 'up' },
      { kind: 'station', stationName: LONG_STATION },
      { kind: 'trip', startName: LONG_STATION, startX: x, startY: y, endName: LONG_STATION, endX: x, endY: y },
      // A full list, of the longest Chinese names, fits in one request.
      ...Array.from({ length: FAVOURITES_LIMIT - 3 }, (_, k) => {
        // The number in front keeps the names different, and the slice takes the total back to the
        // limit: k = 12 leaves two digits and NAME_MAX_LENGTH - 2 characters.
        const name = `${k}${'晗'.repeat(NAME_MAX_LENGTH)}`.slice(0, NAME_MAX_LENGTH);
        return { kind: 'trip', startName: name, startX: x, startY: y, endName: name, endX: x, endY: y };
      }),
    ];
    // Percent-encoding turns one 晗 (three UTF-8 bytes) into nine characters, so two names of 100
    // come to nearly 1,800 characters per trip, and the server's body limit has to allow for the
    // whole list.
    const saved = await app.inject({
      method: 'POST',
      url: `/quelt-app/user/favourites?token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: new URLSearchParams({ items: JSON.stringify(items) }).toString(),
    });
    expect(saved.json().status).toBe(200);
    // Equality covers order and full length: a list cut short or a trimmed name fails.
    expect((await get(`/quelt-app/user/favourites?token=${token}`)).data).toEqual({ items });
  });

  it('have a limit: one character more is refused', async () => {
    const body = await get(`/quelt-app/bus/arrivals?stationName=${q(LONG_STATION + 'x')}`);
    expect(body.status).toBe(400);
  });
});

describe('stations found however the rider types them', () => {
  // In turn: letter case, an accent left out, full-width letters, pinyin initials, full pinyin.
  // hyl begins the initials of both Chinese names, while hylk needs the 口 and so leaves one.
  it.each([
    ['luz', ['Luz', 'Nova Luz']],
    ['LUZ', ['Luz', 'Nova Luz']],
    ['botzow', ['Bötzow']],
    ['ｂöｔｚｏｗ', ['Bötzow']],
    ['hyl', ['晗峪路', '晗峪路口']],
    ['hanyulu', ['晗峪路', '晗峪路口']],
    ['hylk', ['晗峪路口']],
  ])('%j finds %j, exact names first', async (text, names) => {
    const hits = (await get(`/quelt-app/bus/station/search?stationName=${q(text)}`)).data;
    expect(hits.map((h: { stationName: string }) => h.stationName)).toEqual(names);
  });

  it('gives the app the pinyin keys of the Chinese line names', async () => {
    const info = (await get('/quelt-app/city/info')).data;
    expect(info.lines).toEqual([LONG_LINE, '晗峪线']);
    // lineKeys runs parallel to lines: the line without Chinese has an empty list in its place,
    // and the other has its full pinyin, then its initials.
    expect(info.lineKeys).toEqual([[], ['hanyuxian', 'hyx']]);
  });
});
