/** Service Alerts from a realtime feed become control notices tied to the lines and stops they inform. */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withLookups, type NetDirection, type TransitNetwork } from '../network/types.ts';
import { ALERTS_KEEP_MS, alertId, alertNotices, ServiceAlerts } from './alerts.ts';

const rt = GtfsRealtimeBindings.transit_realtime;

/**
 * Stations lie 500 m apart by position, so three of them get 0, 500 and 1000.
 */
const dir = (stationIds: number[]): NetDirection => ({
  stationIds,
  distM: stationIds.map((_, i) => i * 500),
  path: [],
  departure: 'A',
  destination: 'C',
  startTime: '06:00',
  endTime: '22:00',
});

/** Two lines over three stations, with the feed's ids of stops, routes and one trip. */
function tinyNetwork(): TransitNetwork {
  const station = (id: number, name: string, lineIds: number[]) => ({
    id,
    name,
    lng: 13.4 + id / 100,
    lat: 52.5,
    lineIds,
  });
  return withLookups({
    source: 'gtfs',
    name: 'Testverkehr',
    center: [13.4, 52.5],
    centerMap: [13.41, 52.51],
    timeZone: 'Europe/Berlin',
    stations: [station(0, 'Alexanderplatz', [1, 2]), station(1, 'Bötzowstraße', [1]), station(2, 'Spittelmarkt', [2])],
    lines: [
      { id: 1, name: '100', hasDown: true, up: dir([0, 1]), down: dir([1, 0]) },
      { id: 2, name: '200', hasDown: false, up: dir([0, 2]), down: null },
    ],
    patterns: [
      { lineId: 1, dir: 'up', stationIds: [0, 1], distM: [0, 500] },
      { lineId: 1, dir: 'down', stationIds: [1, 0], distM: [0, 500] },
    ],
    trips: [{ pattern: 1, service: 0, times: [0, 0, 300, 300], id: 'T-down' }],
    services: [],
    footpaths: [],
    bikeStations: [],
    carParks: [],
    stopStation: { 'alex-1': 0, boetzow: 1, spittel: 2 },
    routeLine: { R100: 1, R200: 2 },
  });
}

/**
 * A pair with undefined leaves the language key out altogether, which makes it the feed's default
 * text.
 */
const text = (...pairs: [string, string | undefined][]) => ({
  translation: pairs.map(([t, language]) => ({ text: t, ...(language ? { language } : {}) })),
});

/**
 * A fixed instant, 25 December 2026 at 12:00 UTC (months count from 0), so no test depends on the
 * real clock.
 */
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
/**
 * The feed counts in seconds and the notices in milliseconds. NOW is a whole second, so the way
 * there and back loses nothing and the times can be compared exactly.
 */
const s = (ms: number) => Math.floor(ms / 1000);

/**
 * Encodes to real protobuf bytes, so the tests go through the decoding as well.
 */
function feed(entities: object[]): Uint8Array {
  return rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', timestamp: s(NOW) }, entity: entities }),
  ).finish();
}

/**
 * Informs three kinds of thing at once: a route with a direction, a stop, and a trip. Its active
 * period runs from one hour before NOW to one hour after.
 */
const detour = {
  id: 'alert-1',
  alert: {
    activePeriod: [{ start: s(NOW - 3600_000), end: s(NOW + 3600_000) }],
    informedEntity: [{ routeId: 'R100', directionId: 0 }, { stopId: 'spittel' }, { trip: { tripId: 'T-down' } }],
    cause: rt.Alert.Cause.CONSTRUCTION,
    effect: rt.Alert.Effect.DETOUR,
    headerText: text(['Umleitung Linie 100', 'de'], ['100路绕行', 'zh-Hans']),
    descriptionText: text(['Wegen Bauarbeiten <fährt> die Linie um.', undefined]),
    url: text(['https://example.org/info?a=1&b=2', undefined]),
  },
};

describe('service alerts as notices', () => {
  it('takes the Chinese header, else the default language, ties routes, directions, stops and trips, and writes cause and effect', () => {
    const [n] = alertNotices(feed([detour]), tinyNetwork(), NOW);
    expect(n.title).toBe('100路绕行');
    expect(n.id).toBe(alertId('alert-1'));
    expect(n.keyword).toBe('绕行');
    // up comes from route R100 with directionId 0, down from the trip T-down through its pattern.
    expect(n.lines).toEqual([
      { lineId: 1, dir: 'up' },
      { lineId: 1, dir: 'down' },
    ]);
    expect(n.stations).toEqual([2]);
    // The feed's text is escaped; the link is a link.
    expect(n.content).toContain('Wegen Bauarbeiten &lt;fährt&gt; die Linie um.');
    expect(n.content).toContain('原因：施工');
    // The & in the address is escaped inside the attribute as well.
    expect(n.content).toContain('<a href="https://example.org/info?a=1&amp;b=2">');
    expect(n.from).toBe(NOW - 3600_000);
    expect(n.until).toBe(NOW + 3600_000);
  });

  it('ties a whole route to both directions and leaves out alerts with no text', () => {
    const notices = alertNotices(
      feed([
        { id: 'a', alert: { informedEntity: [{ routeId: 'R200' }], headerText: text(['Ausfall', undefined]) } },
        { id: 'b', alert: { informedEntity: [{ routeId: 'R100' }] } },
      ]),
      tinyNetwork(),
      NOW,
    );
    // R200 has no directionId, so its line carries no dir. Alert b names a route but has no text,
    // and gives no notice.
    expect(notices.map((n) => [n.title, n.lines])).toEqual([['Ausfall', [{ lineId: 2 }]]]);
  });

  describe('polled', () => {
    let folder = '';
    afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

    it('shows an alert only inside its active period, drops it with the feed, and keeps the last ones ten minutes when the feed dies', async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-alerts-'));
      const file = path.join(folder, 'alerts.pb');
      const later = {
        id: 'later',
        alert: { activePeriod: [{ start: s(NOW + 7200_000) }], headerText: text(['明日施工', 'zh']) },
      };
      fs.writeFileSync(file, feed([detour, later]));
      let now = NOW;
      // The clock is a closure over now, so assigning to now moves time for the alerts without
      // waiting.
      const alerts = new ServiceAlerts(tinyNetwork(), file, () => now);
      await alerts.poll();
      // later starts two hours after NOW, so it has been read but is not current yet.
      expect(alerts.current().map((a) => a.title)).toEqual(['100路绕行']);
      // 7300 s on, the detour ended 3700 s ago and later began 100 s ago; having no end, it stays
      // active.
      now = NOW + 7300_000;
      await alerts.poll();
      expect(alerts.current().map((a) => a.title)).toEqual(['明日施工']);
      expect(alerts.get(alertId('later'))?.title).toBe('明日施工');

      fs.writeFileSync(file, feed([detour]));
      await alerts.poll();
      // later is gone from the feed and the detour is past its period, so nothing is left.
      expect(alerts.current()).toEqual([]);

      fs.writeFileSync(file, feed([later]));
      await alerts.poll();
      // With the file gone the next poll fails. It must still resolve, leaving the error in status
      // and the alerts of the last good poll in place.
      fs.rmSync(file);
      await alerts.poll();
      expect(alerts.status.lastError).toBeTruthy();
      // The clock stood still across the good and the failed poll, so the two checks fall one
      // second before and one second after the keep time. later has no end of its own, so only
      // that limit can remove it.
      now += ALERTS_KEEP_MS - 1000;
      expect(alerts.current().map((a) => a.title)).toEqual(['明日施工']);
      now += 2000;
      expect(alerts.current()).toEqual([]);
    });
  });
});
