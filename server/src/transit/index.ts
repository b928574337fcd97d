import type { CityTime } from '../clock.ts';
import type { City } from '../city/types.ts';
import { ServiceDays } from '../network/calendar.ts';
import { sampleNetwork } from '../network/sample.ts';
import {
  isNetwork,
  type NetDirection,
  type NetLine,
  type NetStation,
  type TransitNetwork,
  type Trip,
} from '../network/types.ts';
import { DirectionTimetable, dayKind, type BusPosition, type DayKind } from './timetable.ts';
import { distanceText, nearestIndex } from './nearby.ts';
import { NameIndex, nameKeys } from './search.ts';
import type { Moment } from './occupancy.ts';

export { distanceText, nearest, NEAR_LIMIT, NEAR_RADIUS_M } from './nearby.ts';
export { freeBikes, freeSpaces } from './occupancy.ts';
export {
  DirectionSchedule,
  DirectionTimetable,
  headwayAt,
  dayKind,
  LAYOVER_S,
  DWELL_S,
  TERMINUS_S,
} from './timetable.ts';
export type { BusPosition, DayKind, Moment };

/** At most this many stations answer a station search. */
export const SEARCH_LIMIT = 30;

export interface StationEntry {
  stationName: string;
  longi: number;
  lati: number;
  stationIndex: number;
}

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

export interface CityMoment extends Moment {
  yesterday: DayKind;
}

export function momentOf(t: CityTime): CityMoment {
  return {
    secondOfDay: t.secondsOfDay,
    day: dayKind(t.weekday),
    yesterday: dayKind((t.weekday + 6) % 7),
    // The city's own date, whatever its zone.
    dayNumber: Math.floor(Date.UTC(t.year, t.month - 1, t.day) / 86400_000),
  };
}

/** What a live vehicle feed tells the bus answers. */
export interface LiveSource {
  /** The feed's buses of a direction; null: take the timetable's. */
  positions(lineId: number, dir: 'up' | 'down'): BusPosition[] | null;
  /** Seconds a trip runs late (early when negative), by the feed's trip updates. */
  delayOf(tripId: string): number | undefined;
}

function busList(buses: readonly BusPosition[]): string {
  let out = '[';
  for (let k = 0; k < buses.length; k++) {
    out +=
      (k ? ',' : '') + '{"stationOrder":' + buses[k].stationOrder + ',"stationState":' + buses[k].stationState + '}';
  }
  return out + ']';
}

interface Points {
  lng: number;
  lat: number;
}

/** What a line needs at answer time, worked out once. */
export class LineRuntime {
  readonly up: DirectionTimetable;
  readonly down: DirectionTimetable | null;
  readonly upPoints: Points[];
  readonly downPoints: Points[];
  /** The answer of the line request up to the fields that depend on the rider's position. */
  private readonly recordHead: Buffer;

  constructor(
    readonly line: NetLine,
    net: TransitNetwork,
    private readonly days: ServiceDays,
    private readonly live: () => LiveSource | null,
    tripsOf: (dir: 'up' | 'down') => Trip[],
  ) {
    const stations = net.stations;
    const table = (d: NetDirection, name: 'up' | 'down') => new DirectionTimetable(d, net.patterns, tripsOf(name));
    this.up = table(line.up, 'up');
    this.down = line.down ? table(line.down, 'down') : null;
    const points = (d: NetDirection | null) =>
      d ? d.stationIds.map((id) => ({ lng: stations[id].lng, lat: stations[id].lat })) : [];
    this.upPoints = points(line.up);
    this.downPoints = points(line.down);
    const entries = (d: NetDirection | null): StationEntry[] =>
      d
        ? d.stationIds.map((id, k) => ({
            stationName: stations[id].name,
            longi: stations[id].lng,
            lati: stations[id].lat,
            stationIndex: k,
          }))
        : [];
    const down = line.down;
    const fixed = {
      id: line.id,
      lineName: line.name,
      hasDown: line.hasDown,
      upStations: entries(line.up),
      downStations: entries(down),
      upDepartureStation: line.up.departure,
      upDestinationStation: line.up.destination,
      downDepartureStation: down?.departure ?? null,
      downDestinationStation: down?.destination ?? null,
      upStartTime: line.up.startTime,
      upEndTime: line.up.endTime,
      downStartTime: down?.startTime ?? null,
      downEndTime: down?.endTime ?? null,
    };
    const json = JSON.stringify(fixed);
    this.recordHead = Buffer.from('{"status":200,"message":"","data":' + json.slice(0, -1));
  }

  /**
   * The whole line answer as UTF-8 JSON for a rider at a point (device coordinates). The station lists
   * are the bulk of it and never change: they are encoded once, and only the nearest stops are added.
   */
  record(lng: number, lat: number): Buffer {
    const up = nearestIndex(this.upPoints, lng, lat);
    const down = this.down ? nearestIndex(this.downPoints, lng, lat) : null;
    const tail =
      ',"upNearestStationIndex":' +
      (up.index + 1) +
      ',"downNearestStationIndex":' +
      (down ? down.index + 1 : 'null') +
      ',"upNearestStationDistance":' +
      JSON.stringify(distanceText(up.metres)) +
      ',"downNearestStationDistance":' +
      (down ? JSON.stringify(distanceText(down.metres)) : 'null') +
      '}}';
    return Buffer.concat([this.recordHead, Buffer.from(tail)]);
  }

  /** The bus answer as JSON text; it is asked for every 30 s by every open line screen. */
  busesJson(at: CityMoment): string {
    const { up, down } = this.buses(at);
    return '{"status":200,"message":"","data":{"upBuses":' + busList(up) + ',"downBuses":' + busList(down) + '}}';
  }

  buses(at: CityMoment): { up: BusPosition[]; down: BusPosition[] } {
    const live = this.live();
    const today = this.days.on(at.dayNumber);
    const yesterday = this.days.on(at.dayNumber - 1);
    const of = (t: DirectionTimetable | null, dir: 'up' | 'down') =>
      !t ? [] : (live?.positions(this.line.id, dir) ?? t.busesAt(at.secondOfDay, today, yesterday, live));
    return { up: of(this.up, 'up'), down: of(this.down, 'down') };
  }
}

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

  constructor(readonly network: TransitNetwork) {
    const city = network;
    const days = new ServiceDays(network.services);
    const byDir = new Map<string, Trip[]>();
    for (const trip of network.trips) {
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
  linesAt(station: NetStation, at: CityMoment): LineAtStation[] {
    return station.lineIds.map((id) => {
      const rt = this.byId.get(id)!;
      const { line } = rt;
      const { up, down } = rt.buses(at);
      const next = (d: NetDirection | null, s: DirectionTimetable | null, buses: BusPosition[]) => {
        if (!d || !s) return null;
        const stops: number[] = [];
        d.stationIds.forEach((sid, k) => sid === station.id && stops.push(k));
        return stops.length ? DirectionTimetable.nextBusMetres(d.distM, stops, buses) : null;
      };
      return {
        lineName: line.name,
        hasDown: line.hasDown,
        upDepartureStation: line.up.departure,
        upDestinationStation: line.up.destination,
        upStartTime: line.up.startTime,
        upEndTime: line.up.endTime,
        upMinDistance: next(line.up, rt.up, up),
        downDepartureStation: line.down?.departure ?? null,
        downDestinationStation: line.down?.destination ?? null,
        downStartTime: line.down?.startTime ?? null,
        downEndTime: line.down?.endTime ?? null,
        downMinDistance: next(line.down, rt.down, down),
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

/** Whether the user's distance to a station is given in a direction: only where the line stops there. */
export function stopsAt(d: NetDirection | null, stationId: number): boolean {
  return !!d && d.stationIds.includes(stationId);
}
