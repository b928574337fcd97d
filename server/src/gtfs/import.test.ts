import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runsOn } from '../network/calendar.ts';
import { withLookups, type TransitNetwork } from '../network/types.ts';
import { convertFeed } from './convert.ts';
import { FeedError, openFeed } from './feed.ts';
import { FIXTURE, feedWith, zipOf } from './test-feed.ts';

/**
 * Opens, converts and closes in one go; closing is fine before the checks, because the conversion
 * has finished reading by then. withLookups adds the maps by line and station name that the tests
 * use.
 */
async function convert(dir = FIXTURE) {
  const feed = await openFeed(dir);
  try {
    const r = await convertFeed(feed);
    return { ...r, net: withLookups(r.network) };
  } finally {
    feed.close();
  }
}

const names = (net: TransitNetwork, ids: number[]) => ids.map((id) => net.stations[id].name);

describe('importing the hand-made feed', async () => {
  // Awaited while the suite is being collected, so a failing conversion shows up as a failed suite
  // and not as one failed test.
  const { net, warnings, counts } = await convert();

  it('keeps the agency time zone and the publisher as the city', () => {
    expect(net.timeZone).toBe('America/New_York');
    expect(net.name).toBe('Harbour City');
    // The centre is longitude first, so index 1 is the latitude.
    expect(net.center[1]).toBeGreaterThan(40.6);
    expect(warnings).toEqual({});
    expect(counts.stopTimes).toBe(33);
  });

  it('groups platforms under their parent station and merges same-named stops a short walk apart', () => {
    // Both sides are sorted because stations are numbered by first use, which this test leaves
    // open.
    expect(net.stations.map((s) => s.name).sort()).toEqual(
      [
        'Central Station',
        'Harbour View Ferry Terminal and Waterfront Promenade North Entrance',
        'Maple Avenue',
        'Oak Street',
        'Oak Street (601)',
        'Pine Road',
      ].sort(),
    );
    const line = net.lineByName.get('1')!;
    // The down trips call at the other Oak Street stop and the other platform: the same stations.
    expect(names(net, line.down!.stationIds)).toEqual([...names(net, line.up.stationIds)].reverse());
  });

  it('names lines by short name, else long name, in a natural order', () => {
    expect(net.lines.map((l) => l.name)).toEqual(['1', '9', 'F', 'Night Owl Express']);
  });

  it('takes the most frequent stop pattern as the station list and keeps the others for the buses', () => {
    const line = net.lineByName.get('1')!;
    expect(names(net, line.up.stationIds)).toEqual([
      'Central Station',
      'Oak Street',
      'Maple Avenue',
      'Harbour View Ferry Terminal and Waterfront Promenade North Entrance',
    ]);
    const upPatterns = net.patterns.filter((p) => p.lineId === line.id && p.dir === 'up');
    // The order matters too: the more frequent pattern, with 4 stations, comes before the one with
    // 3.
    expect(upPatterns.map((p) => p.stationIds.length)).toEqual([4, 3]);
    expect(line.up.path).toHaveLength(5); // the shape, not the stops joined
    // 09:00 is the last departure from the first station, not the last arrival.
    expect([line.up.startTime, line.up.endTime]).toEqual(['08:00', '09:00']);
  });

  it('runs a frequency-based trip once per headway', () => {
    const f = net.lineByName.get('F')!;
    const trips = net.trips.filter((t) => net.patterns[t.pattern].lineId === f.id);
    // Minutes after midnight: 360 is 06:00 and 470 is 07:50, twelve departures ten minutes apart.
    expect(trips.map((t) => t.times[1] / 60)).toEqual([360, 370, 380, 390, 400, 410, 420, 430, 440, 450, 460, 470]);
  });

  it('keeps times past midnight on the service day they belong to', () => {
    const night = net.lineByName.get('Night Owl Express')!;
    const trips = net.trips.filter((t) => net.patterns[t.pattern].lineId === night.id);
    // Seconds keep counting past 86400, so these arrivals are 00:10 and 00:50 on the next calendar
    // day but belong to the service day before.
    expect(trips.map((t) => t.times[t.times.length - 1])).toEqual([24 * 3600 + 600, 24 * 3600 + 3000]);
    // Shown as clock time, the hour wraps: a departure at 24:30 reads 00:30.
    expect(night.up.endTime).toBe('00:30');
  });

  it('fills a stop without times between the timed ones', () => {
    // Picks the trip by its departure from the first station, 08:40.
    const t3 = net.trips.find((t) => t.times[1] === 8 * 3600 + 40 * 60)!;
    // Oak Street lies about half-way from the platform to Maple Avenue.
    expect(Math.abs(t3.times[2] - (8 * 3600 + 44 * 60))).toBeLessThan(5);
    // A filled-in stop has no waiting time: it departs the moment it arrives.
    expect(t3.times[3]).toBe(t3.times[2]);
  });

  // The third value is the weekday, with Sunday as 0. Each exception is paired with an ordinary
  // day a week away, to show that it changes its own date and no other.
  it.each([
    ['a Saturday added by an exception', 20260704, 6, true],
    ['the Saturday after it', 20260711, 6, false],
    ['a Friday removed by an exception', 20261225, 5, false],
    ['the Friday before it', 20261218, 5, true],
    ['a weekday after the end date', 20270105, 2, false],
  ])('runs the weekday service on %s: %s', (_what, ymd, weekday, runs) => {
    const wk = net.services.find((s) => s.id === 'WK')!;
    expect(runsOn(wk, ymd, weekday)).toBe(runs);
  });

  it('turns a stated transfer into a footpath of at least its time in metres', () => {
    const b = net.stationByName.get('Maple Avenue')!.id;
    const d = net.stationByName.get('Pine Road')!.id;
    // The larger of straight distance and stated seconds is kept. The zero digits of closeTo allow
    // a difference of less than half a metre.
    expect(net.footpaths).toEqual([{ from: b, to: d, metres: expect.closeTo(842.9, 0) }]);
  });
});

describe('a feed in a .zip', () => {
  it.each([
    ['with its files at the top', ''],
    ['with its files one folder down', 'harbour/'],
  ])('reads the same as the folder, %s', async (_what, prefix) => {
    const folder = await convert();
    const zipped = await convert(zipOf(FIXTURE, prefix));
    // Compares whole networks, so ids, order and times must match too, not just the totals.
    expect(zipped.network).toEqual(folder.network);
  });

  it('stops on a file that is no zip', async () => {
    // The file exists, so the failure comes from opening it as an archive. catch hands back the
    // error as a value for the check below.
    const err = await convert(path.join(FIXTURE, 'stops.txt')).catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/stops\.txt: 不是可读的 zip 压缩包/);
  });
});

/**
 * Makes an edit that takes one column out of the header and each row. It splits on bare commas, so
 * it suits tables without quoted commas.
 */
const drop = (file: string, column: string) => (text: string) => {
  const lines = text
    .trimEnd()
    .split('\n')
    .map((l) => l.split(','));
  // A column that is not in the header gives -1, and the text keeps its columns.
  const k = lines[0].indexOf(column);
  return lines.map((l) => l.filter((_, i) => i !== k).join(',')).join('\n') + '\n';
};

describe('bad input', () => {
  it.each([
    ['a missing required file', { 'stops.txt': null }, 'stops.txt: 缺少必需的文件'],
    ['no calendar at all', { 'calendar.txt': null, 'calendar_dates.txt': null }, 'calendar.txt: 缺少必需的文件'],
    [
      'a missing required column',
      { 'stop_times.txt': drop('stop_times.txt', 'stop_sequence') },
      'stop_times.txt:1: 缺少必需的列 stop_sequence',
    ],
    [
      'an unreadable time',
      { 'stop_times.txt': (t: string) => t.replace('T1,08:04:00', 'T1,8h04') },
      'stop_times.txt:3: arrival_time 的时间无法识别: "8h04"',
    ],
    [
      'an unknown time zone',
      { 'agency.txt': (t: string) => t.replace('America/New_York', 'Mars/Olympus') },
      'agency.txt:2: 未知的时区',
    ],
    [
      'an unreadable date',
      { 'calendar_dates.txt': (t: string) => t.replace('20260704', '2026-07-04') },
      'calendar_dates.txt:2: date 的日期无法识别',
    ],
    [
      'an unreadable position',
      { 'stops.txt': (t: string) => t.replace('40.705000', 'north') },
      'stops.txt:6: stop_lat 的数值无法识别',
    ],
  ])('stops on %s with the file and line', async (_what, changes, message) => {
    // Turns the rejection into a value, so that its class and its message can both be checked.
    const err = await convert(feedWith(changes)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FeedError);
    expect((err as Error).message).toContain(message);
  });

  it.each([
    [
      'a stop time naming an unknown trip',
      (t: string) => t + 'NOPE,09:00:00,09:00:00,A,1\n',
      'stop_times.txt: 停靠时刻所属班次未知或已跳过，已跳过 (首次出现在第 35 行)',
    ],
    [
      'a stop time naming an unknown stop',
      (t: string) => t + 'T1,08:20:00,08:20:00,NOWHERE,9\n',
      'stop_times.txt: 停靠时刻指向未知站点，已跳过 (首次出现在第 35 行)',
    ],
  ])('counts %s as a warning and skips the row', async (_what, change, warning) => {
    const { warnings, counts } = await convert(feedWith({ 'stop_times.txt': change }));
    // An exact match, so the bad row must not set off a second warning.
    expect(warnings).toEqual({ [warning]: 1 });
    // Skipped rows do not enter the count of stop times.
    expect(counts.stopTimes).toBe(33);
  });

  it('counts trips of unknown routes and skips them', async () => {
    const { warnings, counts } = await convert(feedWith({ 'trips.txt': (t) => t + 'R99,WK,Z1,0,\n' }));
    expect(warnings).toEqual({ 'trips.txt: 班次所属线路未知或已跳过，已跳过 (首次出现在第 12 行)': 1 });
    // Runs are counted here, not rows of trips.txt: the frequency-based line alone gives 12 of the
    // 21.
    expect(counts.trips).toBe(21);
  });
});
