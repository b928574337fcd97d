import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { withLookups, type TransitNetwork } from '../network/types.ts';

/**
 * A small hand-made feed with the structures real feeds have: service in calendar_dates.txt only (no
 * calendar.txt), two stops of one name and no parent station, a line with a branch pattern, a line run
 * from frequencies.txt only, Saturday and Sunday first buses that differ, a trip past midnight, and every
 * arrival equal to its departure. Europe/Berlin; the week of Monday 2026-03-16 (UTC+1).
 *
 *   Markt (two stops) ─ Bergstraße ─ Kirchplatz ─ Mühle ─ Bahnhof, and Schule between Kirchplatz and Bahnhof
 *
 * L1 (workdays): 07:00, 07:20, 07:40 Markt → Bahnhof every 5 minutes a stop; 07:30 the branch
 *   Markt 07:30, Bergstraße 07:35, Schule 07:42, Bahnhof 07:50.
 * L2 (workdays): Markt → Kirchplatz → Bahnhof, 6 minutes a stop, every 15 minutes 06:00–09:00.
 * L3: Bergstraße → Mühle, Saturday 18:40 only, Sunday 07:15 only, 10 minutes.
 * L4 (workdays): Markt 23:50 → Kirchplatz 24:05 → Bahnhof 24:15.
 */
const FILES: Record<string, string> = {
  'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nHV,Hügelverkehr,https://example.org,Europe/Berlin\n',
  'stops.txt': [
    'stop_id,stop_name,stop_lat,stop_lon,parent_station',
    'M1,Markt,52.500000,13.400000,',
    'M2,Markt,52.500350,13.400000,',
    'B,Bergstraße,52.505000,13.400000,',
    'K,Kirchplatz,52.510000,13.400000,',
    'U,Mühle,52.515000,13.400000,',
    'H,Bahnhof,52.520000,13.400000,',
    'S,Schule,52.512500,13.410000,',
  ].join('\n'),
  'routes.txt': [
    'route_id,agency_id,route_short_name,route_long_name,route_type',
    'L1,HV,1,,3',
    'L2,HV,2,,3',
    'L3,HV,3,,3',
    'L4,HV,N4,,3',
  ].join('\n'),
  'trips.txt': [
    'route_id,service_id,trip_id,direction_id',
    'L1,WD,T1,0',
    'L1,WD,T2,0',
    'L1,WD,T3,0',
    'L1,WD,TB,0',
    'L2,WD,F,0',
    'L3,SAT,SA,0',
    'L3,SUN,SO,0',
    'L4,WD,N,0',
  ].join('\n'),
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    ...['T1', 'T2', 'T3'].flatMap((id, k) =>
      ['M1', 'B', 'K', 'U', 'H'].map((stop, j) => {
        const t = clock(7 * 60 + 20 * k + 5 * j);
        return `${id},${t},${t},${stop},${j + 1}`;
      }),
    ),
    'TB,07:30:00,07:30:00,M1,1',
    'TB,07:35:00,07:35:00,B,2',
    'TB,07:42:00,07:42:00,S,3',
    'TB,07:50:00,07:50:00,H,4',
    'F,00:00:00,00:00:00,M2,1',
    'F,00:06:00,00:06:00,K,2',
    'F,00:12:00,00:12:00,H,3',
    'SA,18:40:00,18:40:00,B,1',
    'SA,18:50:00,18:50:00,U,2',
    'SO,07:15:00,07:15:00,B,1',
    'SO,07:25:00,07:25:00,U,2',
    'N,23:50:00,23:50:00,M1,1',
    'N,24:05:00,24:05:00,K,2',
    'N,24:15:00,24:15:00,H,3',
  ].join('\n'),
  'frequencies.txt': 'trip_id,start_time,end_time,headway_secs\nF,06:00:00,09:00:00,900\n',
  'calendar_dates.txt': [
    'service_id,date,exception_type',
    ...[16, 17, 18, 19, 20].map((d) => `WD,202603${d},1`),
    'SAT,20260314,1',
    'SUN,20260315,1',
  ].join('\n'),
};

function clock(minutes: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(minutes / 60))}:${p(minutes % 60)}:00`;
}

/** An instant of the feed's week, Berlin time: day of March 2026, hours, minutes. */
export const berlin = (day: number, h: number, m: number, s = 0) => Date.UTC(2026, 2, day, h - 1, m, s);

/** The feed written out into a fresh folder. */
export function writeHillFeed(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hill-feed-'));
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text + '\n');
  return dir;
}

export async function hillNetwork(): Promise<TransitNetwork> {
  const dir = writeHillFeed();
  const feed = await openFeed(dir);
  try {
    return withLookups((await convertFeed(feed)).network);
  } finally {
    feed.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
