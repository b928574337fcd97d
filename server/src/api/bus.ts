/*
 * Serves the bus lookups for lines, live buses and stations. Except for the search, handlers first
 * resolve the line or station and refuse with 404 when it is unknown. Timetable work is left to
 * the shared transit object, which gets the city clock's moment where the answer depends on time.
 * Answers leave either as ready JSON text with its type set by hand, or as objects wrapped by ok.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BusesQuery, LineQuery, PATHS, StationDetailQuery, StationQuery, StationSearchQuery } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { haversine, mapToDevice } from '../city/geo.ts';
import { distanceText, momentOf, stopsAt, transitFor } from '../transit/index.ts';
import { ok, refuse } from './envelope.ts';

/** The busiest answers are put together as JSON text from pieces prepared at start. */
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_LINE = '没有找到该线路';
const NO_STATION = '没有找到该站点';

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const transit = transitFor(ctx.network);

  app.get(PATHS.busLine, { schema: { querystring: LineQuery } }, async (req, reply) => {
    const rt = transit.lineByName(req.query.lineName.trim());
    if (!rt) return refuse(404, NO_LINE);
    const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
    // The station lists are serialised once at start; only the nearest stops are filled in here.
    return reply.type(JSON_TYPE).send(rt.record(lng, lat, momentOf(ctx.clock.now())));
  });

  app.get(PATHS.busLineBuses, { schema: { querystring: BusesQuery } }, async (req, reply) => {
    const rt = transit.lineById(req.query.lineId);
    if (!rt) return refuse(404, NO_LINE);
    // The text already holds the whole envelope with status and data, so it must not go through ok
    // as well.
    return reply.type(JSON_TYPE).send(rt.busesJson(momentOf(ctx.clock.now())));
  });

  // A missing name is searched as an empty text, which yields a bounded list, not a refusal.
  app.get(PATHS.busStationSearch, { schema: { querystring: StationSearchQuery } }, async (req, reply) =>
    reply.type(JSON_TYPE).send(transit.searchAnswer(req.query.stationName ?? '')),
  );

  app.get(PATHS.busStation, { schema: { querystring: StationQuery } }, async (req) => {
    const station = ctx.network.stationByName.get(req.query.stationName.trim());
    if (!station) return refuse(404, NO_STATION);
    const busLines = transit.linesAt(station, momentOf(ctx.clock.now()), ctx.clock.nowMs());
    return ok({ busLines, length: busLines.length });
  });

  app.get(PATHS.busStationDetail, { schema: { querystring: StationDetailQuery } }, async (req) => {
    // The line is resolved before the station, so a request with both names unknown is told about
    // the line.
    const rt = transit.lineByName(req.query.lineName.trim());
    if (!rt) return refuse(404, NO_LINE);
    const station = ctx.network.stationByName.get(req.query.stationName.trim());
    if (!station) return refuse(404, NO_STATION);
    const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
    // One distance serves both directions, as it runs from the rider to the station itself. A
    // direction that is absent or does not stop there gets null instead.
    const text = distanceText(haversine(lng, lat, station.lng, station.lat));
    return ok({
      upNearestStationDistance: stopsAt(rt.line.up, station.id) ? text : null,
      downNearestStationDistance: stopsAt(rt.line.down, station.id) ? text : null,
    });
  });
}
