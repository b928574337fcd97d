import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { NoQuery, PATHS, type CurrentNotice } from '@lingwan/contract';
import { CityClock } from '../clock.ts';
import type { RouteOptions } from '../context.ts';
import type { TransitNetwork } from '../network/types.ts';
import { CurrentNotices } from '../notices/current.ts';
import type { TiedNotice } from '../notices/tied.ts';
import { ok } from './envelope.ts';

/** A tied notice as the wire carries it: lines and stations by the names riders see. */
export function toCurrentNotice(n: TiedNotice, net: TransitNetwork): Static<typeof CurrentNotice> {
  return {
    id: n.id,
    title: n.title,
    keyword: n.keyword,
    source: n.source,
    time: CityClock.stamp(n.issuedAt),
    ...(n.from !== null ? { from: CityClock.stamp(n.from) } : {}),
    ...(n.until !== null ? { until: CityClock.stamp(n.until) } : {}),
    lines: n.lines.flatMap((l) => {
      const line = net.lineById.get(l.lineId);
      return line ? [{ name: line.name, ...(l.dir ? { dir: l.dir } : {}) }] : [];
    }),
    stations: n.stations.flatMap((id) => (net.stations[id] ? [net.stations[id].name] : [])),
  };
}

/** Beyond the app's contract: the control notices in force, so every screen that shows a line can show its disruptions. */
export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { ctx } = opts;
  const current = new CurrentNotices(ctx);
  app.get(PATHS.noticesCurrent, { schema: { querystring: NoQuery } }, async () =>
    ok((await current.list()).map((n) => toCurrentNotice(n, ctx.network))),
  );
}
