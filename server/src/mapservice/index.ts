import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';

export default async function routes(_app: FastifyInstance, _opts: RouteOptions): Promise<void> {}
