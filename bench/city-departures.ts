/**
 * Departures over an imported city: how close the arrival predictions come to the timetable for trips under
 * way (in-process, at 08:00 of the feed's busiest day), beside the fixed pace the predictions once used, and
 * the time `/bus/arrivals` and a station board (`/bus/station/get`) take over HTTP.
 */
import autocannon from 'autocannon';
import { zoneOffsetMs } from '../server/src/clock.ts';
import { servicesOn } from '../server/src/network/calendar.ts';
import { DAY_MPS, DWELL_S } from '../server/src/network/pace.ts';
import type { TransitNetwork } from '../server/src/network/types.ts';
import { predictArrivals } from '../server/src/transit/arrivals.ts';
import { Transit } from '../server/src/transit/index.ts';

const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;

/** Shares of predictions within 1 and 2 minutes of the stop times, over every stop of a spread of directions. */
export function predictionAccuracy(network: TransitNetwork, dayNumber: number): void {
  const transit = new Transit(network);
  const noonUtc = dayNumber * 864e5 + 12 * 3600e3;
  const epoch = dayNumber * 864e5 + 8 * 3600e3 - zoneOffsetMs(network.timeZone, noonUtc);
  const running = servicesOn(network.services, dayNumber);
  const now = 8 * 3600;
  let asked = 0;
  let within1 = 0;
  let within2 = 0;
  let pace1 = 0;
  let pace2 = 0;
  const started = performance.now();
  const lines = network.lines.filter((_, k) => k % Math.max(1, Math.floor(network.lines.length / 60)) === 0);
  for (const line of lines) {
    const rt = transit.lineById(line.id)!;
    for (const [name, dir] of [
      ['up', line.up],
      ['down', line.down],
    ] as const) {
      if (!dir) continue;
      const trips = network.trips.filter((t) => {
        const p = network.patterns[t.pattern];
        return p.lineId === line.id && p.dir === name && running[t.service] && t.times[1] <= now;
      });
      for (let k = 1; k < dir.stationIds.length; k++) {
        const station = dir.stationIds[k];
        // The soonest trip under way that still reaches the station, by its own stop times.
        let due = Infinity;
        for (const t of trips) {
          const j = network.patterns[t.pattern].stationIds.indexOf(station);
          if (j > 0 && t.times[2 * j + 1] >= now) due = Math.min(due, t.times[2 * j]);
        }
        if (due === Infinity) continue;
        const a = predictArrivals(rt, name, k, epoch, network.timeZone);
        const bus = a.buses.find((b) => !b.departs);
        if (!bus) continue;
        asked++;
        const truth = Math.max(0, (due - now) / 60);
        const off = Math.abs(bus.minutes - truth);
        if (off <= 1) within1++;
        if (off <= 2) within2++;
        const paced = (bus.metres / DAY_MPS + Math.max(0, bus.stopsAway - 1) * DWELL_S) / 60;
        if (Math.abs(Math.ceil(paced) - truth) <= 1) pace1++;
        if (Math.abs(Math.ceil(paced) - truth) <= 2) pace2++;
      }
    }
  }
  const ms = performance.now() - started;
  console.log(
    `arrival predictions for trips under way, ${asked} stops of ${lines.length} lines at 08:00: within 1 min ${pct(within1, asked)}, within 2 min ${pct(within2, asked)} of the timetable (a fixed pace: ${pct(pace1, asked)}, ${pct(pace2, asked)}); ${(ms / Math.max(1, asked)).toFixed(2)} ms each`,
  );
}

/** Latency of the arrivals of a station and of its board, over HTTP, on the busiest stations. */
export async function boardLatency(url: string, network: TransitNetwork, seconds: number): Promise<void> {
  const busiest = [...network.stations].sort((a, b) => b.lineIds.length - a.lineIds.length).slice(0, 40);
  for (const [label, path] of [
    ['/bus/arrivals', '/quelt-app/bus/arrivals?stationName='],
    ['station board /bus/station/get', '/quelt-app/bus/station/get?stationName='],
  ] as const) {
    const r = await autocannon({
      url,
      connections: 20,
      duration: seconds,
      workers: 2,
      requests: busiest.map((s) => ({ method: 'GET', path: path + encodeURIComponent(s.name) })),
    });
    console.log(
      `${label} on the 40 busiest stations (up to ${busiest[0]?.lineIds.length ?? 0} lines): median ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.average.toFixed(0)} req/s, ${r.errors + r.timeouts + r.non2xx} errors`,
    );
  }
}
