import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';

/** Every backend answer; the bus screens read `data` only. */
export interface Envelope<T> {
  status?: number | string;
  message?: string;
  data?: T;
}

export type Direction = 'up' | 'down';

/** One station of a direction; the point is in device coordinates. */
export interface StationEntry {
  stationName: string;
  longi: number | string;
  lati: number | string;
  /** Place in its direction's list, counting from 0. */
  stationIndex: number;
}

export interface LineRecord {
  id: number | string;
  hasDown?: unknown;
  upStations?: StationEntry[];
  downStations?: StationEntry[];
  upDepartureStation?: string;
  upDestinationStation?: string;
  downDepartureStation?: string;
  downDestinationStation?: string;
  upStartTime?: string;
  upEndTime?: string;
  downStartTime?: string;
  downEndTime?: string;
  /** Counting from 1. */
  upNearestStationIndex?: number;
  downNearestStationIndex?: number;
  upNearestStationDistance?: string;
  downNearestStationDistance?: string;
}

export interface BusEntry {
  /** Station (counting from 1) the bus stands at or has last left. */
  stationOrder: number;
  /** 1: standing at the station; 0: on its way to the next. */
  stationState: number;
}

export interface BusAnswer {
  upBuses?: BusEntry[];
  downBuses?: BusEntry[];
}

export interface StationDistance {
  upNearestStationDistance: string | null;
  downNearestStationDistance: string | null;
}

export interface StationHit {
  stationName: string;
  busLines: string[];
}

export interface LineAtStation {
  lineName: string;
  hasDown?: unknown;
  upDepartureStation?: string;
  upDestinationStation?: string;
  upStartTime?: string;
  upEndTime?: string;
  /** Metres of the next bus to this station; null when none is on its way. */
  upMinDistance?: number | null;
  downDepartureStation?: string;
  downDestinationStation?: string;
  downStartTime?: string;
  downEndTime?: string;
  downMinDistance?: number | null;
}

export interface StationLines {
  busLines: LineAtStation[];
  length: number | string;
}

/** The trip planner's query; field order is the order the planner sends them in. */
export interface TripQuery {
  startName: string;
  startX: number;
  startY: number;
  endName: string;
  endX: number;
  endY: number;
  transferTactic: number;
}

export interface TripSegment {
  walk: boolean;
  pass: number;
  startName: string;
  endName: string;
  distance?: number;
  passStopCount?: number;
  lineList?: { lineName: string; type: string }[];
}

export interface TripPlan {
  detail: TripSegment[];
  time: string;
  stations: string;
  busLength: string;
  workLength: string;
}

/** Text or number as the backend gives it; empty while nothing is chosen. */
export type Coordinate = number | string;

function lowerOrdersToFirst(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const order = (entry as { stationOrder?: unknown }).stationOrder;
    const n =
      typeof order === 'number' ? order : typeof order === 'string' && order.trim() !== '' ? Number(order) : NaN;
    // A bus that has not reached the first station yet is shown at it.
    if (n < 1) (entry as { stationOrder: number }).stationOrder = 1;
  }
}

/** Lines, stations, live buses and the context shared by the bus screens. */
export class Bus {
  // The bus context: one screen writes these before it navigates, the next reads them.
  lineName = '';
  stationName = '';
  /** Left out until the station's lines screen first opens a line there. */
  declare lineStation?: string;
  lng = 0;
  lat = 0;
  stationLon: Coordinate = '';
  stationLat: Coordinate = '';
  upStationIndex: number | '' = '';
  downStationIndex: number | '' = '';
  lines: LineRecord | [] = [];
  qunar: TripQuery = {
    startName: '',
    startX: 0,
    startY: 0,
    endName: '',
    endX: 0,
    endY: 0,
    transferTactic: 0,
  };
  lists: TripPlan[] = [];

  constructor(private readonly http: Http) {}

  getGoList(query: TripQuery): Deferred<Envelope<TripPlan[]>> {
    return this.http.get(`${SERVER.url}/bus/navigation`, {
      startName: query.startName,
      startX: query.startX,
      startY: query.startY,
      endName: query.endName,
      endX: query.endX,
      endY: query.endY,
      transferTactic: query.transferTactic,
    });
  }

  getLine(lineName: string, lng: number, lat: number): Deferred<Envelope<LineRecord>> {
    return this.http.get(`${SERVER.url}/bus/line/get`, { lineName, lati: lat, longi: lng });
  }

  getLineDistance(
    lineName: string,
    stationName: string,
    lng: number,
    lat: number,
  ): Deferred<Envelope<StationDistance>> {
    return this.http.get(`${SERVER.url}/bus/station/detail`, { stationName, lineName, lati: lat, longi: lng });
  }

  /** Buses before the first station come back at the first station; nothing else is touched. */
  getBuses(lineId: number | string): Deferred<Envelope<BusAnswer>> {
    return this.http.get<Envelope<BusAnswer>>(`${SERVER.url}/bus/line/buses`, { lineId }).then((body) => {
      const data = (body as Envelope<BusAnswer> | null)?.data;
      if (typeof data === 'object' && data !== null) {
        lowerOrdersToFirst(data.upBuses);
        lowerOrdersToFirst(data.downBuses);
      }
      return body;
    });
  }

  getStationList(stationName: string): Deferred<Envelope<StationHit[]>> {
    return this.http.get(`${SERVER.url}/bus/station/search`, { stationName });
  }

  getStationLines(stationName: string): Deferred<Envelope<StationLines>> {
    return this.http.get(`${SERVER.url}/bus/station/get`, { stationName });
  }
}
