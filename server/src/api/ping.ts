import type { FastifyInstance } from 'fastify';
import { NoQuery, PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { ok } from './envelope.ts';

/** Liveness check for probes and load balancers; also the baseline of the server benchmark. */
export default async function routes(app: FastifyInstance, _opts: RouteOptions): Promise<void> {
  app.get(PATHS.ping, { schema: { querystring: NoQuery } }, async () => ok({}));
}
