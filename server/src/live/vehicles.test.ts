/*
 * Drives the live vehicle source with realtime feeds encoded into a temporary file, and checks
 * what it reports itself and what the app's bus endpoints answer. The cases share one network, one
 * feed file and one settable time, and they run in order: each starts from the feed and time the
 * previous one left. The trip update case therefore restores the file, and the HTTP case, which
 * serves the same file from a local server, first resets the time and writes a new feed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import { withLookups, type TransitNetwork } from '../network/types.ts';
import { LiveVehicles } from './vehicles.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-'));
const file = path.join(dir, 'vehicles.pb');
/** 08:21 on a Monday in New York. */
const START = Date.UTC(2026, 6, 6, 12, 21);
/**
 * Both the vehicle source and the city clock read this through closures, so assigning it ages the
 * positions and moves the timetable together.
 */
let now = START;

function writeFeed(
  vehicles: GtfsRealtimeBindings.transit_realtime.IVehiclePosition[],
  updates: GtfsRealtimeBindings.transit_realtime.ITripUpdate[] = [],
): void {
  // The header carries the current test time, which the source falls back on for entities without
  // a timestamp of their own; such entities are therefore fresh when written.
  const msg = rt.FeedMessage.create({
    header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(now / 1000) },
    entity: [
      ...vehicles.map((vehicle, k) => ({ id: `v${k}`, vehicle })),
      ...updates.map((tripUpdate, k) => ({ id: `u${k}`, tripUpdate })),
    ],
  });
  fs.writeFileSync(file, rt.FeedMessage.encode(msg).finish());
}

let net: TransitNetwork;
let live: LiveVehicles;
let app: FastifyInstance;

beforeAll(async () => {
  const feed = await openFeed(FIXTURE);
  net = withLookups((await convertFeed(feed)).network);
  feed.close();
  const s = Math.floor(now / 1000);
  writeFeed([
    // Stands at Maple Avenue, found by its trip and stop.
    {
      trip: { tripId: 'T1' },
      stopId: 'B',
      currentStatus: rt.VehiclePosition.VehicleStopStatus.STOPPED_AT,
      timestamp: s - 5,
    },
    // No trip, no stop: its route, direction and position between Maple Avenue and Oak Street.
    { trip: { routeId: 'R1', directionId: 1 }, position: { latitude: 40.7075, longitude: -74 }, timestamp: s - 20 },
    // Two minutes old: not shown.
    {
      trip: { tripId: 'T2' },
      stopId: 'C',
      currentStatus: rt.VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO,
      timestamp: s - 120,
    },
  ]);
  // The one-hour interval keeps the timer from firing during a run, so later polls happen only
  // where a test asks. The first check has no explicit poll before it and relies on the app
  // starting the source.
  live = new LiveVehicles(net, file, () => now, 3_600_000);
  app = await buildApp({
    ctx: { network: net, live, db: openDatabase(null), clock: new CityClock(null, () => now, net.timeZone) },
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const buses = async (lineId: number) => (await app.inject(`/quelt-app/bus/line/buses?lineId=${lineId}`)).json().data;

describe('live vehicles', () => {
  it('moves the buses of a line to where the feed puts them, leaving out the stale one', async () => {
    expect(live.live).toBe(true);
    // T1 matches stop B at index 2 of the up list, hence order 3, and STOPPED_AT gives state 1.
    // The second vehicle goes down by its direction 1 and snaps to the segment starting at index
    // 1, more than 30 m from either end, hence order 2 and state 0.
    expect(await buses(net.lineByName.get('1')!.id)).toEqual({
      upBuses: [{ stationOrder: 3, stationState: 1 }],
      downBuses: [{ stationOrder: 2, stationState: 0 }],
    });
  });

  it('leaves a line the feed has no vehicle of to the timetable', () => {
    // Null, unlike an empty list, hands the line back to the timetable even though the feed is
    // live.
    expect(live.positions(net.lineByName.get('F')!.id, 'up')).toBeNull();
    expect(live.positions(net.lineByName.get('1')!.id, 'up')).toHaveLength(1);
  });

  it('tells the next-bus distance from the live positions', async () => {
    const at = (await app.inject(`/quelt-app/bus/station/get?stationName=${encodeURIComponent('Oak Street')}`)).json();
    const one = at.data.busLines.find((l: { lineName: string }) => l.lineName === '1');
    // Up: the only bus has passed Oak Street, and the next is the 08:40, yet to leave Central Station some
    // 550 m before it (the 08:20 is not in the feed); down: the snapped bus is some 280 m before it.
    expect(one.upMinDistance).toBeGreaterThan(530);
    expect(one.upMinDistance).toBeLessThan(580);
    expect(one.downMinDistance).toBeGreaterThan(200);
    expect(one.downMinDistance).toBeLessThan(350);
  });

  it('shifts the timetable of a line without vehicles by its trip updates', async () => {
    const f = net.lineByName.get('F')!.id;
    expect((await buses(f)).upBuses).toEqual([]); // the last run left at 07:50
    const before = fs.readFileSync(file);
    // The delay of 1740 s moves the 07:50 departure to 08:19, two minutes before the clock. Line F
    // has no vehicle in this feed, which is what lets its shifted timetable show.
    writeFeed(
      [{ trip: { tripId: 'T1' }, stopId: 'B', currentStatus: rt.VehiclePosition.VehicleStopStatus.STOPPED_AT }],
      [{ trip: { tripId: 'F1' }, stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 1740 } }] }],
    );
    await live.poll();
    // Twenty-nine minutes late, the 07:50 run is on its way from Maple Avenue at 08:21.
    expect(await buses(f)).toEqual({ upBuses: [{ stationOrder: 1, stationState: 0 }], downBuses: [] });
    // Time has not moved, so the saved bytes are still fresh. Each successful poll replaces the
    // whole delay map, which drops the delay of F1.
    fs.writeFileSync(file, before);
    await live.poll();
    expect((await buses(f)).upBuses).toEqual([]);
  });

  it('falls back to the timetable once a dead feed has nothing fresh', async () => {
    fs.writeFileSync(file, 'not a feed');
    await live.poll();
    expect(live.status.lastError).toBeTruthy();
    // The newest position was 5 s old at the start, so it is now 105 s old.
    now = START + 100_000; // 08:22:40, the last good positions are past 90 s
    expect(live.live).toBe(false);
    expect(await buses(net.lineByName.get('1')!.id)).toEqual({
      upBuses: [{ stationOrder: 1, stationState: 0 }],
      downBuses: [],
    });
    // With the file gone the read itself fails, so the error changes from a decoding one to a file
    // system one.
    fs.rmSync(file);
    await live.poll();
    expect(live.status.lastError).toMatch(/ENOENT/);
  });
});

describe('a feed behind an address', () => {
  it('is polled over HTTP, and an HTTP failure counts as down', async () => {
    let fail = false;
    const server = http.createServer((_req, res) => {
      if (fail) res.writeHead(503).end();
      else res.writeHead(200, { 'content-type': 'application/x-protobuf' }).end(fs.readFileSync(file));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      // The previous case moved the time on and deleted the feed file, so both are set up again.
      now = START;
      writeFeed([
        { trip: { tripId: 'T1' }, stopId: 'B', currentStatus: rt.VehiclePosition.VehicleStopStatus.STOPPED_AT },
      ]);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vehicles.pb`;
      const remote = new LiveVehicles(net, url, () => now, 3_600_000);
      await remote.poll();
      expect(remote.live).toBe(true);
      expect(remote.positions(net.lineByName.get('1')!.id, 'up')).toEqual([
        { stationOrder: 3, stationState: 1, along: expect.any(Number) },
      ]);
      fail = true;
      await remote.poll();
      // The reader turns a non-2xx answer into this exact message, and poll records it instead of
      // throwing.
      expect(remote.status.lastError).toBe('HTTP 503');
    } finally {
      server.close();
    }
  });
});
