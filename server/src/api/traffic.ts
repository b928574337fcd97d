import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ControlDetailQuery, NoQuery, PageQuery, PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { toAccidentItem, toControlDetail, toControlItem } from '../db/notices.ts';
import { ensureNoticesSeeded } from '../db/seed.ts';
import { cityRoads, slowestRoads } from '../transit/congestion.ts';
import { ok, refuse } from './envelope.ts';

const HOUR_MS = 3600_000;

/** How far back "latest" accidents reach, and how many the live screen gets. */
const LATEST_WINDOW_MS = 24 * HOUR_MS;
const LATEST_MAX = 5;

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const roads = cityRoads(ctx.city);
  // Seeded accidents happen on the city's own main roads rather than in its side streets.
  const byWidth = [...roads].sort((a, b) => (a.kind === 'street' ? 1 : 0) - (b.kind === 'street' ? 1 : 0));
  await ensureNoticesSeeded(
    ctx.store,
    ctx.clock.nowMs(),
    byWidth.slice(0, 40).map((r) => r.name),
  );
  const store = ctx.store.notices;

  app.get(PATHS.accidents, { schema: { querystring: PageQuery } }, async (req) => {
    const page = await store.page('accident', req.query.pageNumber);
    return ok({ list: page.list.map(toAccidentItem), totalPages: page.totalPages });
  });

  app.get(PATHS.accidentsLatest, { schema: { querystring: NoQuery } }, async () => {
    const rows = await store.since('accident', ctx.clock.nowMs() - LATEST_WINDOW_MS, LATEST_MAX);
    return ok(rows.map(toAccidentItem));
  });

  app.get(PATHS.slowestRoads, { schema: { querystring: NoQuery } }, async () =>
    ok(slowestRoads(roads, ctx.clock.nowMs())),
  );

  app.get(PATHS.controls, { schema: { querystring: PageQuery } }, async (req) => {
    const page = await store.page('control', req.query.pageNumber);
    return ok({ list: page.list.map(toControlItem), totalPages: page.totalPages });
  });

  app.get(PATHS.controlDetail, { schema: { querystring: ControlDetailQuery } }, async (req) => {
    const row = await store.get('control', req.query.id);
    return row ? ok(toControlDetail(row)) : refuse(404, '该管制通告不存在或已撤销');
  });
}
