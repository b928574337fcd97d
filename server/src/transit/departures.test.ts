/** Arrivals, station boards and service hours over a hand-made feed with the structures of real ones. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { LiveVehicles } from '../live/vehicles.ts';
import type { TransitNetwork } from '../network/types.ts';
import { berlin, hillNetwork } from './hill-feed.ts';
import { tripDelaySeconds } from './index.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
const q = encodeURIComponent;
/**
 * Read through a closure by the app clocks and by the live feed, so assigning it moves time for
 * all of them at once. Tests share it and leave it wherever they ended, so each sets it before its
 * first request or feed write.
 */
let now = berlin(16, 7, 3);

/**
 * Without a live source the answers come from the timetable alone. The clock takes its zone from
 * the network, so the instants built by berlin() read as local times of the feed.
 */
async function appOver(net: TransitNetwork, live: LiveVehicles | null = null): Promise<FastifyInstance> {
  const app = await buildApp({
    ctx: { network: net, live, db: openDatabase(null), clock: new CityClock(null, () => now, net.timeZone) },
  });
  await app.ready();
  return app;
}

/**
 * Requests are injected into the app in process, so no port is opened.
 */
const get = async (app: FastifyInstance, url: string) => (await app.inject(`/quelt-app${url}`)).json();
const arrivals = async (app: FastifyInstance, station: string, line: string) =>
  (await get(app, `/bus/arrivals?stationName=${q(station)}&lineName=${q(line)}`)).data[0];

let net: TransitNetwork;
let app: FastifyInstance;
beforeAll(async () => {
  net = await hillNetwork();
  app = await appOver(net);
});
afterAll(() => app.close());

describe('arrivals from the stop times', () => {
  // Minutes run from the request to the call at the asked station, while departs is the time at
  // the first station and is absent once the bus has left. At 07:03, T1 is due at Kirchplatz at
  // 07:10, giving [7]; T2 leaves at 07:20 and calls at 07:30, giving [27, '07:20'].
  it.each([
    // [what, day, time, station, line, state, next buses as [minutes, departs]]
    ['a bus under way', 16, '07:03', 'Kirchplatz', '1', 'coming', [[7], [27, '07:20']]],
    [
      'at the first station between buses',
      16,
      '07:12',
      'Markt',
      '1',
      'coming',
      [
        [8, '07:20'],
        [18, '07:30'],
      ],
    ],
    [
      'before the first departure',
      16,
      '06:50',
      'Markt',
      '1',
      'none',
      [
        [10, '07:00'],
        [30, '07:20'],
      ],
    ],
    ['after the last bus', 16, '07:55', 'Bergstraße', '1', 'ended', []],
    [
      'runs from frequencies',
      16,
      '06:40',
      'Kirchplatz',
      '2',
      'coming',
      [
        [11, '06:45'],
        [26, '07:00'],
      ],
    ],
    ['on a branch of the line', 16, '07:20', 'Schule', '1', 'coming', [[22, '07:30']]],
    ['past midnight, of the day before', 17, '00:02', 'Kirchplatz', 'N4', 'coming', [[3], [1443, '23:50']]],
    [
      'two stops of one name are one station',
      16,
      '06:58',
      'Markt',
      '2',
      'coming',
      [
        [2, '07:00'],
        [17, '07:15'],
      ],
    ],
  ] as const)('%s', async (_what, day, time, station, line, state, expected) => {
    const [h, m] = time.split(':').map(Number);
    // A day here is a calendar day, not a service day. At 00:02 on the 17th the N4 trip still
    // belongs to the 16th, where it calls at 24:05 against 24:02, so 3 minutes; the following
    // night's run comes 1440 minutes later, at 1443.
    now = berlin(day, h, m);
    const a = await arrivals(app, station, line);
    expect(a.state).toBe(state);
    // Buses without departs become one-element pairs, so the comparison also fails when a bus
    // under way wrongly carries a departure time.
    expect(
      a.buses.map((b: { minutes: number; departs?: string }) => (b.departs ? [b.minutes, b.departs] : [b.minutes])),
    ).toEqual(expected);
    for (const b of a.buses) expect(b.live).toBe(false);
  });

  it('counts stops and metres for the bus under way and from the first station for one not yet left', async () => {
    now = berlin(16, 7, 3);
    const [under, waiting] = (await arrivals(app, 'Kirchplatz', '1')).buses;
    // Between Markt and Bergstraße: two stops to go, some 800 m of the 1112 m.
    expect(under.stopsAway).toBe(2);
    // Three of the five minutes to Bergstraße have passed: at an even pace that is about 334 of
    // 556 m, leaving some 778 m. The bounds are loose so that the exact position within the leg
    // does not matter.
    expect(under.metres).toBeGreaterThan(700);
    expect(under.metres).toBeLessThan(1000);
    expect(under.arrives).toBe('07:10');
    expect(waiting).toMatchObject({ stopsAway: 2, arrives: '07:30' });
    // Not yet left, so its distance is the whole way from Markt, about 1112 m.
    expect(waiting.metres).toBeGreaterThan(1100);
  });
});

describe('the station board', () => {
  // Null and 0 mean different things: linesAt gives a distance only while the arrivals state is
  // 'coming'. At 06:50 buses are already listed but the state is 'none', hence null; at 07:12 the
  // next bus starts from Markt itself, so it has 0 metres to go.
  it.each([
    ['before the first departure: nothing on its way', '06:50', null],
    ['a bus yet to leave the first station', '07:12', 0],
    ['after the last bus', '07:58', null],
  ] as const)('%s', async (_what, time, metres) => {
    const [h, m] = time.split(':').map(Number);
    now = berlin(16, h, m);
    const board = (await get(app, `/bus/station/get?stationName=Markt`)).data.busLines;
    expect(board.find((l: { lineName: string }) => l.lineName === '1').upMinDistance).toBe(metres);
  });
});

describe('every station on its lines', () => {
  it('puts the branch station on the line, marked, and lists the line there', async () => {
    now = berlin(16, 7, 20);
    const line = (await get(app, `/bus/line/get?lineName=1&lati=0&longi=0`)).data;
    const names = line.upStations.map((s: { stationName: string }) => s.stationName);
    // No single trip calls at both Mühle and Schule: the list merges the main pattern with the
    // branch, so neighbours in it need not be consecutive stops of a ride.
    expect(names).toEqual(['Markt', 'Bergstraße', 'Kirchplatz', 'Mühle', 'Schule', 'Bahnhof']);
    expect(
      line.upStations.filter((s: { branch?: boolean }) => s.branch).map((s: { stationName: string }) => s.stationName),
    ).toEqual(['Schule']);
    const at = (await get(app, `/bus/station/get?stationName=Schule`)).data;
    expect(at.busLines.map((l: { lineName: string }) => l.lineName)).toEqual(['1']);
    const hits = (await get(app, `/bus/station/search?stationName=Schule`)).data;
    expect(hits[0].busLines).toEqual(['1']);
  });
});

describe("today's first and last bus", () => {
  it.each([
    ['a Saturday', 14, ['18:40', '18:40']],
    ['a Sunday', 15, ['07:15', '07:15']],
    ['a Monday, without service', 16, ['今日无运营', '']],
  ] as const)('on %s', async (_what, day, [start, end]) => {
    now = berlin(day, 10, 0);
    const line = (await get(app, `/bus/line/get?lineName=3&lati=0&longi=0`)).data;
    expect([line.upStartTime, line.upEndTime]).toEqual([start, end]);
    // The board must show the same hours as the line answer.
    const board = (await get(app, `/bus/station/get?stationName=${q('Bergstraße')}`)).data.busLines;
    const three = board.find((l: { lineName: string }) => l.lineName === '3');
    expect([three.upStartTime, three.upEndTime]).toEqual([start, end]);
  });

  it('shows the day before while its late trips still leave', async () => {
    now = berlin(16, 23, 0);
    // The day before is a Sunday without N4, so these are Monday's own hours, with the 23:50 still
    // ahead.
    expect((await get(app, `/bus/line/get?lineName=N4&lati=0&longi=0`)).data.upStartTime).toBe('23:50');
    // Saturday 00:30 after a Friday: the workday's last bus has left, and Saturday has none of N4.
    now = berlin(21, 0, 30);
    // shownDay keeps yesterday only while its last departure is not before now plus a day.
    // Friday's 23:50 is second 85800, and 00:30 counts as 1800 + 86400 = 88200, so Saturday is
    // shown.
    expect((await get(app, `/bus/line/get?lineName=N4&lati=0&longi=0`)).data.upStartTime).toBe('今日无运营');
  });
});

describe('shifted by what is live', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hill-rt-'));
  const file = path.join(dir, 'feed.pb');
  let liveNet: TransitNetwork;
  let live: LiveVehicles;
  let liveApp: FastifyInstance;

  // Replaces the whole file, so nothing of an earlier test's feed remains in it. The header is
  // stamped from now, which therefore has to be set first.
  function writeFeed(entity: GtfsRealtimeBindings.transit_realtime.IFeedEntity[]) {
    const msg = rt.FeedMessage.create({
      header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(now / 1000) },
      entity,
    });
    fs.writeFileSync(file, rt.FeedMessage.encode(msg).finish());
  }

  beforeAll(async () => {
    now = berlin(16, 7, 3);
    writeFeed([]);
    // A network of its own, because transitFor keeps one Transit per network object and the live
    // source hangs on that; sharing net would let live delays into the tests above.
    liveNet = await hillNetwork();
    live = new LiveVehicles(liveNet, file, () => now, 3_600_000);
    liveApp = await appOver(liveNet, live);
  });
  afterAll(async () => {
    await liveApp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('by a trip update’s delay', async () => {
    now = berlin(16, 7, 3);
    writeFeed([{ id: 'u', tripUpdate: { trip: { tripId: 'T1' }, delay: 240 } }]);
    // Awaited so that the new file is read before arrivals are asked for.
    await live.poll();
    const [late, next] = (await arrivals(liveApp, 'Kirchplatz', '1')).buses;
    // Due at 07:10 plus 240 s is 07:14, 11 minutes after 07:03. T2 is not in the feed and keeps
    // its timetable time.
    expect(late).toMatchObject({ minutes: 11, live: true, arrives: '07:14' });
    expect(next).toMatchObject({ minutes: 27, live: false });
    // What the planner reads of a trip.
    const trip = (id: string) => liveNet.trips.find((t) => t.id === id)!;
    expect(tripDelaySeconds(liveNet, trip('T1'))).toBe(240);
    // Undefined rather than 0: nothing live is known of T2, which is not the same as being on
    // time.
    expect(tripDelaySeconds(liveNet, trip('T2'))).toBeUndefined();
  });

  it('by a trip update that gives times instead of delays', async () => {
    now = berlin(16, 7, 3);
    // Feed times are in seconds, while berlin() gives milliseconds.
    const at = Math.floor(berlin(16, 7, 7) / 1000);
    writeFeed([
      { id: 'u', tripUpdate: { trip: { tripId: 'T1' }, stopTimeUpdate: [{ stopId: 'B', arrival: { time: at } }] } },
    ]);
    await live.poll();
    // Due at Bergstraße at 07:05, expected at 07:07: two minutes late at Kirchplatz too.
    expect((await arrivals(liveApp, 'Kirchplatz', '1')).buses[0]).toMatchObject({ minutes: 9, live: true });
  });

  it('by where its vehicle stands against its timetable, and a vehicle of no known trip at a pace', async () => {
    // No trip update states a delay for T2, so tripDelay falls back to judging the sighting: 07:28
    // is second 26880, the call was due at 26700, hence 180 s late. Shifting by a day either way
    // would give a far larger delay, so the same service day wins.
    now = berlin(16, 7, 28);
    writeFeed([
      // Due at Bergstraße at 07:25, standing there at 07:28: three minutes late.
      {
        id: 'v',
        vehicle: {
          trip: { tripId: 'T2' },
          stopId: 'B',
          currentStatus: rt.VehiclePosition.VehicleStopStatus.STOPPED_AT,
          timestamp: Math.floor(now / 1000),
        },
      },
      // A vehicle of line 1 the timetable has no trip for, at Markt.
      {
        id: 'w',
        vehicle: {
          trip: { routeId: 'L1', directionId: 0 },
          position: { latitude: 52.5, longitude: 13.4 },
          timestamp: Math.floor(now / 1000),
        },
      },
    ]);
    await live.poll();
    // Soonest first: the vehicle without a trip comes before T2, although it is further away.
    const [paced, timed] = (await arrivals(liveApp, 'Mühle', '1')).buses;
    // The other vehicle is three stops and some 1670 m away: at 5.4 m/s with two stops' dwell, 6 minutes.
    expect(paced).toMatchObject({ stopsAway: 3, live: true, minutes: 6 });
    // T2 is due at Mühle at 07:35: 07:38 now, two stops away.
    expect(timed).toMatchObject({ minutes: 10, stopsAway: 2, live: true, arrives: '07:38' });
  });
});
