/**
 * The control notices in force now, from the store and from the realtime alerts, each with the lines and
 * stations it affects: what the line, station, favourite and plan screens show as a disruption.
 */
import type { ServerContext } from '../context.ts';
import type { NoticeRow } from '../db/notices.ts';
import { cityRoads } from '../transit/congestion.ts';
import { inForce, OPEN_NOTICE_DAYS, RoadMatcher, type TiedNotice } from './tied.ts';

const DAY_MS = 86_400_000;
/** More than a city ever has in force at once; the list stays one small answer. */
const MOST = 200;

export class CurrentNotices {
  private readonly matcher: RoadMatcher;
  /** Worked-out ties per stored notice: a notice's title and content do not change once published. */
  private readonly derived = new Map<number, Pick<TiedNotice, 'lines' | 'stations'>>();

  constructor(private readonly ctx: ServerContext) {
    // The sample city's stations are named after its roads; an imported city's notices can only name stations.
    const roads = ctx.network.source === 'sample' ? cityRoads(ctx.city, 0).map((r) => r.name) : [];
    this.matcher = new RoadMatcher(ctx.network, roads);
  }

  /** What a stored notice affects: what its publisher states, else what its text names (worked out once). */
  tiesOf(row: NoticeRow): Pick<TiedNotice, 'lines' | 'stations'> {
    const net = this.ctx.network;
    if (row.lines !== null || row.stations !== null) {
      return {
        lines: (row.lines ?? []).flatMap((l) => {
          const line = net.lineByName.get(l.name);
          return line ? [{ lineId: line.id, ...(l.dir ? { dir: l.dir } : {}) }] : [];
        }),
        stations: (row.stations ?? []).flatMap((name) => {
          const s = net.stationByName.get(name);
          return s ? [s.id] : [];
        }),
      };
    }
    let ties = this.derived.get(row.id);
    if (!ties) {
      const stations = this.matcher.stationsOf(row.title, row.content);
      ties = { stations, lines: this.matcher.linesAt(stations) };
      this.derived.set(row.id, ties);
    }
    return ties;
  }

  stored(row: NoticeRow): TiedNotice {
    return {
      id: row.id,
      kind: 'control',
      keyword: row.keyword,
      title: row.title,
      source: row.source,
      content: row.content,
      issuedAt: row.issuedAt,
      from: row.activeFrom,
      until: row.activeUntil,
      ...this.tiesOf(row),
    };
  }

  /** In force now: the feed's active alerts first, then the stored notices, newest first. */
  async list(): Promise<TiedNotice[]> {
    const now = this.ctx.clock.nowMs();
    const rows = await this.ctx.store.notices.inForce('control', now, now - OPEN_NOTICE_DAYS * DAY_MS, MOST);
    const stored = rows.map((r) => this.stored(r)).filter((n) => inForce(n, now));
    return [...(this.ctx.alerts?.current() ?? []), ...stored];
  }
}
