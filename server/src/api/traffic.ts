import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ControlDetailQuery, NoQuery, PageQuery, PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { PAGE_SIZE, toAccidentItem, toControlDetail, toControlItem, type ControlFields } from '../db/notices.ts';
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
  // The sample notices name the sample city's roads: an imported city starts with none of them.
  if (ctx.network.source === 'sample') {
    await ensureNoticesSeeded(
      ctx.store,
      ctx.clock.nowMs(),
      byWidth.slice(0, 40).map((r) => r.name),
    );
  }
  const store = ctx.store.notices;
  const alerts = () => ctx.alerts?.current() ?? [];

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
    const live = alerts();
    if (live.length) return ok(await withAlerts(live, req.query.pageNumber));
    const page = await store.page('control', req.query.pageNumber);
    return ok({ list: page.list.map(toControlItem), totalPages: page.totalPages });
  });

  /** One page of the list the realtime alerts in force lead, the stored notices following in their own order. */
  async function withAlerts(live: ControlFields[], pageNumber: number) {
    const start = (pageNumber - 1) * PAGE_SIZE;
    const fromLive = live.slice(start, start + PAGE_SIZE);
    const want = PAGE_SIZE - fromLive.length;
    // The stored part of this page starts `skip` rows into a stored page and may run into the next one.
    const storedStart = Math.max(0, start - live.length);
    const skip = storedStart % PAGE_SIZE;
    const first = Math.floor(storedStart / PAGE_SIZE) + 1;
    const head = await store.page('control', first);
    const rows = [...head.list];
    if (want > 0 && skip > 0 && first < head.totalPages) rows.push(...(await store.page('control', first + 1)).list);
    const last =
      head.totalPages === 0 ? null : head.totalPages === first ? head : await store.page('control', head.totalPages);
    const storedCount = last ? (head.totalPages - 1) * PAGE_SIZE + last.list.length : 0;
    return {
      list: [...fromLive, ...(want > 0 ? rows.slice(skip, skip + want) : [])].map(toControlItem),
      totalPages: Math.ceil((live.length + storedCount) / PAGE_SIZE),
    };
  }

  app.get(PATHS.controlDetail, { schema: { querystring: ControlDetailQuery } }, async (req) => {
    const row = ctx.alerts?.get(req.query.id) ?? (await store.get('control', req.query.id));
    return row ? ok(toControlDetail(row)) : refuse(404, '该管制通告不存在或已撤销');
  });
}
