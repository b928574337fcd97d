import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { PATHS, type CityInfo } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { pinyinKeys } from '../transit/search.ts';
import { ok } from './envelope.ts';

/** The city this backend serves, for an app that asks (beyond the 21 endpoints of the app's contract). */
export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const net = opts.ctx.network;
  const info: Static<typeof CityInfo> = {
    name: net.name,
    center: { lng: net.centerMap[0], lat: net.centerMap[1] },
    timeZone: net.timeZone,
    lines: net.lines.map((l) => l.name),
    lineKeys: net.lines.map((l) => pinyinKeys(l.name)),
  };
  const body = ok(info);
  app.get(PATHS.cityInfo, { schema: { querystring: { type: 'object', properties: {} } } }, async () => body);
}
