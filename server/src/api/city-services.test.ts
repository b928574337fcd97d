/**
 * What a city has and what is in force: the city's services and footer, its own weather or none, and the control
 * notices in force with the lines they affect, the realtime alerts among them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCity } from '../city/index.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { ServiceAlerts } from '../live/alerts.ts';
import { parseWeather, WeatherFeed } from '../live/weather.ts';
import { loadNetwork } from '../network/index.ts';
import type { TransitNetwork } from '../network/types.ts';
import { buildApp, type BuildOptions } from '../app.ts';
import { getJson } from '../test-support/apps.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
const NOW = Date.UTC(2026, 11, 25, 0, 0, 0); // 08:00 in the sample city
const city = loadCity();
let sampleNet: TransitNetwork;
let folder = '';
/**
 * Apps started by the running test. The app helper adds to it and afterEach empties it, so a test
 * need not close its own.
 */
const apps: FastifyInstance[] = [];

beforeAll(() => {
  // One network serves the whole file. The tests that need an imported city spread it into a new
  // object, which leaves this one's source and name as they were.
  sampleNet = loadNetwork(null, city);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-city-services-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  // splice(0) empties the list and hands back what was in it, so the next test starts with no apps
  // and none is closed twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * Builds an app over the sample city with the clock standing at NOW. The given ctx is spread last,
 * so a test can replace the network or clock, or add a weather feed or alerts.
 */
async function app(ctx: BuildOptions['ctx'] = {}): Promise<FastifyInstance> {
  const a = await buildApp({
    ctx: { clock: new CityClock(null, () => NOW), db: openDatabase(null), city, network: sampleNet, ...ctx },
  });
  // Registered before ready() so that an app that fails to start is still closed by afterEach.
  apps.push(a);
  await a.ready();
  return a;
}

/** The sample city's network passed off as an imported one: no sample notices, traffic or weather. */
const imported = (): TransitNetwork => ({ ...sampleNet, source: 'gtfs', name: 'Testverkehr', carParks: [] });

describe('a city’s own services', () => {
  it('the sample city has every service and its own footer', async () => {
    const info = (await getJson(await app(), '/quelt-app/city/info')).data;
    expect(info.services).toEqual({
      bikes: true,
      parks: true,
      controls: true,
      accidents: true,
      traffic: true,
      weather: true,
    });
    expect(info.publishers).toEqual(['翎湾市治堵办', '翎湾市交通运输局发布']);
  });

  it('an imported city without sources has none of them, names its own publisher and shows no weather', async () => {
    const a = await app({ network: imported() });
    const info = (await getJson(a, '/quelt-app/city/info')).data;
    expect(info.services).toEqual({
      bikes: false,
      parks: false,
      controls: false,
      accidents: false,
      traffic: false,
      weather: false,
    });
    // With a source other than 'sample' the footer is one entry, the network's name followed by
    // 发布.
    expect(info.publishers).toEqual(['Testverkehr发布']);
    expect(await getJson(a, '/quelt-app/weather/detail')).toMatchObject({ status: 503, message: '暂无天气信息' });
    // None of the sample city's notices were seeded into it.
    expect((await getJson(a, '/quelt-app/traffic/control?pageNumber=1')).data.list).toEqual([]);
  });

  it('an imported city with a weather feed shows that reading, and none once it is hours old', async () => {
    const file = path.join(folder, 'weather.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ temp: 7.6, low: 3, high: 9, sky: '多云', air: '良', updatedAt: new Date(NOW).toISOString() }),
    );
    // The clock reads this variable through its closure, so raising it later ages the reading
    // without a new app or feed.
    let now = NOW;
    const clock = new CityClock(null, () => now);
    const weather = new WeatherFeed(file, clock);
    const a = await app({ network: imported(), weather, clock });
    // The feed has to be polled before the detail is asked for. The services flag below needs no
    // reading: it is true as soon as the context holds a feed.
    await weather.poll();
    expect((await getJson(a, '/quelt-app/city/info')).data.services.weather).toBe(true);
    // The temperature is rounded, 7.6 to 8, and low 3 with high 9 become the one string '3-9°'.
    expect((await getJson(a, '/quelt-app/weather/detail')).data).toMatchObject({
      temp: 8,
      tempRange: '3-9°',
      weather: '多云',
      lv_hint: '良',
    });
    // Four hours pass with no second poll, so the reading taken at NOW is now too old and the
    // detail answers as if there were none.
    now += 4 * 3600_000;
    expect((await getJson(a, '/quelt-app/weather/detail')).status).toBe(503);
  });
});

describe('weather readings', () => {
  // In the Open-Meteo row the time 09:00 is local at an offset of 3600 seconds, hence 08:00 UTC in
  // updatedAt; 2.4, -1.2 and 4.6 round to 2, -1 and 5. In the last row the low of 8 is pulled down
  // to the temperature, 5.
  it.each([
    ['our own shape', { temp: 21, low: 15, high: 24, sky: '晴' }, { temp: 21, low: 15, high: 24, sky: '晴', air: '' }],
    [
      'an Open-Meteo answer',
      {
        utc_offset_seconds: 3600,
        current: { time: '2026-12-25T09:00', temperature_2m: 2.4, weather_code: 61, european_aqi: 35 },
        daily: { temperature_2m_min: [-1.2], temperature_2m_max: [4.6] },
      },
      { temp: 2, low: -1, high: 5, sky: '小雨', air: '良', updatedAt: Date.UTC(2026, 11, 25, 8) },
    ],
    ['a low above the temperature', { temp: 5, low: 8, high: 12, sky: '阴' }, { temp: 5, low: 5, high: 12 }],
  ])('reads %s', (_, body, want) => {
    // toMatchObject compares just the fields a row names, so the last row can leave out the sky
    // and the air.
    expect(parseWeather(body, NOW)).toMatchObject(want);
  });

  it.each([
    [null],
    ['text'],
    [{ temp: 'warm', low: 1, high: 2, sky: '晴' }],
    [{ current: { temperature_2m: 3, weather_code: 1234 } }],
  ])('refuses %j', (body) => expect(parseWeather(body, NOW)).toBeNull());
});

describe('the notices in force', () => {
  it('ties the sample city’s control notices to the lines on the roads they name', async () => {
    const a = await app();
    const { data } = await getJson(a, '/quelt-app/traffic/notices/current');
    // Without this check an empty list would pass the loop below without testing anything.
    expect(data.length).toBeGreaterThan(0);
    for (const n of data) expect(n).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    expect(data.some((n: { lines: unknown[] }) => n.lines.length > 0)).toBe(true);
  });

  it('leads the control list with the feed’s alerts, pages across both, and opens an alert’s detail', async () => {
    const file = path.join(folder, 'alerts.pb');
    const entity = (i: number) => ({
      id: `a${i}`,
      alert: { headerText: { translation: [{ text: `临时封站${i}`, language: 'zh' }] } },
    });
    // The feed is written as an encoded protobuf message, with its timestamp in whole seconds as
    // GTFS Realtime has it, while NOW is in milliseconds.
    fs.writeFileSync(
      file,
      rt.FeedMessage.encode(
        rt.FeedMessage.fromObject({
          header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(NOW / 1000) },
          entity: [1, 2, 3].map(entity),
        }),
      ).finish(),
    );
    const alerts = new ServiceAlerts(sampleNet, file, () => NOW);
    // Polled before any request, so that the alerts are in place when the first page is built.
    await alerts.poll();
    const a = await app({ alerts });
    const page = async (n: number) => (await getJson(a, `/quelt-app/traffic/control?pageNumber=${n}`)).data;
    // 28 entries at ten a page give 10, 10 and 8. The three alerts take the top of page one, which
    // leaves room there for seven stored notices.
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    // 25 stored notices and 3 alerts.
    expect([one.totalPages, one.list.length, two.list.length, three.list.length]).toEqual([3, 10, 10, 8]);
    // Sorted before comparing: the alerts must fill the first three places, but their order among
    // themselves is left open.
    expect(
      one.list
        .slice(0, 3)
        .map((n: { title: string }) => n.title)
        .sort(),
    ).toEqual(['临时封站1', '临时封站2', '临时封站3']);
    const ids = [...one.list, ...two.list, ...three.list].map((n: { id: number }) => n.id);
    // 28 different ids show that no entry is repeated across pages and that an alert's id does not
    // collide with a stored notice's.
    expect(new Set(ids).size).toBe(28);
    // The first entry is one of the alerts, as checked above, so this opens an alert by the id the
    // list gave it.
    const detail = await getJson(a, `/quelt-app/traffic/control/detail?id=${one.list[0].id}`);
    expect(detail.data.title).toMatch(/^临时封站/);
    const current = (await getJson(a, '/quelt-app/traffic/notices/current')).data;
    expect(
      current
        .slice(0, 3)
        .map((n: { title: string }) => n.title)
        .sort(),
    ).toEqual(['临时封站1', '临时封站2', '临时封站3']);
  });
});
