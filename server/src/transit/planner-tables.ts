import type { City } from '../city/types.ts';
import { sampleNetwork } from '../network/sample.ts';
import { isNetwork, type TransitNetwork } from '../network/types.ts';
import { DWELL_S, headwayAt } from './timetable.ts';
import { HeadwayTable } from './headways.ts';
import { BUS_MPS, StationGrid, TRANSFER_RADIUS_M, type Near, type RideDir, type TripMoment } from './plans.ts';
import { prepareTrips } from './raptor.ts';

/** The headway planner's tables: line directions with their running times and waits, stops near stops. */

export interface Direction extends RideDir {
  /** Seconds of riding from the first stop to each stop, stops on the way included. */
  runS: Float64Array;
  /** Minutes between buses at a moment. */
  headway: (at: TripMoment) => number;
}

/** The city's stops and lines arranged for planning, built once per city. */
export class Network {
  readonly dirs: Direction[] = [];
  /** Per stop: the directions calling there, as pairs (direction, place in it), flattened. */
  readonly calls: Int32Array[];
  /** Per stop: the stops within transfer distance, itself first. */
  readonly transfers: Near[][];
  private readonly grid: StationGrid;

  constructor(readonly city: TransitNetwork) {
    const stations = city.stations;
    const headways = new HeadwayTable(city);
    for (const line of city.lines) {
      for (const [name, d] of [
        ['up', line.up],
        ['down', line.down],
      ] as const) {
        if (!d || d.stationIds.length < 2) continue;
        const base = d.headwayMin;
        const n = d.stationIds.length;
        const runS = new Float64Array(n);
        for (let k = 1; k < n; k++)
          runS[k] = runS[k - 1] + (d.distM[k] - d.distM[k - 1]) / BUS_MPS + (k > 1 ? DWELL_S : 0);
        this.dirs.push({
          line,
          stops: Int32Array.from(d.stationIds),
          distM: Float64Array.from(d.distM),
          runS,
          headway:
            base !== undefined
              ? (at) => headwayAt(base, at.minuteOfDay, at.day)
              : (at) => headways.at(line.id, name, at.minuteOfDay, at.dayNumber),
        });
      }
    }
    const calls: number[][] = stations.map(() => []);
    this.dirs.forEach((d, di) => d.stops.forEach((s, k) => calls[s].push(di, k)));
    this.calls = calls.map((c) => Int32Array.from(c));

    this.grid = new StationGrid(stations);
    this.transfers = stations.map((s) => {
      const near = this.near(s.lng, s.lat, TRANSFER_RADIUS_M).filter((x) => x.id !== s.id);
      return [{ id: s.id, metres: 0 }, ...near];
    });
  }

  near(lng: number, lat: number, radius: number): Near[] {
    return this.grid.near(lng, lat, radius);
  }
}

const networks = new WeakMap<TransitNetwork, Network>();

export function networkFor(source: City | TransitNetwork): Network {
  const city = isNetwork(source) ? source : sampleNetwork(source);
  let n = networks.get(city);
  if (!n) networks.set(city, (n = new Network(city)));
  return n;
}

export const statesHeadways = (net: TransitNetwork) => net.lines.some((l) => l.up.headwayMin !== undefined);

/** Prepares a city's planning tables ahead of the first request. */
export function preparePlanner(city: City | TransitNetwork): void {
  const source = isNetwork(city) ? city : sampleNetwork(city);
  if (statesHeadways(source)) networkFor(source);
  else prepareTrips(source);
}
