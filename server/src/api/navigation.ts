import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NavigationQuery, PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { momentOf, tripDelaySeconds } from '../transit/index.ts';
import { inCity } from '../transit/planner-area.ts';
import type { TripDelays } from '../planning/delays.ts';
import { createTripPlanner, PlannerBusyError } from '../planning/trips.ts';
import { clockText, writePlan } from './plan-answer.ts';
import { ok, refuse } from './envelope.ts';

/** `at` as the app sends it (YYYY-MM-DDTHH:MM on the city's clock): the day and the second of it, or null when no such moment exists. */
export function askedMoment(at: string): { dayNumber: number; second: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(at);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59)
    return null;
  return { dayNumber: ms / 86400_000, second: h * 3600 + mi * 60 };
}

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const net = ctx.network;
  // What is live of a trip: its TripUpdate, else where its vehicle was seen against its timetable.
  const live: TripDelays | null = ctx.live ? { delayOf: (i) => tripDelaySeconds(net, net.trips[i]) } : null;
  const planner = createTripPlanner(net, {
    threads: ctx.settings.plannerThreads,
    waitMs: ctx.settings.planWaitMs,
    log: (msg) => app.log.error(msg),
    delays: () => live,
  });
  // A listening server has its threads ready for the first plan; tests start them on first use.
  app.addHook('onListen', async () => void planner.ready());
  app.addHook('onClose', () => planner.close());

  app.get(PATHS.busNavigation, { schema: { querystring: NavigationQuery } }, async (req) => {
    const q = req.query;
    const now = momentOf(ctx.clock.now());
    const asked =
      q.at === undefined ? { dayNumber: now.dayNumber, second: Math.floor(now.secondOfDay) } : askedMoment(q.at);
    if (!asked) return refuse(400, '请求参数有误');
    const [fromLng, fromLat] = mapToDevice(q.startX, q.startY);
    const [toLng, toLat] = mapToDevice(q.endX, q.endY);
    // Unset points (0, 0) and points outside the city have no trip, not even a walk.
    if (!inCity(net, fromLng, fromLat) || !inCity(net, toLng, toLat)) return ok([]);
    try {
      const plans = await planner.plan({
        from: { lng: fromLng, lat: fromLat },
        to: { lng: toLng, lat: toLat },
        tactic: q.transferTactic,
        dayNumber: asked.dayNumber,
        second: asked.second,
        arriveBy: q.arriveBy === 1,
        nowSecond: (now.dayNumber - asked.dayNumber) * 86400 + now.secondOfDay,
      });
      const from = { name: q.startName?.trim() || '起点', map: [q.startX, q.startY] as [number, number] };
      const to = { name: q.endName?.trim() || '终点', map: [q.endX, q.endY] as [number, number] };
      const answeredAt = clockText(now.dayNumber, now.secondOfDay);
      return ok(plans.map((it) => writePlan(net, it, from, to, asked.dayNumber, answeredAt)));
    } catch (e) {
      if (e instanceof PlannerBusyError) return refuse(503, '线路规划繁忙，请稍后再试');
      req.log.error({ err: e }, 'trip planning failed');
      return refuse(500, '线路规划失败，请稍后再试');
    }
  });
}
