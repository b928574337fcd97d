import { CityClock, zoneOffsetMs } from '../clock.ts';
import type { City } from '../city/types.ts';
import { ServiceDays } from '../network/calendar.ts';
import { sampleNetwork } from '../network/sample.ts';
import { isNetwork, type NetDirection, type NetStation, type TransitNetwork, type Trip } from '../network/types.ts';
import { MAX_DELAY_S, type BusPosition, type DayKind } from './timetable.ts';
import { LineRuntime, type CityMoment, type LiveSource, type Observation } from './line-runtime.ts';
import { predictArrivals } from './arrivals.ts';
import { NameIndex, nameKeys } from './search.ts';
import type { Moment } from './occupancy.ts';

export { distanceText, nearest, NEAR_LIMIT, NEAR_RADIUS_M } from './nearby.ts';
export { freeBikes, freeSpaces } from './occupancy.ts';
export { DirectionTimetable, headwayAt, dayKind, LAYOVER_S, DWELL_S, TERMINUS_S } from './timetable.ts';
export {
  LineRuntime,
  momentOf,
  NO_SERVICE_TODAY,
  type CityMoment,
  type LiveSource,
  type LiveVehicle,
  type Observation,
  type StationEntry,
} from './line-runtime.ts';
export type { BusPosition, DayKind, Moment };

/** At most this many stations answer a station search. */
export const SEARCH_LIMIT = 30;

export interface BusEntry {
  stationOrder: number;
  stationState: 0 | 1;
}

export interface StationHit {
  stationName: string;
  busLines: string[];
}

export interface LineAtStation {
  lineName: string;
  hasDown: boolean;
  upDepartureStation: string;
  upDestinationStation: string;
  upStartTime: string;
  upEndTime: string;
  upMinDistance: number | null;
  downDepartureStation: string | null;
  downDestinationStation: string | null;
  downStartTime: string | null;
  downEndTime: string | null;
  downMinDistance: number | null;
}

const DAY_S = 86400;

/** The city's network prepared for answering: line runtimes, the station search order and index. */
export class Transit {
  private readonly byName = new Map<string, LineRuntime>();
  private readonly byId = new Map<number, LineRuntime>();
  /** Stations with more lines first, so that short or empty texts offer the busy ones. */
  private readonly ranked: { name: string; hit: StationHit; json: Buffer }[];
  /** The stations in that order, found by name, pinyin or initials. */
  private readonly stationIndex: NameIndex;

  /** The vehicle feed's positions, when one is live. */
  live: LiveSource | null = null;
  private readonly tripsById = new Map<string, Trip[]>();
  private readonly judged = new WeakMap<Observation, { trip: Trip | null; delay: number }>();

  constructor(readonly network: TransitNetwork) {
    const city = network;
    const days = new ServiceDays(network.services);
    const byDir = new Map<string, Trip[]>();
    for (const trip of network.trips) {
      if (trip.id) {
        const same = this.tripsById.get(trip.id);
        if (same) same.push(trip);
        else this.tripsById.set(trip.id, [trip]);
      }
      const p = network.patterns[trip.pattern];
      const key = `${p.lineId}:${p.dir}`;
      let list = byDir.get(key);
      if (!list) byDir.set(key, (list = []));
      list.push(trip);
    }
    for (const line of city.lines) {
      const rt = new LineRuntime(
        line,
        network,
        days,
        () => this.live,
        (dir) => byDir.get(`${line.id}:${dir}`) ?? [],
        (trip) => this.tripDelay(trip),
      );
      this.byName.set(line.name, rt);
      this.byId.set(line.id, rt);
    }
    this.ranked = city.stations
      .map((s) => ({ name: s.name, busLines: s.lineIds.map((id) => city.lineById.get(id)!.name) }))
      .sort((a, b) => b.busLines.length - a.busLines.length || compare(a.name, b.name))
      .map(({ name, busLines }) => {
        const hit: StationHit = { stationName: name, busLines };
        return { name, hit, json: Buffer.from(JSON.stringify(hit)) };
      });
    this.stationIndex = new NameIndex(
      this.ranked.map((r) => r.name),
      this.ranked.map((r) => nameKeys(r.name)),
    );
  }

  /**
   * Seconds a trip runs late (early when negative) by what is live: the feed's trip updates, else where its
   * vehicle was seen against its timetable. undefined while nothing live is known of it.
   */
  tripDelay(trip: Trip): number | undefined {
    const live = this.live;
    if (!live || !trip.id) return undefined;
    const said = live.delayOf(trip.id);
    if (said !== undefined) return said;
    const seen = live.observed?.(trip.id);
    if (!seen) return undefined;
    let judged = this.judged.get(seen);
    if (!judged) {
      judged = this.judge(trip.id, seen);
      this.judged.set(seen, judged);
    }
    return judged.trip === trip ? judged.delay : undefined;
  }

  /** The run a sighting belongs to (runs of a frequency-based trip share its id), and how late it is. */
  private judge(id: string, seen: Observation): { trip: Trip | null; delay: number } {
    const ms = seen.epochS * 1000;
    const local = CityClock.at(ms, zoneOffsetMs(this.network.timeZone, ms)).secondsOfDay;
    let best: { trip: Trip | null; delay: number } = { trip: null, delay: Infinity };
    for (const trip of this.tripsById.get(id) ?? []) {
      let scheduled: number;
      if (seen.station !== undefined) {
        const j = this.network.patterns[trip.pattern].stationIds.indexOf(seen.station);
        scheduled = j < 0 ? NaN : trip.times[2 * j];
      } else {
        const p = this.network.patterns[trip.pattern];
        const rt = this.byId.get(p.lineId);
        const table = p.dir === 'up' ? rt?.up : rt?.down;
        scheduled = table ? table.timeAtAlong(trip, seen.along ?? 0) : NaN;
      }
      if (!Number.isFinite(scheduled)) continue;
      // The service day the run belongs to is the one that makes it the least late.
      for (const shift of [0, DAY_S, -DAY_S]) {
        const delay = local + shift - scheduled;
        if (Math.abs(delay) < Math.abs(best.delay)) best = { trip, delay };
      }
    }
    return Math.abs(best.delay) <= MAX_DELAY_S ? best : { trip: null, delay: 0 };
  }

  lineByName(name: string): LineRuntime | undefined {
    return this.byName.get(name);
  }

  lineById(id: number): LineRuntime | undefined {
    return this.byId.get(id);
  }

  /**
   * Stations found by the text (folded, or as pinyin): the exact name first, then names starting with
   * it, then the rest, each group busiest first; at most SEARCH_LIMIT. Returns ranks into the search order.
   */
  private searchRanks(text: string): number[] {
    return this.stationIndex.search(text, SEARCH_LIMIT);
  }

  searchStations(text: string): StationHit[] {
    return this.searchRanks(text).map((rank) => this.ranked[rank].hit);
  }

  /** The search answer as UTF-8 JSON, joined from pieces encoded at start. */
  searchAnswer(text: string): Buffer {
    const ranks = this.searchRanks(text);
    const parts: Buffer[] = [SEARCH_HEAD];
    ranks.forEach((rank, k) => {
      if (k) parts.push(COMMA);
      parts.push(this.ranked[rank].json);
    });
    parts.push(SEARCH_TAIL);
    return Buffer.concat(parts);
  }

  /** Every line stopping at a station, with how far the next bus of each direction still has to go. */
  linesAt(station: NetStation, at: CityMoment, epochMs: number): LineAtStation[] {
    return station.lineIds.map((id) => {
      const rt = this.byId.get(id)!;
      const { line } = rt;
      const next = (d: NetDirection | null, dir: 'up' | 'down') => {
        if (!d) return null;
        let best: number | null = null;
        d.stationIds.forEach((sid, k) => {
          if (sid !== station.id) return;
          // Before the day's first departure and after the last bus nothing is on its way.
          const a = predictArrivals(rt, dir, k, epochMs, this.network.timeZone, at);
          const m = a.state === 'coming' ? a.buses[0]?.metres : undefined;
          if (m !== undefined && (best === null || m < best)) best = m;
        });
        return best;
      };
      const hours = rt.hours(at);
      return {
        lineName: line.name,
        hasDown: line.hasDown,
        upDepartureStation: line.up.departure,
        upDestinationStation: line.up.destination,
        upStartTime: hours.upStartTime,
        upEndTime: hours.upEndTime,
        upMinDistance: next(line.up, 'up'),
        downDepartureStation: line.down?.departure ?? null,
        downDestinationStation: line.down?.destination ?? null,
        downStartTime: hours.downStartTime,
        downEndTime: hours.downEndTime,
        downMinDistance: next(line.down, 'down'),
      };
    });
  }
}

const SEARCH_HEAD = Buffer.from('{"status":200,"message":"","data":[');
const SEARCH_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

/** Code-point order: the same on every machine, whatever its locale. */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const prepared = new WeakMap<TransitNetwork, Transit>();

/** The network prepared for answering, built once per network (a generated city is taken as its network). */
export function transitFor(source: TransitNetwork | City): Transit {
  const net = isNetwork(source) ? source : sampleNetwork(source);
  let t = prepared.get(net);
  if (!t) {
    t = new Transit(net);
    prepared.set(net, t);
  }
  return t;
}

/**
 * Seconds a trip of the network runs late (early when negative) by the live feed, for whoever times rides
 * by it (the planner); undefined while nothing live is known of it.
 */
export function tripDelaySeconds(net: TransitNetwork, trip: Trip): number | undefined {
  return transitFor(net).tripDelay(trip);
}

/** Whether the user's distance to a station is given in a direction: only where the line stops there. */
export function stopsAt(d: NetDirection | null, stationId: number): boolean {
  return !!d && d.stationIds.includes(stationId);
}
