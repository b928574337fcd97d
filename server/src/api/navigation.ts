import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { momentOf } from '../transit/index.ts';
import { TACTICS, type Tactic } from '../transit/planner.ts';
import { createTripPlanner, PlannerBusyError } from '../planning/trips.ts';
import { ok, refuse } from './envelope.ts';

/** The app sends the text of its fields; an emptied field still names the trip's ends. */
const placeName = { type: 'string', maxLength: 60 } as const;
/** Points in map coordinates. */
const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
const lat = { type: 'number', minimum: -90, maximum: 90 } as const;

interface NavigationQuery {
  startName?: string;
  startX: number;
  startY: number;
  endName?: string;
  endX: number;
  endY: number;
  transferTactic: Tactic;
}

export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { ctx } = opts;
  const planner = createTripPlanner(ctx.city, {
    threads: ctx.settings.plannerThreads,
    waitMs: ctx.settings.planWaitMs,
    log: (msg) => app.log.error(msg),
  });
  // A listening server has its threads ready for the first plan; tests start them on first use.
  app.addHook('onListen', async () => void planner.ready());
  app.addHook('onClose', () => planner.close());

  app.get<{ Querystring: NavigationQuery }>(
    '/bus/navigation',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['startX', 'startY', 'endX', 'endY', 'transferTactic'],
          properties: {
            startName: placeName,
            startX: lng,
            startY: lat,
            endName: placeName,
            endX: lng,
            endY: lat,
            transferTactic: { type: 'integer', enum: [...TACTICS] },
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      const [fromLng, fromLat] = mapToDevice(q.startX, q.startY);
      const [toLng, toLat] = mapToDevice(q.endX, q.endY);
      const t = momentOf(ctx.clock.now());
      try {
        const plans = await planner.planTrips({
          from: { name: q.startName?.trim() || '起点', lng: fromLng, lat: fromLat },
          to: { name: q.endName?.trim() || '终点', lng: toLng, lat: toLat },
          tactic: q.transferTactic,
          at: { minuteOfDay: Math.floor(t.secondOfDay / 60), day: t.day },
        });
        return ok(plans);
      } catch (e) {
        if (e instanceof PlannerBusyError) return refuse(503, '线路规划繁忙，请稍后再试');
        req.log.error({ err: e }, 'trip planning failed');
        return refuse(500, '线路规划失败，请稍后再试');
      }
    },
  );
}
