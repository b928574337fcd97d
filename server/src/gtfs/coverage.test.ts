/*
 * Checks the warning about a timetable's dates at two levels. The first suite calls
 * coverageWarning on bare services and a fixed day; the second takes a small expired feed through
 * the import and info commands and the server's startup check. The second suite shares one
 * temporary data folder, so each test imports its own feed before it asks for info.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dayOfYmd } from '../network/calendar.ts';
import type { Service } from '../network/types.ts';
import { main } from './cli.ts';
import { coverageWarning } from './coverage.ts';
import { startupWarnings } from './startup.ts';
import { northOf, smallFeed } from './test-feed.ts';

/**
 * Runs on no day by itself; a case adds weekdays with start and end, or single dates.
 */
const service = (s: Partial<Service>): Service => ({
  id: 'S',
  weekdays: 0,
  start: 0,
  end: 0,
  added: [],
  removed: [],
  ...s,
});
const TODAY = dayOfYmd(20260706); // a Monday

describe('whether a timetable runs from today through the next week', () => {
  // With today on 6 July the timetable must reach 13 July. In the weekday case 12 July is a
  // Sunday, so the last running day is Friday the 10th, three days short. The single dates are
  // given out of order to show that the earliest and latest count, not the first and last listed.
  it.each<[string, Service[], string | null]>([
    ['a whole year around today', [service({ weekdays: 127, start: 20260101, end: 20261231 })], null],
    [
      'dates all past',
      [service({ weekdays: 127, start: 20240101, end: 20240630 })],
      '时刻表的服务日期为 2024-01-01 至 2024-06-30，已全部过去：今天 (2026-07-06) 起没有班次，请导入新的时刻表',
    ],
    [
      'single dates only, from next month',
      [service({ added: [20260810, 20260801] })],
      '时刻表的服务日期为 2026-08-01 至 2026-08-10，尚未开始：2026-08-01 之前 (含今天 2026-07-06) 没有班次',
    ],
    [
      'an end within the week (weekdays only: the last one is the Friday before the end date)',
      [service({ weekdays: 0b0111110, start: 20260101, end: 20260712 })],
      '时刻表的服务日期为 2026-01-01 至 2026-07-10，7 天内结束：2026-07-10 之后没有班次，请及时导入新的时刻表',
    ],
    [
      'no day at all',
      [service({ added: [20260710], removed: [20260710] })],
      '时刻表中的班次没有一天运行：不会有车辆和线路规划',
    ],
  ])('%s', (_what, services, warning) => {
    // A service that no trip uses never counts, however long it runs.
    const all = [...services, service({ weekdays: 127, start: 20200101, end: 20301231 })];
    // The one trip points at service 0, the case's own; the long-running one sits after it. Empty
    // times suffice, since only the trip's service is read.
    expect(coverageWarning({ services: all, trips: [{ pattern: 0, service: 0, times: [] }] }, TODAY)).toBe(warning);
  });
});

describe('npm run city over a timetable whose dates have passed', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'city-cover-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Months count from 0 here, so 6 is July.
  const now = Date.UTC(2026, 6, 6, 10);
  // Runs the command in this process, with its output captured, its data folder redirected and its
  // clock fixed.
  const cli = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
    const code = await main(args, io, { DATA_DIR: dataDir }, () => now);
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // The calendar ends on 2025-12-31, half a year before the fixed clock. Extra rows go at the end
  // of their tables.
  const feed = (extraStops: string[] = [], extraTimes: string[] = []) =>
    smallFeed({
      'calendar.txt': [
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
        'S,1,1,1,1,1,1,1,20250101,20251231',
      ],
      'stops.txt': [
        'stop_id,stop_name,stop_lat,stop_lon,parent_station',
        `A,Alpha,${northOf(0)},13.4,`,
        `B,Bravo,${northOf(900)},13.4,`,
        ...extraStops,
      ],
      'routes.txt': ['route_id,route_short_name,route_type', 'R1,1,3'],
      'trips.txt': ['route_id,service_id,trip_id', 'R1,S,T1'],
      'stop_times.txt': [
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        'T1,08:00:00,08:00:00,A,1',
        'T1,08:05:00,08:05:00,B,2',
        ...extraTimes,
      ],
    });
  const WARNING = '时刻表的服务日期为 2025-01-01 至 2025-12-31，已全部过去';

  it('imports with a warning naming the dates, and info and the server start say so too', async () => {
    // Expired dates do not fail the import: the code stays 0 and the warning goes to the error
    // output.
    const done = await cli(['import', feed()]);
    expect(done.code).toBe(0);
    expect(done.err).toContain(`警告: ${WARNING}`);
    const info = await cli(['info']);
    expect(info.out).toContain(`警告: ${WARNING}`);
    // The date warning is not among the counted warnings, so info has no skipped rows to report.
    expect(info.out).not.toContain('跳过');
    expect(startupWarnings(dataDir, now)).toEqual([expect.stringContaining(`Test Transit: ${WARNING}`)]);
  });

  it('counts in info only the rows really skipped', async () => {
    // A parent station that is not in the file is mended (the stop stands alone); nothing is skipped.
    await cli(['import', feed([`C,Charlie,${northOf(1800)},13.4,NOWHERE`], ['T1,08:10:00,08:10:00,C,3'])]);
    expect((await cli(['info'])).out).toContain('导入时有 1 处警告，没有跳过任何行');
    // Two stop times of an unknown stop are left out.
    await cli(['import', feed([], ['T1,08:10:00,08:10:00,GONE,3', 'T1,08:15:00,08:15:00,GONE,4'])]);
    // T1 still calls at A and B, so the import succeeds without the two rows.
    expect((await cli(['info'])).out).toContain('导入时跳过 2 行');
  });
});
