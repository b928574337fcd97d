import type { City, Line } from '../city/types.ts';
import { haversine } from '../city/geo.ts';
import { DWELL_S } from './timetable.ts';

/** Two stops this close make a transfer (straight line); the same stop is a transfer of 0 m. */
export const TRANSFER_RADIUS_M = 300;

/** Daytime running speed of a bus between stops, and its stop at each stop on the way. */
const BUS_MPS = 5.4;

/** One line direction as the search reads it. */
export interface Direction {
  line: Line;
  stops: Int32Array;
  /** Metres along the route to each stop. */
  distM: Float64Array;
  /** Seconds of riding from the first stop to each stop, stops on the way included. */
  runS: Float64Array;
  headwayMin: number;
}

export interface Near {
  id: number;
  metres: number;
}

/** The city's stops and lines arranged for planning, built once per city. */
export class Network {
  readonly dirs: Direction[] = [];
  /** Per stop: the directions calling there, as pairs (direction, place in it), flattened. */
  readonly calls: Int32Array[];
  /** Per stop: the stops within transfer distance, itself first. */
  readonly transfers: Near[][];
  private readonly cells = new Map<number, number[]>();
  private readonly cellLat: number;
  private readonly cellLng: number;

  constructor(readonly city: City) {
    const stations = city.stations;
    for (const line of city.lines) {
      for (const d of [line.up, line.down]) {
        if (!d || d.stationIds.length < 2) continue;
        const n = d.stationIds.length;
        const runS = new Float64Array(n);
        for (let k = 1; k < n; k++)
          runS[k] = runS[k - 1] + (d.distM[k] - d.distM[k - 1]) / BUS_MPS + (k > 1 ? DWELL_S : 0);
        this.dirs.push({
          line,
          stops: Int32Array.from(d.stationIds),
          distM: Float64Array.from(d.distM),
          runS,
          headwayMin: d.headwayMin,
        });
      }
    }
    const calls: number[][] = stations.map(() => []);
    this.dirs.forEach((d, di) => d.stops.forEach((s, k) => calls[s].push(di, k)));
    this.calls = calls.map((c) => Int32Array.from(c));

    // A grid of cells about a transfer distance wide answers "what is near" without a full scan.
    const midLat = (city.bounds.minLat + city.bounds.maxLat) / 2;
    this.cellLat = TRANSFER_RADIUS_M / 111_000;
    this.cellLng = TRANSFER_RADIUS_M / (111_000 * Math.max(0.05, Math.cos((midLat * Math.PI) / 180)));
    for (const s of stations) {
      const key = this.key(this.cx(s.lng), this.cy(s.lat));
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(s.id);
    }
    this.transfers = stations.map((s) => {
      const near = this.near(s.lng, s.lat, TRANSFER_RADIUS_M).filter((x) => x.id !== s.id);
      return [{ id: s.id, metres: 0 }, ...near];
    });
  }

  private cx(lng: number): number {
    return Math.floor(lng / this.cellLng);
  }

  private cy(lat: number): number {
    return Math.floor(lat / this.cellLat);
  }

  private key(x: number, y: number): number {
    return x * 1_000_003 + y;
  }

  /** Stops within a radius of a point (device coordinates), nearest first. */
  near(lng: number, lat: number, radius: number): Near[] {
    const out: Near[] = [];
    const r = Math.ceil(radius / TRANSFER_RADIUS_M);
    const x0 = this.cx(lng);
    const y0 = this.cy(lat);
    for (let x = x0 - r; x <= x0 + r; x++) {
      for (let y = y0 - r; y <= y0 + r; y++) {
        const list = this.cells.get(this.key(x, y));
        if (!list) continue;
        for (const id of list) {
          const s = this.city.stations[id];
          const metres = haversine(lng, lat, s.lng, s.lat);
          if (metres <= radius) out.push({ id, metres });
        }
      }
    }
    return out.sort((a, b) => a.metres - b.metres || a.id - b.id);
  }
}

const networks = new WeakMap<City, Network>();

export function networkFor(city: City): Network {
  let n = networks.get(city);
  if (!n) networks.set(city, (n = new Network(city)));
  return n;
}

/** Prepares a city's planning tables ahead of the first request. */
export function preparePlanner(city: City): void {
  networkFor(city);
}
