import { haversine } from '../city/geo.ts';
import type { Service, TransitNetwork } from '../network/types.ts';
import { FOOTPATH_M } from './plans.ts';

/**
 * The planning tables of a city: flat typed arrays, built once per process over SharedArrayBuffers, so
 * the planner threads read the one copy instead of each holding their own. A trip is its row of stop
 * times in one Int32Array; the trips of a stop pattern lie side by side in departure order.
 */

/** A delay slot that the live feed says nothing about. */
export const NO_DELAY = -2147483648;

/** What a planner thread is handed: typed arrays over shared memory, plus the small list of services. */
export interface TableData {
  /** Station points, device coordinates. */
  lng: Float64Array;
  lat: Float64Array;
  /** Per pattern: its stations from `patStopOff[p]` to `patStopOff[p + 1]`, metres along it, its line. */
  patStopOff: Int32Array;
  patStops: Int32Array;
  patDist: Float32Array;
  patLine: Int32Array;
  /** Per station: the (pattern, place) pairs calling there, from `callOff[s]` to `callOff[s + 1]`. */
  callOff: Int32Array;
  callPat: Int32Array;
  callPlace: Int32Array;
  /** Per station: the stations a change may walk to, and the straight-line metres. */
  walkOff: Int32Array;
  walkTo: Int32Array;
  walkM: Float32Array;
  /** Trips of pattern p are rows `patTripOff[p]` … `patTripOff[p + 1] - 1`, in order of departure. */
  patTripOff: Int32Array;
  /** Per trip row: where its times start in `times` (arrival, departure at each stop), its service, its network index. */
  tripTimeOff: Int32Array;
  tripService: Int32Array;
  tripSource: Int32Array;
  times: Int32Array;
  /** Per trip row: seconds late by the live feed (early when negative), NO_DELAY when unknown; written by the server's thread. */
  delays: Int32Array;
  services: Service[];
}

function shared<T extends Int32Array | Float32Array | Float64Array>(
  Kind: { new (b: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  length: number,
): T {
  return new Kind(new SharedArrayBuffer(length * Kind.BYTES_PER_ELEMENT));
}

function sharedFrom<T extends Int32Array | Float32Array | Float64Array>(
  Kind: { new (b: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  values: ArrayLike<number>,
): T {
  const out = shared(Kind, values.length);
  out.set(values);
  return out;
}

/** Stations by grid cells about a walk wide: "what is near" without a full scan. */
export class StationGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly cellLat: number;
  private readonly cellLng: number;
  private static readonly CELL_M = 300;

  constructor(
    private readonly lng: ArrayLike<number>,
    private readonly lat: ArrayLike<number>,
  ) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < lat.length; i++) {
      lo = Math.min(lo, lat[i]);
      hi = Math.max(hi, lat[i]);
    }
    const midLat = lat.length ? (lo + hi) / 2 : 0;
    this.cellLat = StationGrid.CELL_M / 111_000;
    this.cellLng = StationGrid.CELL_M / (111_000 * Math.max(0.05, Math.cos((midLat * Math.PI) / 180)));
    for (let id = 0; id < lng.length; id++) {
      const key = this.key(Math.floor(lng[id] / this.cellLng), Math.floor(lat[id] / this.cellLat));
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(id);
    }
  }

  private key(x: number, y: number): number {
    return x * 1_000_003 + y;
  }

  /** Stations within a radius of a point (device coordinates), nearest first. */
  near(lng: number, lat: number, radius: number): { id: number; metres: number }[] {
    const out: { id: number; metres: number }[] = [];
    const r = Math.ceil(radius / StationGrid.CELL_M);
    const x0 = Math.floor(lng / this.cellLng);
    const y0 = Math.floor(lat / this.cellLat);
    for (let x = x0 - r; x <= x0 + r; x++) {
      for (let y = y0 - r; y <= y0 + r; y++) {
        const list = this.cells.get(this.key(x, y));
        if (!list) continue;
        for (const id of list) {
          const metres = haversine(lng, lat, this.lng[id], this.lat[id]);
          if (metres <= radius) out.push({ id, metres });
        }
      }
    }
    return out.sort((a, b) => a.metres - b.metres || a.id - b.id);
  }
}

/** Walks between stations: within FOOTPATH_M, and the feed's transfers; both ways. */
function walksOf(net: TransitNetwork, grid: StationGrid): Map<number, number>[] {
  const walks = net.stations.map((s) => {
    const m = new Map<number, number>();
    for (const x of grid.near(s.lng, s.lat, FOOTPATH_M)) if (x.id !== s.id) m.set(x.id, x.metres);
    return m;
  });
  for (const f of net.footpaths) {
    if (f.from === f.to || !walks[f.from] || !walks[f.to]) continue;
    for (const [a, b] of [
      [f.from, f.to],
      [f.to, f.from],
    ]) {
      walks[a].set(b, Math.max(walks[a].get(b) ?? 0, f.metres));
    }
  }
  return walks;
}

function csr<T>(lists: T[][], take: (x: T) => number[]): { off: Int32Array; cols: number[][] } {
  const off = shared(Int32Array, lists.length + 1);
  const cols: number[][] = [];
  let n = 0;
  lists.forEach((l, i) => {
    off[i] = n;
    n += l.length;
    for (const x of l) {
      const row = take(x);
      row.forEach((v, c) => (cols[c] ??= []).push(v));
    }
  });
  off[lists.length] = n;
  return { off, cols };
}

/** Stop times as whole seconds, rows of trips grouped by pattern in departure order. */
function tripRows(net: TransitNetwork) {
  const byPattern: number[][] = net.patterns.map(() => []);
  net.trips.forEach((t, i) => {
    if (t.times.length === 2 * net.patterns[t.pattern].stationIds.length) byPattern[t.pattern].push(i);
  });
  for (const list of byPattern) list.sort((a, b) => net.trips[a].times[1] - net.trips[b].times[1] || a - b);
  const rows = byPattern.flat();
  const patTripOff = shared(Int32Array, net.patterns.length + 1);
  let r = 0;
  byPattern.forEach((l, p) => {
    patTripOff[p] = r;
    r += l.length;
  });
  patTripOff[net.patterns.length] = r;
  const tripTimeOff = shared(Int32Array, rows.length);
  let total = 0;
  rows.forEach((i, row) => {
    tripTimeOff[row] = total;
    total += net.trips[i].times.length;
  });
  const times = shared(Int32Array, total);
  rows.forEach((i, row) => {
    const src = net.trips[i].times;
    const at = tripTimeOff[row];
    for (let j = 0; j < src.length; j++) times[at + j] = Math.round(src[j]);
  });
  const delays = shared(Int32Array, rows.length);
  delays.fill(NO_DELAY);
  return {
    patTripOff,
    tripTimeOff,
    tripService: sharedFrom(
      Int32Array,
      rows.map((i) => net.trips[i].service),
    ),
    tripSource: sharedFrom(Int32Array, rows),
    times,
    delays,
  };
}

export function buildTables(net: TransitNetwork): TableData {
  const lng = sharedFrom(
    Float64Array,
    net.stations.map((s) => s.lng),
  );
  const lat = sharedFrom(
    Float64Array,
    net.stations.map((s) => s.lat),
  );
  const pats = csr(
    net.patterns.map((p) => p.stationIds.map((id, k) => [id, p.distM[k] ?? 0])),
    (x) => x,
  );
  const calls: [number, number][][] = net.stations.map(() => []);
  net.patterns.forEach((p, pi) => p.stationIds.forEach((s, k) => calls[s]?.push([pi, k])));
  const callTable = csr(calls, (x) => x);
  const walks = walksOf(net, new StationGrid(lng, lat));
  const walkTable = csr(
    walks.map((m) => [...m]),
    (x) => x,
  );
  return {
    lng,
    lat,
    patStopOff: pats.off,
    patStops: sharedFrom(Int32Array, pats.cols[0] ?? []),
    patDist: sharedFrom(Float32Array, pats.cols[1] ?? []),
    patLine: sharedFrom(
      Int32Array,
      net.patterns.map((p) => p.lineId),
    ),
    callOff: callTable.off,
    callPat: sharedFrom(Int32Array, callTable.cols[0] ?? []),
    callPlace: sharedFrom(Int32Array, callTable.cols[1] ?? []),
    walkOff: walkTable.off,
    walkTo: sharedFrom(Int32Array, walkTable.cols[0] ?? []),
    walkM: sharedFrom(Float32Array, walkTable.cols[1] ?? []),
    ...tripRows(net),
    services: net.services,
  };
}

const built = new WeakMap<TransitNetwork, TableData>();

/**
 * A network's tables, built on first use and kept for the life of the process. From then on the
 * network's trips read their stop times from the tables' shared rows: one copy in the process.
 */
export function tablesOf(net: TransitNetwork): TableData {
  let t = built.get(net);
  if (!t) {
    built.set(net, (t = buildTables(net)));
    const rows = t.tripSource.length;
    for (let row = 0; row < rows; row++) {
      const from = t.tripTimeOff[row];
      const to = row + 1 < rows ? t.tripTimeOff[row + 1] : t.times.length;
      net.trips[t.tripSource[row]].times = t.times.subarray(from, to);
    }
  }
  return t;
}
