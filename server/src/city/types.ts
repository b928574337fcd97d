/**
 * The sample city as the server holds it in memory. Every point is a [longitude, latitude] pair in
 * device coordinates (WGS-84); convert with gcoord before comparing with map coordinates (BD-09).
 * Everything here is generated once, deterministically, and must be treated as read-only.
 */

/** [longitude, latitude] in device coordinates (WGS-84). */
export type LngLat = [number, number];

export interface Bounds {
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

export interface District {
  /** Stable identifier, e.g. "d2". */
  id: string;
  /** Full name with its suffix, e.g. "东澜区". */
  name: string;
  /** Closed outline (first point not repeated), device coordinates. */
  polygon: LngLat[];
  /** A point inside the district, device coordinates. */
  center: LngLat;
}

export type RoadKind = 'avenue' | 'road' | 'street';

export interface Road {
  /** Stable identifier, e.g. "r12". */
  id: string;
  /** Full name with its suffix: "…大道", "…路" or "…街". */
  name: string;
  kind: RoadKind;
  /** Runs mainly north–south ('ns') or east–west ('ew'). */
  axis: 'ns' | 'ew';
  /** The road's drawn parts (a river without a bridge can split a road in two), each a polyline. */
  paths: LngLat[][];
  /** Total length of all parts in metres. */
  lengthM: number;
}

export type WaterKind = 'river' | 'lake' | 'bay';

export interface WaterBody {
  id: string;
  /** Chinese name, e.g. "…江", "…湖". */
  name: string;
  kind: WaterKind;
  /** Closed outline (first point not repeated), device coordinates. */
  polygon: LngLat[];
}

export interface Station {
  /** Index into `City.stations`. */
  id: number;
  /** Unique name within the city. */
  name: string;
  lng: number;
  lat: number;
  /** The road the stop stands on (`Road.id`). */
  roadId: string;
  /** `District.id` of the district the stop lies in. */
  districtId: string;
  /** "翎湾市" + district + road + number. */
  address: string;
  /** `Line.id` of every line stopping here in either direction, in the order of the line list. */
  lineIds: number[];
}

/** One direction of a line: of the sample city here, of any city as the network's `NetDirection`. */
export interface LineDirection {
  /**
   * `Station.id` of each stop in travel order (of an imported line: its most frequent stop pattern, with the
   * stations of its others); a ring repeats its first stop at the end.
   */
  stationIds: number[];
  /** Metres along the route from the first stop to each stop (same length as `stationIds`). */
  distM: number[];
  /** The route as driven, device coordinates, first stop to last (a feed's shape, else its stops joined). */
  path: LngLat[];
  /** Names of the first and last stop. */
  departure: string;
  destination: string;
  /** First and last departure from the first stop, "HH:MM" (may pass 24:00 for trips after midnight). */
  startTime: string;
  endTime: string;
  /** Base headway in minutes outside the peaks (timetables scale it by time of day). */
  headwayMin: number;
}

export interface Line {
  /** Identifier sent back as `lineId`; a positive whole number. */
  id: number;
  /** Exactly the name of the app's fixed line list. */
  name: string;
  /** True for the lines of `ringLines`: the up direction starts and ends at the same stop. */
  ring: boolean;
  hasDown: boolean;
  up: LineDirection;
  /** null when the line runs in the up direction only. */
  down: LineDirection | null;
}

export interface BikeStation {
  /** Index into `City.bikeStations`. */
  id: number;
  name: string;
  lng: number;
  lat: number;
  /** Docks. */
  capacity: number;
  address: string;
  districtId: string;
  /** How the station fills through the day: -1 emptied by the morning rush (homes) … +1 filled by it (work). */
  commuteBias: number;
}

export interface CarPark {
  /** Index into `City.carParks`. */
  id: number;
  name: string;
  lng: number;
  lat: number;
  /** Spaces in total. */
  total: number;
  address: string;
  districtId: string;
  /** Whose cars fill it: offices by day, homes by night, shops in the evening and at weekends. */
  use: 'office' | 'home' | 'shop';
}

export type PlaceKind =
  'square' | 'landmark' | 'school' | 'hospital' | 'park' | 'mall' | 'community' | 'station' | 'carpark' | 'bike';

export interface Place {
  /** Unique across all places, e.g. "p17", "s230" (stations), "c5" (car parks), "b40" (bicycle stations). */
  id: string;
  /** As a place search shows it; stations carry the suffix "公交站", e.g. "会展中心公交站". */
  name: string;
  kind: PlaceKind;
  lng: number;
  lat: number;
  /** "翎湾市" + district + road + number. */
  address: string;
  districtId: string;
}

export interface City {
  /** "翎湾市". */
  name: string;
  /** Seed the city was generated from. */
  seed: number;
  /** Default map centre of the app in map coordinates (BD-09) and the same point in device coordinates. */
  centerMap: LngLat;
  center: LngLat;
  /** Box around everything the city holds, device coordinates. */
  bounds: Bounds;
  districts: District[];
  roads: Road[];
  water: WaterBody[];
  /** Every stop served by at least one line; `stations[i].id === i`. */
  stations: Station[];
  /** The app's fixed line list, in its order. */
  lines: Line[];
  bikeStations: BikeStation[];
  carParks: CarPark[];
  /** Named places for a place search: squares, landmarks, schools, hospitals, parks, malls, communities, stops, car parks, bicycle stations. */
  places: Place[];
  /** Name of the square offered as the car-park search's example; it is one of `places` and has car parks beside it. */
  exampleSquare: string;
  /** Lookups. */
  lineByName: ReadonlyMap<string, Line>;
  lineById: ReadonlyMap<number, Line>;
  stationByName: ReadonlyMap<string, Station>;
  districtById: ReadonlyMap<string, District>;
}
