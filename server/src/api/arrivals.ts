import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ArrivalsQuery, NearbyQuery, RIDER_PATHS, type StationArrival } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { momentOf, nearest, transitFor, type CityMoment, type LineRuntime } from '../transit/index.ts';
import { predictArrivals, type Arrival } from '../transit/arrivals.ts';
import { ok, refuse } from './envelope.ts';

const NO_LINE = '没有找到该线路';
const NO_STATION = '没有找到该站点';
const NO_ROW = '该线路在此方向没有这个站点';

/** How many stations the empty station search offers around the rider. */
const NEARBY_LIMIT = 10;
const NEARBY_RADIUS_M = 1500;

/**
 * Beyond the app's fixed endpoints: predicted arrivals at a station, and the stations near a point.
 * An app that talks to a backend without them shows nothing extra.
 */
export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const transit = transitFor(ctx.network);

  app.get(RIDER_PATHS.arrivals, { schema: { querystring: ArrivalsQuery } }, async (req) => {
    const q = req.query;
    const station = ctx.network.stationByName.get(q.stationName.trim());
    if (!station) return refuse(404, NO_STATION);
    let lines: LineRuntime[];
    if (q.lineName !== undefined) {
      const rt = transit.lineByName(q.lineName.trim());
      if (!rt || !station.lineIds.includes(rt.line.id)) return refuse(404, NO_LINE);
      lines = [rt];
    } else {
      lines = station.lineIds.map((id) => transit.lineById(id)!);
    }
    const now = ctx.clock.nowMs();
    const moment = momentOf(ctx.clock.now());
    const out: StationArrival[] = [];
    for (const rt of lines) {
      for (const d of ['up', 'down'] as const) {
        if (q.lineType && q.lineType !== d) continue;
        const dir = d === 'up' ? rt.line.up : rt.line.down;
        if (!dir) continue;
        let rows: number[] = [];
        dir.stationIds.forEach((id, k) => id === station.id && rows.push(k));
        if (q.stationIndex !== undefined) {
          if (!rows.includes(q.stationIndex - 1)) return refuse(404, NO_ROW);
          rows = [q.stationIndex - 1];
        }
        const best = nearestRow(rt, d, rows, now, ctx.clock.timeZone, moment);
        if (best) out.push({ lineName: rt.line.name, lineType: d, ...best, destination: dir.destination });
      }
    }
    return ok(out);
  });

  app.get(RIDER_PATHS.stationsNearby, { schema: { querystring: NearbyQuery } }, async (req) => {
    const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
    const hits = nearest(ctx.network.stations, lng, lat, NEARBY_RADIUS_M, NEARBY_LIMIT);
    return ok(hits.map(({ item, metres }) => ({ stationName: item.name, distance: Math.round(metres) })));
  });
}

/** A ring line passes a station twice: the pass the next bus reaches first counts. */
function nearestRow(
  rt: LineRuntime,
  d: 'up' | 'down',
  rows: number[],
  now: number,
  timeZone: string,
  moment: CityMoment,
): (Arrival & { stationIndex: number }) | null {
  let best: (Arrival & { stationIndex: number }) | null = null;
  for (const k of rows) {
    const a = { ...predictArrivals(rt, d, k, now, timeZone, moment), stationIndex: k + 1 };
    if (!best) best = a;
    else if (a.buses.length && (!best.buses.length || a.buses[0].minutes < best.buses[0].minutes)) best = a;
    // With no bus on the way, the later pass speaks for the station, as the live screens mark it.
    else if (!a.buses.length && !best.buses.length) best = a;
  }
  return best;
}
