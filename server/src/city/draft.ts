import { DEFAULT_MAP_CENTER as APP_CENTER } from '@lingwan/contract';
import { LocalFrame, insidePolygon, mapToDevice } from './geo.ts';
import { NameBook } from './names.ts';
import { Random } from './random.ts';
import type { BikeStation, CarPark, LngLat, PlaceKind, RoadKind, WaterKind } from './types.ts';

/**
 * The city while it is being built: every stage of the generator reads what the earlier stages left here
 * and adds its own part. Geometry is in plane metres around the centre (x east, y north) until the records
 * stage turns it into longitude and latitude.
 */

export const CITY_NAME = '翎湾市';
/** The app's default map centre, in map coordinates. */
export const DEFAULT_MAP_CENTER: LngLat = [APP_CENTER.lng, APP_CENTER.lat];

export const WIDTH_M = 16000;
export const HEIGHT_M = 12000;

export type Dir = 0 | 1 | 2 | 3; // north, east, south, west
export type XY = [number, number];

export const OPPOSITE: Record<Dir, Dir> = { 0: 2, 1: 3, 2: 0, 3: 1 };

export interface GridNode {
  id: number;
  i: number;
  j: number;
  x: number;
  y: number;
}

export interface Stop {
  seg: number;
  x: number;
  y: number;
  name: string;
  /** How the stop got its name; only plain crossing names may be renamed after a landmark or a terminus. */
  naming: 'crossing' | 'hub' | 'place' | 'terminal';
  /** Lines stopping here so far (any direction). */
  lines: number;
  stationId: number;
}

export interface Segment {
  id: number;
  /** West or south end. */
  a: number;
  b: number;
  axis: 'ns' | 'ew';
  road: number;
  length: number;
  stop: Stop | null;
}

export interface Step {
  seg: number;
  from: number;
  to: number;
  dir: Dir;
}

export interface Edge {
  seg: number;
  to: number;
  dir: Dir;
}

export interface RoadDraft {
  name: string;
  kind: RoadKind;
  axis: 'ns' | 'ew';
  /** Column (ns) or row (ew) of the grid. */
  index: number;
}

export interface WaterDraft {
  name: string;
  kind: WaterKind;
  poly: XY[];
}

export interface LineDraft {
  name: string;
  ring: boolean;
  hasDown: boolean;
  steps: Step[];
  /** Stops in travel order; rings repeat the first at the end. */
  stops: Stop[];
  startTime: string;
  endTime: string;
  downShiftMin: number;
  headwayMin: number;
}

export interface PoiDraft {
  name: string;
  kind: PlaceKind;
  x: number;
  y: number;
  stop: Stop;
}

export interface CityDraft {
  readonly seed: number;
  /** The one random sequence; the stages draw from it in a fixed order, so their order is part of the city. */
  readonly rng: Random;
  readonly names: NameBook;
  /** Device coordinates of the default map centre, the origin of the plane. */
  readonly center: LngLat;
  readonly frame: LocalFrame;

  // grid
  xs: number[];
  ys: number[];
  nx: number;
  ny: number;
  /** Row of nodes south of the river; the next row lies north of it. */
  riverRow: number;
  nodes: GridNode[];

  // water
  riverMid: number;
  riverName: string;
  water: WaterDraft[];
  lakeBlocks: [number, number][];
  lakeNames: string[];

  // roads
  roads: RoadDraft[];
  segments: Segment[];
  adjacency: Edge[][];
  /** Segments with a stop on them, in segment order. */
  stopSegments: Segment[];

  // routes
  hubs: Segment[];
  lines: LineDraft[];

  // places
  /** Stops served by at least one line, in segment order: they become the stations. */
  usedStops: Stop[];
  pois: PoiDraft[];
  squareNames: string[];

  // facilities
  bikeStations: BikeStation[];
  carParks: CarPark[];
}

/** Names the generator must never hand out: they are written by hand elsewhere. */
const RESERVED_NAMES = ['汀澜', '翎东', '芷岸', '梧屿', '桂湄', '澜芷', '鹭浔', '翎湾', '翎城'];

export function newDraft(seed: number): CityDraft {
  const rng = new Random(seed);
  const names = new NameBook(rng);
  for (const reserved of RESERVED_NAMES) names.reserve(reserved);
  const center = mapToDevice(DEFAULT_MAP_CENTER[0], DEFAULT_MAP_CENTER[1]);
  return {
    seed,
    rng,
    names,
    center,
    frame: new LocalFrame(center),
    xs: [],
    ys: [],
    nx: 0,
    ny: 0,
    riverRow: -1,
    nodes: [],
    riverMid: 0,
    riverName: '',
    water: [],
    lakeBlocks: [],
    lakeNames: [],
    roads: [],
    segments: [],
    adjacency: [],
    stopSegments: [],
    hubs: [],
    lines: [],
    usedStops: [],
    pois: [],
    squareNames: [],
    bikeStations: [],
    carParks: [],
  };
}

export const node = (d: CityDraft, i: number, j: number): GridNode => d.nodes[j * d.nx + i];

export function blockCenter(d: CityDraft, i: number, j: number): XY {
  const a = node(d, i, j);
  const b = node(d, i + 1, j);
  const c = node(d, i + 1, j + 1);
  const e = node(d, i, j + 1);
  return [(a.x + b.x + c.x + e.x) / 4, (a.y + b.y + c.y + e.y) / 4];
}

export const inWater = (d: CityDraft, x: number, y: number): boolean =>
  d.water.some((w) => insidePolygon(x, y, w.poly));

export const ll = (d: CityDraft, x: number, y: number): LngLat => d.frame.toLngLat(x, y);

/** Columns whose road crosses the river on a bridge. */
export const bridgeCol = (i: number): boolean => i % 4 === 2 || i % 7 === 3;

export const colRoad = (i: number): number => i;
export const rowRoad = (d: CityDraft, j: number): number => d.nx + j;

export function nearestStopSeg(d: CityDraft, x: number, y: number): Segment {
  let best = d.stopSegments[0];
  let bestD = Infinity;
  for (const s of d.stopSegments) {
    const dist = Math.hypot(s.stop!.x - x, s.stop!.y - y);
    if (dist < bestD) {
      bestD = dist;
      best = s;
    }
  }
  return best;
}

export const stepsStops = (d: CityDraft, steps: Step[]): Stop[] =>
  steps.map((s) => d.segments[s.seg].stop).filter((s): s is Stop => !!s);
