import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { freeBikes, momentOf, nearest } from '../transit/index.ts';
import { ok } from './envelope.ts';
import { pointQuery, type PointQuery } from './point.ts';

export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { ctx } = opts;

  app.get<{ Querystring: PointQuery }>('/bike/near', { schema: { querystring: pointQuery } }, async (req) => {
    const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
    if (ctx.bikes) {
      return ok(
        nearest(ctx.bikes.stations, lng, lat).map(({ item, metres }) => ({
          name: item.name,
          distance: Math.round(metres),
          availbike: item.available,
          capacity: item.capacity,
          longi: item.lng,
          lati: item.lat,
          address: item.address,
        })),
      );
    }
    const at = momentOf(ctx.clock.now());
    return ok(
      nearest(ctx.network.bikeStations, lng, lat).map(({ item, metres }) => ({
        name: item.name,
        distance: Math.round(metres),
        availbike: freeBikes(item, at),
        capacity: item.capacity,
        longi: item.lng,
        lati: item.lat,
        address: item.address,
      })),
    );
  });
}
