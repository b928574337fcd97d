/*
 * Turns a CSV of car parks into parks.json in the imported city's folder. importParks needs a city
 * to be there already and has readParks check every row first: a FeedError returns 1 with nothing
 * written, and other errors are rethrown. singleFile presents the one file as a Feed, so that rows
 * can parse it like a table of a feed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CarPark } from '../city/types.ts';
import type { CliOut } from '../cli.ts';
import { CITY_FOLDER, hasImportedCity } from '../network/store.ts';
import { FeedError, rows, type Feed } from './feed.ts';
import { MAX_NAME } from './stops.ts';
import { numberOf, required, Warnings } from './values.ts';

/** Columns of a car-park file: name, lat, lon, total; address and use (office, home, shop) may follow. */
export const PARK_COLUMNS = ['name', 'lat', 'lon', 'total'];
const USES = new Set(['office', 'home', 'shop']);

function singleFile(file: string): Feed {
  const base = path.basename(file);
  return {
    label: file,
    has: (f) => f === base && fs.existsSync(file),
    open: async () => fs.createReadStream(file),
    close: () => {},
  };
}

export async function readParks(file: string, warn: Warnings): Promise<CarPark[]> {
  const base = path.basename(file);
  const feed = singleFile(file);
  if (!feed.has(base)) throw new FeedError(base, null, '没有这个文件');
  const parks: CarPark[] = [];
  for await (const r of rows(feed, base, PARK_COLUMNS)) {
    const name = required(r, base, 'name').slice(0, MAX_NAME);
    const use = r.get('use') || 'office';
    // An empty use has already become office, so only a wrong word such as hotel warns; the row is
    // kept.
    if (!USES.has(use)) {
      warn.mend(base, 'use 不是 office、home、shop 之一，按 office 处理', r.line);
    }
    // The id is the row's place in the list, so ids run from 0 without gaps and change if a later
    // file orders its rows differently.
    parks.push({
      id: parks.length,
      name,
      lat: numberOf(r, base, 'lat', -90, 90),
      lng: numberOf(r, base, 'lon', -180, 180),
      total: Math.round(numberOf(r, base, 'total', 0, 1e6)),
      address: r.get('address'),
      districtId: '',
      use: USES.has(use) ? (use as CarPark['use']) : 'office',
    });
  }
  return parks;
}

/** Reads the file whole before anything is written, then swaps the city's car parks for it. */
export async function importParks(file: string, dataDir: string, io: CliOut): Promise<number> {
  if (!hasImportedCity(dataDir)) {
    io.err(`数据目录 ${dataDir} 中没有导入的城市，请先 npm run city -- import FEED`);
    return 1;
  }
  const warn = new Warnings();
  let parks: CarPark[];
  try {
    parks = await readParks(file, warn);
  } catch (e) {
    if (!(e instanceof FeedError)) throw e;
    io.err(`导入失败，原有停车场保持不变: ${e.message}`);
    return 1;
  }
  const target = path.join(dataDir, CITY_FOLDER, 'parks.json');
  // Written beside the target and then renamed over it, so a write that breaks off leaves the old
  // parks.json whole.
  fs.writeFileSync(`${target}.new`, JSON.stringify(parks));
  fs.renameSync(`${target}.new`, target);
  io.out(`已导入停车场 ${parks.length} 个`);
  for (const [k, v] of Object.entries(warn.summary())) io.err(`警告 ×${v}: ${k}`);
  return 0;
}
