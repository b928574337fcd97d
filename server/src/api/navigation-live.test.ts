/** Plans over an imported city with a live feed: a TripUpdate's delay moves the plan, and its ride says it is live. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TripPlan } from '@lingwan/contract';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { deviceToMap } from '../city/geo.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { convertFeed } from '../gtfs/convert.ts';
import { openFeed } from '../gtfs/feed.ts';
import { FIXTURE } from '../gtfs/test-feed.ts';
import { LiveVehicles } from '../live/vehicles.ts';
import { withLookups, type TransitNetwork } from '../network/types.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-plan-'));
const file = path.join(dir, 'feed.pb');
/** 08:21 on a Monday in the feed's New York: line 1's 08:20 from Central Station has just left. */
const NOW = Date.UTC(2026, 6, 6, 12, 21);

/**
 * Replaces the whole feed file. With null the message keeps its header but has no entities: a
 * valid feed that says nothing, which is how a reported delay is taken back. With a number, only
 * the departure of trip T2 at stop sequence 1 carries the delay, in seconds.
 */
function writeFeed(delayS: number | null): void {
  const msg = rt.FeedMessage.create({
    header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(NOW / 1000) },
    entity:
      delayS === null
        ? []
        : [
            {
              id: 'u',
              tripUpdate: {
                trip: { tripId: 'T2' },
                stopTimeUpdate: [{ stopSequence: 1, departure: { delay: delayS } }],
              },
            },
          ],
  });
  fs.writeFileSync(file, rt.FeedMessage.encode(msg).finish());
}

let net: TransitNetwork;
let live: LiveVehicles;
let app: FastifyInstance;

// The order matters: the network must exist before LiveVehicles and the app are built on it, and
// an empty feed is written first so that the file is there and the first plan runs on the
// timetable.
beforeAll(async () => {
  const feed = await openFeed(FIXTURE);
  net = withLookups((await convertFeed(feed)).network);
  feed.close();
  writeFeed(null);
  live = new LiveVehicles(net, file, () => NOW, 3_600_000);
  app = await buildApp({
    settings: { plannerThreads: 1, planWaitMs: 10_000 },
    ctx: { network: net, live, db: openDatabase(null), clock: new CityClock(null, () => NOW, net.timeZone) },
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks the route itself, without `at`, so the plan starts from the fixed 08:21. The stations are
 * stored in device coordinates and the route expects map ones, hence the conversion. Tactic 2 puts
 * the soonest arrival first; walks are skipped, leaving the ride that is boarded first.
 */
async function firstRide(): Promise<TripPlan['detail'][number]> {
  const point = (name: string) => {
    const s = net.stationByName.get(name)!;
    return deviceToMap(s.lng, s.lat);
  };
  const [sx, sy] = point('Central Station');
  const [ex, ey] = point('Harbour View Ferry Terminal and Waterfront Promenade North Entrance');
  const body = (
    await app.inject(`/quelt-app/bus/navigation?startX=${sx}&startY=${sy}&endX=${ex}&endY=${ey}&transferTactic=2`)
  ).json();
  return (body.data as TripPlan[])[0].detail.find((s) => !s.walk)!;
}

/** The feed says a trip is late, or nothing, and a few seconds later the planner has read it. */
async function feedSays(delayS: number | null): Promise<void> {
  writeFeed(delayS);
  await live.poll();
  // Only Date moves here. The app's clock and LiveVehicles read the constant NOW, so the rider
  // still asks at 08:21 however often this is called.
  vi.setSystemTime(Date.now() + 6000);
}

describe('plans on a live feed', () => {
  // Only Date is faked: real timers must go on running, or anything waiting on a timeout during a
  // request would hang.
  beforeAll(() => void vi.useFakeTimers({ toFake: ['Date'] }));
  afterAll(() => void vi.useRealTimers());

  it("move onto a trip its TripUpdate makes late, the ride marked live; back on the timetable's once the feed says nothing", async () => {
    // The 08:20 left a minute ago, so the timetable's next is the 08:40. A delay of 300 s moves
    // the 08:20 to 08:25, which can still be caught at 08:21. The three steps share one feed file
    // and must run in this order.
    expect(await firstRide()).toMatchObject({ departAt: '2026-07-06T08:40:00', live: false });
    await feedSays(300);
    expect(await firstRide()).toMatchObject({
      departAt: '2026-07-06T08:25:00',
      arriveAt: '2026-07-06T08:37:00',
      live: true,
      lineList: [{ lineName: '1', type: '上车站' }],
    });
    await feedSays(null);
    expect(await firstRide()).toMatchObject({ departAt: '2026-07-06T08:40:00', live: false });
  });
});
