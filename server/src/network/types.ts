/**
 * The transit network the server answers from, whatever made it: the generated sample city or an
 * imported timetable feed. Points are device coordinates (WGS-84), [longitude, latitude]. Built once,
 * then read-only.
 */
import type { BikeStation, CarPark, LineDirection, LngLat } from '../city/types.ts';
import { withBranches } from './branches.ts';

export type { BikeStation, CarPark, LngLat };

export interface NetStation {
  /** Index into `TransitNetwork.stations`. */
  id: number;
  /** Unique within the network: a name names one station. */
  name: string;
  lng: number;
  lat: number;
  /** `NetLine.id` of every line stopping here, in the order of the line list. */
  lineIds: number[];
}

export type DirectionName = 'up' | 'down';

/**
 * A line direction of any source: the city's own, with a base headway only where a source states one, and
 * the stations of its less frequent patterns.
 */
export type NetDirection = Omit<LineDirection, 'headwayMin'> & {
  headwayMin?: number;
  /** Indexes into `stationIds` of the stations only less frequent patterns call at (a branch). */
  branch?: number[];
};

export interface NetLine {
  /** Sent back as `lineId`; a positive whole number. */
  id: number;
  name: string;
  hasDown: boolean;
  up: NetDirection;
  down: NetDirection | null;
}

/**
 * A stop pattern of a line direction. The most frequent one is the spine of the direction's station list; the
 * stations of the others are added to it where their trips call.
 */
export interface Pattern {
  lineId: number;
  dir: DirectionName;
  stationIds: number[];
  /** Metres along this pattern to each of its stops. */
  distM: number[];
}

/** Days a service runs: weekdays between two dates, plus and minus single dates (YYYYMMDD numbers). */
export interface Service {
  id: string;
  /** Bit d set: runs on weekday d (0 = Sunday). */
  weekdays: number;
  start: number;
  end: number;
  added: number[];
  removed: number[];
}

export interface Trip {
  pattern: number;
  /** Index into `TransitNetwork.services`. */
  service: number;
  /** Arrival and departure at each stop of the pattern, seconds after the service day's midnight, may exceed 86400. */
  times: number[];
  /** The feed's trip_id, for matching live vehicles (a frequency-based trip gives it to each of its runs). */
  id?: string;
}

/** A walk between two stations that the planner may use as a transfer. */
export interface Footpath {
  from: number;
  to: number;
  metres: number;
}

export interface TransitNetwork {
  source: 'sample' | 'gtfs';
  name: string;
  /** Default map centre in device coordinates and in map coordinates. */
  center: LngLat;
  centerMap: LngLat;
  /** IANA zone of the city clock. */
  timeZone: string;
  stations: NetStation[];
  lines: NetLine[];
  patterns: Pattern[];
  trips: Trip[];
  services: Service[];
  footpaths: Footpath[];
  bikeStations: BikeStation[];
  carParks: CarPark[];
  /** An imported feed's stop_id → station, and route_id → line, for matching live vehicles. */
  stopStation?: Record<string, number>;
  routeLine?: Record<string, number>;
  stationByName: ReadonlyMap<string, NetStation>;
  lineByName: ReadonlyMap<string, NetLine>;
  lineById: ReadonlyMap<number, NetLine>;
}

/** What a network is made of, before its lookups are added. */
export type NetworkData = Omit<TransitNetwork, 'stationByName' | 'lineByName' | 'lineById'>;

export function withLookups(source: NetworkData): TransitNetwork {
  // Every station a line's trips call at is on the line, whatever made the network.
  const data = withBranches(source);
  return {
    ...data,
    stationByName: new Map(data.stations.map((s) => [s.name, s])),
    lineByName: new Map(data.lines.map((l) => [l.name, l])),
    lineById: new Map(data.lines.map((l) => [l.id, l])),
  };
}

export function isNetwork(x: object): x is TransitNetwork {
  return 'patterns' in x && 'trips' in x;
}
