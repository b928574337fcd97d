import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { mapToDevice } from '../city/geo.ts';
import { momentOf } from '../transit/index.ts';
import { planTrips, preparePlanner, TACTICS, type Tactic } from '../transit/planner.ts';
import { ok } from './envelope.ts';

/** The app sends the text of its fields; an emptied field still names the trip's ends. */
const placeName = { type: 'string', maxLength: 100 } as const;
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
  preparePlanner(ctx.network);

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
      const plans = planTrips(
        ctx.network,
        { name: q.startName?.trim() || '起点', lng: fromLng, lat: fromLat },
        { name: q.endName?.trim() || '终点', lng: toLng, lat: toLat },
        q.transferTactic,
        { minuteOfDay: Math.floor(t.secondOfDay / 60), day: t.day, dayNumber: t.dayNumber },
      );
      return ok(plans);
    },
  );
}
