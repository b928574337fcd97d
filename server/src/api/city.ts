import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { PATHS, SAMPLE_PUBLISHERS, type CityInfo, type CityServices } from '@lingwan/contract';
import type { RouteOptions, ServerContext } from '../context.ts';
import { pinyinKeys } from '../transit/search.ts';
import { ok } from './envelope.ts';

/**
 * What the served city has a source for. The sample city has all of it; an imported city has what its
 * operator set up: bicycles from GBFS, car parks from their import, weather from its feed, notices once an
 * operator publishes some (or its feed has alerts). Its live traffic would be another city's, so it has none.
 */
async function servicesOf(ctx: ServerContext): Promise<Required<Static<typeof CityServices>>> {
  if (ctx.network.source === 'sample') {
    return { bikes: true, parks: true, controls: true, accidents: true, traffic: true, weather: true };
  }
  const [controls, accidents] = await Promise.all([
    ctx.store.notices.page('control', 1),
    ctx.store.notices.page('accident', 1),
  ]);
  return {
    bikes: !!ctx.bikes,
    parks: ctx.network.carParks.length > 0,
    controls: !!ctx.settings.gtfsRtAlertsUrl || (ctx.alerts?.current().length ?? 0) > 0 || controls.list.length > 0,
    accidents: accidents.list.length > 0,
    traffic: false,
    weather: !!ctx.weather,
  };
}

/** The city this backend serves, for an app that asks (beyond the 21 endpoints of the app's contract). */
export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { ctx } = opts;
  const net = ctx.network;
  const fixed = {
    name: net.name,
    center: { lng: net.centerMap[0], lat: net.centerMap[1] },
    timeZone: net.timeZone,
    lines: net.lines.map((l) => l.name),
    publishers: net.source === 'sample' ? [...SAMPLE_PUBLISHERS] : [`${net.name}发布`],
    lineKeys: net.lines.map((l) => pinyinKeys(l.name)),
  };
  app.get(PATHS.cityInfo, { schema: { querystring: { type: 'object', properties: {} } } }, async () => {
    const info: Static<typeof CityInfo> = { ...fixed, services: await servicesOf(ctx) };
    return ok(info);
  });
}
