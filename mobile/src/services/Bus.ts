import type { Deferred, Http } from '../app/http.ts';
import { KEEP, KEEP_ANYWHERE, KEEP_TODAY } from './keep.ts';
import {
  PATHS,
  type BusAnswer,
  type BusEntry,
  type Envelope,
  type LineAtStation,
  type LineRecord,
  type StationDistance,
  type StationEntry,
  type StationHit,
  type StationLines,
  type TripPlan,
  type TripSegment,
} from '@lingwan/contract';

export type {
  BusAnswer,
  BusEntry,
  Envelope,
  LineAtStation,
  LineRecord,
  StationDistance,
  StationEntry,
  StationHit,
  StationLines,
  TripPlan,
  TripSegment,
};

export type Direction = 'up' | 'down';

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

  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  getGoList(query: TripQuery): Deferred<Envelope<TripPlan[]>> {
    return this.http.get(
      `${this.base}${PATHS.busNavigation}`,
      {
        startName: query.startName,
        startX: query.startX,
        startY: query.startY,
        endName: query.endName,
        endX: query.endX,
        endY: query.endY,
        transferTactic: query.transferTactic,
      },
      KEEP,
    );
  }

  getLine(lineName: string, lng: number, lat: number): Deferred<Envelope<LineRecord>> {
    return this.http.get(`${this.base}${PATHS.busLine}`, { lineName, lati: lat, longi: lng }, KEEP_ANYWHERE);
  }

  getLineDistance(
    lineName: string,
    stationName: string,
    lng: number,
    lat: number,
  ): Deferred<Envelope<StationDistance>> {
    return this.http.get(
      `${this.base}${PATHS.busStationDetail}`,
      { stationName, lineName, lati: lat, longi: lng },
      KEEP_ANYWHERE,
    );
  }

  /** Buses before the first station come back at the first station; nothing else is touched. */
  getBuses(lineId: number | string): Deferred<Envelope<BusAnswer>> {
    return this.http
      .get<Envelope<BusAnswer>>(`${this.base}${PATHS.busLineBuses}`, { lineId }, KEEP_TODAY)
      .then((body) => {
        const data = (body as Envelope<BusAnswer> | null)?.data;
        if (typeof data === 'object' && data !== null) {
          lowerOrdersToFirst(data.upBuses);
          lowerOrdersToFirst(data.downBuses);
        }
        return body;
      });
  }

  getStationList(stationName: string): Deferred<Envelope<StationHit[]>> {
    return this.http.get(`${this.base}${PATHS.busStationSearch}`, { stationName });
  }

  getStationLines(stationName: string): Deferred<Envelope<StationLines>> {
    return this.http.get(`${this.base}${PATHS.busStation}`, { stationName }, KEEP);
  }
}
