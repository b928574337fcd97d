/*
 * Runs the city command and the HTTP endpoints against one shared data folder, from importing a
 * feed to answering riders. Commands go through main with their output captured, and each app gets
 * a clock that stands still at a chosen instant, so the timetable puts the buses in known places.
 * Order matters in the command tests: the failed import is compared with the city the first test
 * imported. The endpoint tests share one app and build another where they need a different time or
 * newly imported car parks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { deviceToMap } from '../city/geo.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { cityFile } from '../network/store.ts';
import { main } from './cli.ts';
import { FIXTURE, feedWith } from './test-feed.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'city-data-'));
const q = encodeURIComponent;
const rt = GtfsRealtimeBindings.transit_realtime;
const LONG = 'Harbour View Ferry Terminal and Waterfront Promenade North Entrance';

/**
 * Runs a command in this process and gives back its exit code and printed lines. env is spread
 * last, so a test can add variables or replace DATA_DIR.
 */
function cli(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
  return main(args, io, { DATA_DIR: dataDir, ...env }).then((code) => ({
    code,
    out: out.join('\n'),
    err: err.join('\n'),
  }));
}

/** New York time on a Monday in July (UTC-4). */
const nyMonday = (h: number, m: number, s = 0) => Date.UTC(2026, 6, 6, h + 4, m, s);

/**
 * The clock returns the same instant on every call. Whoever asks for an app has to close it.
 */
async function appAt(epochMs: number): Promise<FastifyInstance> {
  return buildApp({
    settings: { dataDir },
    ctx: { db: openDatabase(null), clock: new CityClock(null, () => epochMs, 'America/New_York') },
  });
}

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('npm run city', () => {
  it('imports a feed and says what is loaded', async () => {
    const done = await cli(['import', FIXTURE]);
    expect(done.code).toBe(0);
    expect(done.out).toContain('Harbour City');
    const info = await cli(['info']);
    expect(info.out).toContain('Harbour City');
    expect(info.out).toContain('America/New_York');
    expect(info.out).toContain('线路 4');
    expect(info.out).toContain('未设置 GTFS_RT_URL');
  });

  it('says in info whether the vehicle feed is live', async () => {
    // A plain file path stands in for the feed's URL. The file does not exist, so the poll fails
    // and the reason in brackets is the file system's own ENOENT.
    const info = await cli(['info'], { GTFS_RT_URL: path.join(dataDir, 'missing.pb') });
    expect(info.out).toMatch(/missing\.pb 不可用 \(.*ENOENT.*\)，车辆位置按时刻表推算/);
    const feed = path.join(dataDir, 'live.pb');
    // The vehicle carries no time of its own, so the header's is the only one to judge freshness
    // by. It is in seconds and has to be the real current time, since info runs without a fixed
    // clock and positions older than 90 seconds do not count.
    const msg = rt.FeedMessage.create({
      header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(Date.now() / 1000) },
      entity: [{ id: 'v', vehicle: { trip: { tripId: 'T1' }, stopId: 'B' } }],
    });
    fs.writeFileSync(feed, rt.FeedMessage.encode(msg).finish());
    expect((await cli(['info'], { GTFS_RT_URL: feed })).out).toContain('live.pb 在线，1 辆车位置新鲜');
  });

  it('leaves the previous city in place when an import fails', async () => {
    const before = fs.readFileSync(cityFile(dataDir), 'utf8');
    const bad = await cli(['import', feedWith({ 'routes.txt': null })]);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('routes.txt: 缺少必需的文件');
    expect(fs.readFileSync(cityFile(dataDir), 'utf8')).toBe(before);
    // A half-built folder left beside the real one, with a name starting with city, would show up
    // here.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('city'))).toEqual(['city']);
  });

  it('refuses an unknown command with the usage', async () => {
    // 2 marks a command that was not understood, apart from the 1 of an import that failed.
    expect((await cli(['export'])).code).toBe(2);
  });
});

describe('the endpoints over an imported city', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Imports again, so that this block also passes when run without the command tests.
    await cli(['import', FIXTURE]);
    app = await appAt(nyMonday(8, 21));
  });
  afterAll(() => app.close());

  // The default for on is read at each call, after beforeAll has set app; the tests with another
  // clock pass their own.
  const get = async (url: string, on = app) => (await on.inject(`/quelt-app${url}`)).json();
  const [x, y] = deviceToMap(-74, 40.7);

  it('gives a line with its stations and its buses at the city time of its own zone', async () => {
    const line = (await get(`/bus/line/get?lineName=1&lati=${y}&longi=${x}`)).data;
    expect(line.upStations.map((s: { stationName: string }) => s.stationName)).toEqual([
      'Central Station',
      'Oak Street',
      'Maple Avenue',
      LONG,
    ]);
    expect(line.upNearestStationIndex).toBe(1);
    const buses = (await get(`/bus/line/buses?lineId=${line.id}`)).data;
    expect(buses).toEqual({
      upBuses: [{ stationOrder: 1, stationState: 0 }],
      downBuses: [{ stationOrder: 3, stationState: 0 }],
    });
  });

  it('tells the next bus to a station and takes names of 70 characters', async () => {
    const at = (await get(`/bus/station/get?stationName=${q('Maple Avenue')}`)).data;
    const one = at.busLines.find((l: { lineName: string }) => l.lineName === '1');
    // Distances come from geographic arithmetic, so they are held between bounds instead of
    // matched to the metre.
    expect(one.upMinDistance).toBeGreaterThan(900);
    expect(one.upMinDistance).toBeLessThan(1000);
    // Down: the 08:10 run has passed; the 08:30 has not left Harbour View, some 560 m away.
    expect(one.downMinDistance).toBeGreaterThan(540);
    expect(one.downMinDistance).toBeLessThan(580);
    const long = await get(`/bus/station/get?stationName=${q(LONG)}`);
    expect(long.status).toBe(200);
    // data is an object here (busLines is read from it above), so length is a field of the answer,
    // not the size of an array.
    expect(long.data.length).toBe(2);
    const hits = (await get(`/bus/station/search?stationName=${q('Ferry Terminal')}`)).data;
    expect(hits).toEqual([{ stationName: LONG, busLines: ['1', 'Night Owl Express'] }]);
  });

  it('carries the trips of the day before past midnight', async () => {
    // Hour 24 becomes UTC hour 28, which Date.UTC carries over to 04:05 on Tuesday: 00:05 in New
    // York, with Monday's service still on the road.
    const night = await appAt(nyMonday(24, 5));
    try {
      const line = (await get(`/bus/line/get?lineName=${q('Night Owl Express')}&lati=${y}&longi=${x}`, night)).data;
      expect((await get(`/bus/line/buses?lineId=${line.id}`, night)).data.upBuses).toEqual([
        { stationOrder: 2, stationState: 0 },
      ]);
    } finally {
      await night.close();
    }
  });

  it('runs no weekday trip on a Friday an exception removes', async () => {
    // The same time of day at which the shared app shows buses on this line, so the empty lists
    // come from the date alone.
    const holiday = await appAt(Date.UTC(2026, 11, 25, 13, 21)); // 08:21 in New York (UTC-5)
    try {
      expect((await get(`/bus/line/buses?lineId=1`, holiday)).data).toEqual({ upBuses: [], downBuses: [] });
    } finally {
      await holiday.close();
    }
  });

  it('has no car parks until a car-park file is imported, and then those', async () => {
    const [px, py] = deviceToMap(-74.001, 40.701);
    expect((await get(`/parking/near?lati=${py}&longi=${px}`)).data).toEqual([]);
    const csv = path.join(dataDir, 'parks.csv');
    // The garage lies some 24 m from the point asked about. Files hold device coordinates, while
    // requests take map coordinates, hence the deviceToMap above.
    fs.writeFileSync(csv, 'name,lat,lon,total,address,use\nStation Garage,40.7012,-74.0011,300,2 Station Sq,office\n');
    expect((await cli(['import-parks', csv])).code).toBe(0);
    fs.writeFileSync(csv, 'name,lat,lon,total\nBroken,north,-74,10\n');
    const bad = await cli(['import-parks', csv]);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('parks.csv:2: lat 的数值无法识别');
    // Built after the failed second import, so finding Station Garage also shows that the broken
    // file replaced nothing.
    const withParks = await appAt(nyMonday(8, 21));
    try {
      const parks = (await get(`/parking/near?lati=${py}&longi=${px}`, withParks)).data;
      expect(parks.map((p: { name: string; total: number }) => [p.name, p.total])).toEqual([['Station Garage', 300]]);
    } finally {
      await withParks.close();
    }
  });

  it('gives the city, its centre and its lines to the app', async () => {
    const info = (await get('/city/info')).data;
    expect(info).toMatchObject({
      name: 'Harbour City',
      timeZone: 'America/New_York',
      lines: ['1', '9', 'F', 'Night Owl Express'],
    });
    expect(info.center.lat).toBeGreaterThan(40.6);
  });

  it('lets the map stand-ins find stations, name the nearest one and draw the routes', async () => {
    const map = async (url: string) => (await app.inject(`/mapservice${url}`)).json();
    const found = await map(`/place/v2/search?query=Maple&region=${q('Harbour City')}&output=json`);
    expect(found.results.map((r: { name: string }) => r.name)).toEqual(['Maple Avenue']);
    expect(found.results[0].address).toBe('1、F、Night Owl Express');
    const [gx, gy] = deviceToMap(-74.0001, 40.7049);
    // location takes latitude first, the reverse of the order deviceToMap returns.
    const where = await map(`/reverse_geocoding/v3/?location=${gy},${gx}&output=json`);
    expect(where.result.formatted_address).toBe('Oak Street');
    // More than 100 km from the stations: the answer is an empty address, not the nearest station
    // however far.
    const far = await map(`/reverse_geocoding/v3/?location=41.5,-73&output=json`);
    expect(far.result.formatted_address).toBe('');
    const layer = await map('/baselayer');
    const roads = layer.features.filter((f: { properties: { kind: string } }) => f.properties.kind === 'road');
    // Compared as sets, since one line may be drawn as several features.
    expect(new Set(roads.map((f: { properties: { name: string } }) => f.properties.name))).toEqual(
      new Set(['1', '9', 'F', 'Night Owl Express']),
    );
  });

  it('finds a plan between two of its stations', async () => {
    const [ex, ey] = deviceToMap(-74, 40.715);
    // No station names are sent, so the plan has to come from the two points alone.
    const plans = (await get(`/bus/navigation?startX=${x}&startY=${y}&endX=${ex}&endY=${ey}&transferTactic=2`)).data;
    expect(plans.length).toBeGreaterThan(0);
    expect(plans[0].detail[1].lineList[0].lineName).toBe('1');
  });
});
