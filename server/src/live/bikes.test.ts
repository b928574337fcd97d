/*
 * Exercises the bike-share poller on files in a temporary directory, both through the app's
 * endpoint for docks near a point and by polling it directly. One helper writes a small system in
 * either feed version and returns the path of its entry file; the other builds an app around a
 * poller and fetches the answer. The cases share the same file names, so one that needs a feed
 * writes it afresh first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { deviceToMap } from '../city/geo.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import { withLookups } from '../network/types.ts';
import { GbfsBikes } from './bikes.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gbfs-'));
/**
 * These plain paths can stand as feed URLs because the source reader opens anything without an
 * http or https prefix as a file.
 */
const at = (f: string) => path.join(dir, f);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeSystem(version: 2 | 3): string {
  const feeds = [
    { name: 'station_information', url: at('station_information.json') },
    { name: 'station_status', url: at('station_status.json') },
  ];
  fs.writeFileSync(at('gbfs.json'), JSON.stringify({ data: version === 2 ? { en: { feeds } } : { feeds } }));
  const name = (t: string) => (version === 2 ? t : [{ text: t, language: 'en' }]);
  fs.writeFileSync(
    at('station_information.json'),
    JSON.stringify({
      data: {
        stations: [
          {
            station_id: 'a',
            name: name('Maple Dock'),
            lat: 40.7101,
            lon: -74.0001,
            capacity: 20,
            address: '1 Maple Ave',
          },
          { station_id: 'b', name: name('Far Dock'), lat: 40.9, lon: -74.2, capacity: 10 },
          { station_id: 'c', name: name('Closed Dock'), lat: 40.7102, lon: -74.0002, capacity: 8 },
        ],
      },
    }),
  );
  // Dock b has no status entry and so counts 0 bicycles; dock c has 5 but does not rent, which
  // also gives 0.
  fs.writeFileSync(
    at('station_status.json'),
    JSON.stringify({
      data: {
        stations: [
          { station_id: 'a', num_bikes_available: 7, is_renting: true },
          { station_id: 'c', num_bikes_available: 5, is_renting: false },
        ],
      },
    }),
  );
  return at('gbfs.json');
}

/**
 * Never polls the source itself, so a filled answer depends on the app having done so before the
 * request.
 */
async function near(bikes: GbfsBikes | null) {
  const feed = await openFeed(FIXTURE);
  const network = withLookups((await convertFeed(feed)).network);
  feed.close();
  const app = await buildApp({ ctx: { network, bikes, db: openDatabase(null) } });
  await app.ready();
  const [x, y] = deviceToMap(-74, 40.71);
  const body = (await app.inject(`/quelt-app/bike/near?lati=${y}&longi=${x}`)).json();
  await app.close();
  return body;
}

describe('bicycle stations from a bike-share feed', () => {
  it.each([2, 3] as const)('answers from station information and status (version %i)', async (version) => {
    const body = await near(new GbfsBikes(writeSystem(version)));
    expect(body.status).toBe(200);
    // Maple Dock lies about 14 m from the asked point and Closed Dock about 28 m; Far Dock is over
    // 20 km off.
    expect(body.data.map((s: { name: string; availbike: number }) => [s.name, s.availbike])).toEqual([
      ['Maple Dock', 7],
      ['Closed Dock', 0],
    ]);
    expect(body.data[0]).toMatchObject({ capacity: 20, address: '1 Maple Ave', lati: 40.7101, longi: -74.0001 });
  });

  it('has no bicycle stations in an imported city without one', async () => {
    expect((await near(null)).data).toEqual([]);
  });

  it('keeps the last good list when the feed breaks', async () => {
    const bikes = new GbfsBikes(writeSystem(2));
    await bikes.poll();
    // The lone brace fails to parse, and poll replaces its list only after all three files are
    // read.
    fs.writeFileSync(at('station_status.json'), '{');
    await bikes.poll();
    expect(bikes.lastError).toBeTruthy();
    expect(bikes.stations).toHaveLength(3);
  });
});
