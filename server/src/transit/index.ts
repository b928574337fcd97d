import type { CityTime } from '../clock.ts';
import type { City, Line, LineDirection, Station } from '../city/types.ts';
import { DirectionSchedule, dayKind, type BusPosition, type DayKind } from './timetable.ts';
import { distanceText, nearestIndex } from './nearby.ts';
import type { Moment } from './occupancy.ts';

export { distanceText, nearest, NEAR_LIMIT, NEAR_RADIUS_M } from './nearby.ts';
export { freeBikes, freeSpaces } from './occupancy.ts';
export { DirectionSchedule, headwayAt, dayKind, LAYOVER_S, DWELL_S, TERMINUS_S } from './timetable.ts';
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
    dayNumber: Math.floor((t.epochMs + 8 * 3600_000) / 86400_000),
  };
}

interface Points {
  lng: number;
  lat: number;
}

/** What a line needs at answer time, worked out once. */
export class LineRuntime {
  readonly up: DirectionSchedule;
  readonly down: DirectionSchedule | null;
  readonly upPoints: Points[];
  readonly downPoints: Points[];
  /** The answer of the line request up to the fields that depend on the rider's position. */
  readonly recordHead: string;

  constructor(readonly line: Line, stations: readonly Station[]) {
    this.up = new DirectionSchedule(line.up);
    this.down = line.down ? new DirectionSchedule(line.down) : null;
    const points = (d: LineDirection | null) => (d ? d.stationIds.map((id) => ({ lng: stations[id].lng, lat: stations[id].lat })) : []);
    this.upPoints = points(line.up);
    this.downPoints = points(line.down);
    const entries = (d: LineDirection | null): StationEntry[] =>
      d ? d.stationIds.map((id, k) => ({ stationName: stations[id].name, longi: stations[id].lng, lati: stations[id].lat, stationIndex: k })) : [];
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
    this.recordHead = '{"status":200,"message":"","data":' + json.slice(0, -1);
  }

  /**
   * The whole line answer as JSON text for a rider at a point (device coordinates). Built from the
   * precomputed head: the station lists are the bulk of it and never change.
   */
  recordJson(lng: number, lat: number): string {
    const up = nearestIndex(this.upPoints, lng, lat);
    const down = this.down ? nearestIndex(this.downPoints, lng, lat) : null;
    return (
      this.recordHead +
      ',"upNearestStationIndex":' + (up.index + 1) +
      ',"downNearestStationIndex":' + (down ? down.index + 1 : 'null') +
      ',"upNearestStationDistance":' + JSON.stringify(distanceText(up.metres)) +
      ',"downNearestStationDistance":' + (down ? JSON.stringify(distanceText(down.metres)) : 'null') +
      '}}'
    );
  }

  buses(at: CityMoment): { up: BusPosition[]; down: BusPosition[] } {
    return {
      up: this.up.busesAt(at.secondOfDay, at.day, at.yesterday),
      down: this.down ? this.down.busesAt(at.secondOfDay, at.day, at.yesterday) : [],
    };
  }
}

/** The city's network prepared for answering: line runtimes, the station search order. */
export class Transit {
  private readonly byName = new Map<string, LineRuntime>();
  private readonly byId = new Map<number, LineRuntime>();
  /** Stations with more lines first, so that short or empty texts offer the busy ones. */
  private readonly searchOrder: { name: string; hit: StationHit }[];

  constructor(readonly city: City) {
    for (const line of city.lines) {
      const rt = new LineRuntime(line, city.stations);
      this.byName.set(line.name, rt);
      this.byId.set(line.id, rt);
    }
    this.searchOrder = city.stations
      .map((s) => ({
        name: s.name,
        hit: Object.freeze({ stationName: s.name, busLines: Object.freeze(s.lineIds.map((id) => city.lineById.get(id)!.name)) as string[] }),
        lines: s.lineIds.length,
      }))
      .sort((a, b) => b.lines - a.lines || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map(({ name, hit }) => ({ name, hit }));
  }

  lineByName(name: string): LineRuntime | undefined {
    return this.byName.get(name);
  }

  lineById(id: number): LineRuntime | undefined {
    return this.byId.get(id);
  }

  /** Stations whose names contain the text: the exact name first, then names starting with it, then the rest. */
  searchStations(text: string): StationHit[] {
    const q = text.trim();
    if (!q) return this.searchOrder.slice(0, SEARCH_LIMIT).map((s) => s.hit);
    const exact: StationHit[] = [];
    const prefix: StationHit[] = [];
    const inside: StationHit[] = [];
    for (const s of this.searchOrder) {
      const at = s.name.indexOf(q);
      if (at < 0) continue;
      if (s.name.length === q.length) exact.push(s.hit);
      else if (at === 0) prefix.push(s.hit);
      else if (inside.length < SEARCH_LIMIT) inside.push(s.hit);
    }
    return exact.concat(prefix, inside).slice(0, SEARCH_LIMIT);
  }

  /** Every line stopping at a station, with how far the next bus of each direction still has to go. */
  linesAt(station: Station, at: CityMoment): LineAtStation[] {
    return station.lineIds.map((id) => {
      const rt = this.byId.get(id)!;
      const { line } = rt;
      const { up, down } = rt.buses(at);
      const next = (d: LineDirection | null, s: DirectionSchedule | null, buses: BusPosition[]) => {
        if (!d || !s) return null;
        const stops: number[] = [];
        d.stationIds.forEach((sid, k) => sid === station.id && stops.push(k));
        return stops.length ? DirectionSchedule.nextBusMetres(d.distM, stops, buses) : null;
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

const prepared = new WeakMap<City, Transit>();

/** The prepared network of a city, built once per city object. */
export function transitFor(city: City): Transit {
  let t = prepared.get(city);
  if (!t) {
    t = new Transit(city);
    prepared.set(city, t);
  }
  return t;
}

/** Whether the user's distance to a station is given in a direction: only where the line stops there. */
export function stopsAt(d: LineDirection | null, stationId: number): boolean {
  return !!d && d.stationIds.includes(stationId);
}
