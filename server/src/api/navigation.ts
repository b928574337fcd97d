import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NavigationQuery, PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { momentOf } from '../transit/index.ts';
import { createTripPlanner, PlannerBusyError } from '../planning/trips.ts';
import { inCity, plansWhenBusesRun } from '../transit/service-hours.ts';
import { ok, refuse } from './envelope.ts';

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const planner = createTripPlanner(ctx.network, {
    threads: ctx.settings.plannerThreads,
    waitMs: ctx.settings.planWaitMs,
    log: (msg) => app.log.error(msg),
  });
  // A listening server has its threads ready for the first plan; tests start them on first use.
  app.addHook('onListen', async () => void planner.ready());
  app.addHook('onClose', () => planner.close());

  app.get(PATHS.busNavigation, { schema: { querystring: NavigationQuery } }, async (req) => {
    const q = req.query;
    const [fromLng, fromLat] = mapToDevice(q.startX, q.startY);
    const [toLng, toLat] = mapToDevice(q.endX, q.endY);
    // Unset points (0, 0) and points outside the city have no trip, not even a walk.
    if (!inCity(ctx.network, fromLng, fromLat) || !inCity(ctx.network, toLng, toLat)) return ok([]);
    const t = momentOf(ctx.clock.now());
    try {
      const plans = await planner.planTrips({
        from: { name: q.startName?.trim() || '起点', lng: fromLng, lat: fromLat },
        to: { name: q.endName?.trim() || '终点', lng: toLng, lat: toLat },
        tactic: q.transferTactic,
        at: { minuteOfDay: Math.floor(t.secondOfDay / 60), day: t.day, dayNumber: t.dayNumber },
      });
      return ok(plansWhenBusesRun(ctx.network, plans, t.secondOfDay));
    } catch (e) {
      if (e instanceof PlannerBusyError) return refuse(503, '线路规划繁忙，请稍后再试');
      req.log.error({ err: e }, 'trip planning failed');
      return refuse(500, '线路规划失败，请稍后再试');
    }
  });
}
