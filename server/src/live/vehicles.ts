import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { NetDirection, TransitNetwork } from '../network/types.ts';
import type { LiveSource, LiveVehicle, Observation } from '../transit/index.ts';
import type { BusPosition } from '../transit/timetable.ts';
import { Poller, readSource } from './source.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
const STOPPED_AT = rt.VehiclePosition.VehicleStopStatus.STOPPED_AT;

export const POLL_MS = 15_000;
/** A position older than this is not shown; a feed with nothing newer counts as down. */
export const STALE_S = 90;
/** A vehicle this close to a station, with no stop given, stands there. */
const AT_STATION_M = 30;

type Dir = 'up' | 'down';

const has = (o: object | null | undefined, key: string) => !!o && Object.prototype.hasOwnProperty.call(o, key);

/** A vehicle's place on a direction's station list: snapped onto its stations joined, nearest segment. */
export function snap(dir: NetDirection, stations: TransitNetwork['stations'], lng: number, lat: number): BusPosition {
  const kx = 111_320 * Math.cos((lat * Math.PI) / 180);
  const ky = 110_574;
  let best = { d: Infinity, k: 0, f: 0 };
  const ids = dir.stationIds;
  for (let k = 0; k + 1 < ids.length || (k === 0 && ids.length === 1); k++) {
    const a = stations[ids[k]];
    const b = stations[ids[Math.min(k + 1, ids.length - 1)]];
    const ax = (a.lng - lng) * kx;
    const ay = (a.lat - lat) * ky;
    const bx = (b.lng - lng) * kx;
    const by = (b.lat - lat) * ky;
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
    const f = len2 > 0 ? Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / len2)) : 0;
    const d = Math.hypot(ax + f * (bx - ax), ay + f * (by - ay));
    if (d < best.d) best = { d, k, f };
    if (ids.length === 1) break;
  }
  const { k, f } = best;
  const segM = (dir.distM[k + 1] ?? dir.distM[k]) - dir.distM[k];
  const along = dir.distM[k] + f * segM;
  const metresOn = f * segM;
  if (metresOn <= AT_STATION_M) return { stationOrder: k + 1, stationState: 1, along: dir.distM[k] };
  if (segM - metresOn <= AT_STATION_M) return { stationOrder: k + 2, stationState: 1, along: dir.distM[k + 1] };
  return { stationOrder: k + 1, stationState: 0, along };
}

export interface LiveStatus {
  url: string;
  /** When the last poll succeeded (real time, ms), null before the first. */
  lastOk: number | null;
  lastError: string | null;
  vehicles: number;
}

/**
 * Live vehicle positions from a realtime feed, polled every 15 s. Each vehicle is matched to its line
 * and direction by its trip (else its route and direction), and placed by its stop (else its position).
 * A line with at least one fresh vehicle takes its buses from the feed; the rest keep the timetable's,
 * shifted by the delays of the feed's trip updates; every line keeps the plain timetable while the feed is
 * down.
 */
export class LiveVehicles implements LiveSource {
  private byLine = new Map<number, { up: LiveVehicle[]; down: LiveVehicle[] }>();
  private delays = new Map<string, number>();
  /** Where and when a trip was last seen: by its vehicle, or by an update's time at a stop. */
  private seen = new Map<string, Observation>();
  private tripDir = new Map<string, { line: number; dir: Dir }>();
  private newest = 0;
  readonly status: LiveStatus;
  private readonly poller: Poller;

  constructor(
    private readonly net: TransitNetwork,
    url: string,
    /** Real time in ms; the city clock's forced start does not age positions. */
    private readonly now: () => number = Date.now,
    intervalMs = POLL_MS,
  ) {
    this.status = { url, lastOk: null, lastError: null, vehicles: 0 };
    for (const t of net.trips) {
      if (!t.id || this.tripDir.has(t.id)) continue;
      const p = net.patterns[t.pattern];
      this.tripDir.set(t.id, { line: p.lineId, dir: p.dir });
    }
    this.poller = new Poller(() => this.poll(), intervalMs);
  }

  start(): Promise<void> {
    return this.poller.start();
  }

  stop(): void {
    this.poller.stop();
  }

  /** Whether the feed answered with fresh positions lately. */
  get live(): boolean {
    return this.status.lastOk !== null && this.now() / 1000 - this.newest <= STALE_S;
  }

  /** Seconds a trip runs late by the feed's trip updates, while the feed is live. */
  delayOf(tripId: string): number | undefined {
    return this.live ? this.delays.get(tripId) : undefined;
  }

  /** Where a trip was last seen, while the feed is live. */
  observed(tripId: string): Observation | undefined {
    return this.live ? this.seen.get(tripId) : undefined;
  }

  /** The feed's buses of a line direction, or null when the timetable's are to be shown. */
  positions(lineId: number, dir: Dir): BusPosition[] | null {
    return this.vehicles(lineId, dir)?.map((v) => v.position) ?? null;
  }

  /** The feed's vehicles of a line direction with the trips they run, or null as for `positions`. */
  vehicles(lineId: number, dir: Dir): LiveVehicle[] | null {
    if (!this.live) return null;
    const line = this.byLine.get(lineId);
    return line ? line[dir] : null;
  }

  async poll(): Promise<void> {
    try {
      this.apply(rt.FeedMessage.decode(await readSource(this.status.url)));
      this.status.lastOk = this.now();
      this.status.lastError = null;
    } catch (e) {
      // The previous positions age out by themselves; the timetable takes over once they have.
      this.status.lastError = (e as Error).message;
    }
  }

  private apply(msg: InstanceType<typeof rt.FeedMessage>): void {
    const nowS = this.now() / 1000;
    const headerTs = Number(msg.header?.timestamp ?? 0);
    const byLine = new Map<number, { up: LiveVehicle[]; down: LiveVehicle[] }>();
    let newest = 0;
    let count = 0;
    const delays = new Map<string, number>();
    const seen = new Map<string, Observation>();
    for (const e of msg.entity) {
      const u = e.tripUpdate;
      const uts = Number(u?.timestamp ?? 0) || headerTs;
      if (u?.trip?.tripId && uts && nowS - uts <= STALE_S) {
        // Decoded messages give unset fields their default (0): only fields the feed set count.
        const first = u.stopTimeUpdate?.find((x) => has(x.arrival, 'delay') || has(x.departure, 'delay'));
        const delay = has(u, 'delay')
          ? u.delay
          : has(first?.arrival, 'delay')
            ? first!.arrival!.delay
            : first?.departure?.delay;
        if (delay != null && Number.isFinite(Number(delay))) {
          delays.set(u.trip.tripId, Number(delay));
          newest = Math.max(newest, uts);
        } else {
          // Feeds that give times rather than delays: the first stop with a time tells how late the trip runs.
          const timed = u.stopTimeUpdate?.find((x) => Number(x.arrival?.time ?? 0) || Number(x.departure?.time ?? 0));
          const station = timed?.stopId ? this.net.stopStation?.[timed.stopId] : undefined;
          const at = Number(timed?.arrival?.time ?? 0) || Number(timed?.departure?.time ?? 0);
          if (station !== undefined && at) {
            seen.set(u.trip.tripId, { epochS: at, station });
            newest = Math.max(newest, uts);
          }
        }
      }
      const v = e.vehicle;
      if (!v) continue;
      const ts = Number(v.timestamp ?? 0) || headerTs;
      if (!ts || nowS - ts > STALE_S) continue;
      const where = this.match(v.trip);
      if (!where) continue;
      const line = this.net.lineById.get(where.line)!;
      const dir = where.dir === 'down' && line.down ? line.down : line.up;
      const pos = this.place(dir, v);
      if (!pos) continue;
      let lists = byLine.get(where.line);
      if (!lists) byLine.set(where.line, (lists = { up: [], down: [] }));
      const tripId = where.byTrip ? v.trip!.tripId! : undefined;
      lists[dir === line.up ? 'up' : 'down'].push({ position: pos, tripId });
      if (tripId && !seen.has(tripId)) {
        const station = v.stopId ? this.net.stopStation?.[v.stopId] : undefined;
        seen.set(
          tripId,
          station !== undefined && v.currentStatus === STOPPED_AT
            ? { epochS: ts, station }
            : { epochS: ts, along: pos.along },
        );
      }
      newest = Math.max(newest, ts);
      count++;
    }
    for (const lists of byLine.values())
      for (const l of [lists.up, lists.down]) l.sort((a, b) => b.position.along - a.position.along);
    this.byLine = byLine;
    this.delays = delays;
    this.seen = seen;
    this.newest = newest;
    this.status.vehicles = count;
  }

  private match(
    trip: GtfsRealtimeBindings.transit_realtime.IVehiclePosition['trip'],
  ): { line: number; dir: Dir; byTrip: boolean } | null {
    if (!trip) return null;
    const byTrip = trip.tripId ? this.tripDir.get(trip.tripId) : undefined;
    if (byTrip) return { ...byTrip, byTrip: true };
    const line = trip.routeId ? this.net.routeLine?.[trip.routeId] : undefined;
    if (line === undefined) return null;
    return { line, dir: trip.directionId === 1 ? 'down' : 'up', byTrip: false };
  }

  private place(dir: NetDirection, v: GtfsRealtimeBindings.transit_realtime.IVehiclePosition): BusPosition | null {
    const station = v.stopId ? this.net.stopStation?.[v.stopId] : undefined;
    const k = station === undefined ? -1 : dir.stationIds.indexOf(station);
    if (k >= 0) {
      if (v.currentStatus === STOPPED_AT) return { stationOrder: k + 1, stationState: 1, along: dir.distM[k] };
      // On the way to the stop: it has last left the one before.
      const from = Math.max(0, k - 1);
      return { stationOrder: from + 1, stationState: 0, along: (dir.distM[from] + dir.distM[k]) / 2 };
    }
    const p = v.position;
    if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null;
    return snap(dir, this.net.stations, p.longitude, p.latitude);
  }
}
