import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { haversine, mapToDevice } from '../city/geo.ts';
import { distanceText, momentOf, stopsAt, transitFor } from '../transit/index.ts';
import { ok, refuse } from './envelope.ts';

/** The busiest answers are put together as JSON text from pieces prepared at start. */
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_LINE = '没有找到该线路';
const NO_STATION = '没有找到该站点';

/** Real feeds have station and line names of 50 characters and more. */
const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
/** A position the app sends, in map coordinates. */
const lati = { type: 'number', minimum: -90, maximum: 90 } as const;
const longi = { type: 'number', minimum: -180, maximum: 180 } as const;

interface LineQuery {
  lineName: string;
  lati: number;
  longi: number;
}

export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { ctx } = opts;
  const transit = transitFor(ctx.network);

  app.get<{ Querystring: LineQuery }>(
    '/bus/line/get',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lineName', 'lati', 'longi'],
          properties: { lineName: name, lati, longi },
        },
      },
    },
    async (req, reply) => {
      const rt = transit.lineByName(req.query.lineName.trim());
      if (!rt) return refuse(404, NO_LINE);
      const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
      // The station lists are serialised once at start; only the nearest stops are filled in here.
      return reply.type(JSON_TYPE).send(rt.record(lng, lat));
    },
  );

  app.get<{ Querystring: { lineId: number } }>(
    '/bus/line/buses',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lineId'],
          properties: { lineId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      },
    },
    async (req, reply) => {
      const rt = transit.lineById(req.query.lineId);
      if (!rt) return refuse(404, NO_LINE);
      return reply.type(JSON_TYPE).send(rt.busesJson(momentOf(ctx.clock.now())));
    },
  );

  app.get<{ Querystring: { stationName?: string } }>(
    '/bus/station/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { stationName: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req, reply) => reply.type(JSON_TYPE).send(transit.searchAnswer(req.query.stationName ?? '')),
  );

  app.get<{ Querystring: { stationName: string } }>(
    '/bus/station/get',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['stationName'],
          properties: { stationName: name },
        },
      },
    },
    async (req) => {
      const station = ctx.network.stationByName.get(req.query.stationName.trim());
      if (!station) return refuse(404, NO_STATION);
      const busLines = transit.linesAt(station, momentOf(ctx.clock.now()));
      return ok({ busLines, length: busLines.length });
    },
  );

  app.get<{ Querystring: LineQuery & { stationName: string } }>(
    '/bus/station/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['stationName', 'lineName', 'lati', 'longi'],
          properties: { stationName: name, lineName: name, lati, longi },
        },
      },
    },
    async (req) => {
      const rt = transit.lineByName(req.query.lineName.trim());
      if (!rt) return refuse(404, NO_LINE);
      const station = ctx.network.stationByName.get(req.query.stationName.trim());
      if (!station) return refuse(404, NO_STATION);
      const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
      const text = distanceText(haversine(lng, lat, station.lng, station.lat));
      return ok({
        upNearestStationDistance: stopsAt(rt.line.up, station.id) ? text : null,
        downNearestStationDistance: stopsAt(rt.line.down, station.id) ? text : null,
      });
    },
  );
}
