/*
 * Answers a point with the car parks nearest to it. The app's map coordinates are converted to
 * device coordinates first, as the car parks are stored in those, and the free spaces are worked
 * out for the present moment of the city clock. Nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PATHS, PointQuery } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { freeSpaces, momentOf, nearest } from '../transit/index.ts';
import { ok } from './envelope.ts';

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;

  app.get(PATHS.parkingNear, { schema: { querystring: PointQuery } }, async (req) => {
    const [lng, lat] = mapToDevice(req.query.longi, req.query.lati);
    // Taken once per request, so the free spaces in one answer all belong to the same moment.
    const at = momentOf(ctx.clock.now());
    return ok(
      nearest(ctx.network.carParks, lng, lat).map(({ item, metres }) => ({
        name: item.name,
        distance: Math.round(metres),
        location: item.address,
        total: item.total,
        available: freeSpaces(item, at),
        // Named after the map vendor but, as the app reads them, device coordinates.
        baidu_x: item.lng,
        baidu_y: item.lat,
      })),
    );
  });
}
