/*
 * Answers which bike stations lie nearest a point, with their free bikes and capacity. The route
 * converts the rider's map coordinates, then searches ctx.bikes when it is set and the network's
 * own stations otherwise. Both branches produce the same fields, so a change to one has to be made
 * in the other.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PATHS, PointQuery } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { freeBikes, momentOf, nearest } from '../transit/index.ts';
import { ok } from './envelope.ts';

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;

  app.get(PATHS.bikeNear, { schema: { querystring: PointQuery } }, async (req) => {
    const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
    // Here the free count comes with the station as item.available; the branch below works it out
    // with freeBikes for the clock's current moment.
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
