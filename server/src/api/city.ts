import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { ok } from './envelope.ts';

/** Path of the city endpoint, beside the app's contract: an app that finds it takes the city from it. */
export const CITY_INFO_PATH = '/city/info';

export interface CityInfo {
  name: string;
  /** Default map centre, map coordinates. */
  center: { lng: number; lat: number };
  timeZone: string;
  /** The line names for the line search, in list order. */
  lines: string[];
}

export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const net = opts.ctx.network;
  const info: CityInfo = {
    name: net.name,
    center: { lng: net.centerMap[0], lat: net.centerMap[1] },
    timeZone: net.timeZone,
    lines: net.lines.map((l) => l.name),
  };
  const body = ok(info);
  app.get(CITY_INFO_PATH, { schema: { querystring: { type: 'object', properties: {} } } }, async () => body);
}
