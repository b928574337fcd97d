import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NavigationQuery, PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { momentOf } from '../transit/index.ts';
import { planTrips, preparePlanner } from '../transit/planner.ts';
import { ok } from './envelope.ts';

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  preparePlanner(ctx.city);

  app.get(PATHS.busNavigation, { schema: { querystring: NavigationQuery } }, async (req) => {
    const q = req.query;
    const [fromLng, fromLat] = mapToDevice(q.startX, q.startY);
    const [toLng, toLat] = mapToDevice(q.endX, q.endY);
    const t = momentOf(ctx.clock.now());
    const plans = planTrips(
      ctx.city,
      { name: q.startName?.trim() || '起点', lng: fromLng, lat: fromLat },
      { name: q.endName?.trim() || '终点', lng: toLng, lat: toLat },
      q.transferTactic,
      { minuteOfDay: Math.floor(t.secondOfDay / 60), day: t.day },
    );
    return ok(plans);
  });
}
