/**
 * "我的收藏" on the portal: each favourite with its next buses, renewed every 30 s while the portal is
 * the screen shown. The same round renews the arrival reminders, so they move while the app runs.
 */
import type { CtrlContext } from '../context.ts';
import { ignore, staleSince } from '../../app/http.ts';
import type { LngLat } from '../../map/port.ts';
import { arrivalOf, arrivalText, minutesText, nextBus, type StationArrival } from '../../services/Arrivals.ts';
import { favouriteKey, type Favourite } from '../../services/Favourites.ts';
import { reminderKey } from '../../services/Reminders.ts';
import { clampNearest } from '../liveLine/stationStrip.ts';
import { stationsOf } from '../liveLine/direction.ts';
import { locate } from '../bus/locate.ts';
import type { CurrentNotice } from '../../services/Disruptions.ts';
import { openNotice } from '../control/openNotice.ts';
import { StaleMarks } from '../stale.ts';
import { asPlanned, keptFor, plannedText } from '../../services/keptArrivals.ts';

export const FAVOURITES_POLL_MS = 30000;
/** How many lines a station favourite names. */
const STATION_LINES = 3;

/** Which way a line direction runs: to its last station when the backend names it, else up or down. */
export function directionName(a: Pick<StationArrival, 'lineType' | 'destination'>): string {
  return a.destination ? `往${a.destination}` : a.lineType === 'up' ? '上行' : '下行';
}

/** A station's next arrivals as one line: the soonest buses of its lines and directions, each with its minutes. */
export function stationArrivalsText(list: readonly StationArrival[]): string {
  const soon = list
    .map((a) => ({ a, next: nextBus(a), text: minutesText(a) }))
    .filter((x) => x.next && x.text)
    .sort((x, y) => x.next!.minutes - y.next!.minutes)
    .slice(0, STATION_LINES)
    .map(({ a, text }) => `${a.lineName}（${directionName(a)}）${text}`);
  return soon.length ? soon.join(' · ') : '暂无车辆驶来';
}

/**
 * The same from a kept answer, offline: the planned times of the buses not yet due ("12路（往乙）计划
 * 08:12"); null when none is left.
 */
export function plannedStationText(list: readonly StationArrival[]): string | null {
  const soon = list
    .map((a) => ({ a, text: plannedText(a) }))
    .filter((x) => x.text)
    .sort((x, y) => x.a.buses[0].minutes - y.a.buses[0].minutes)
    .slice(0, STATION_LINES)
    .map(({ a, text }) => `${a.lineName}（${directionName(a)}）${text}`);
  return soon.length ? soon.join(' · ') : null;
}

export function favouriteTitle(f: Favourite): string {
  if (f.kind === 'line') return `${f.lineName}（${f.lineType === 'up' ? '上行' : '下行'}）`;
  if (f.kind === 'station') return f.stationName;
  return `${f.startName} → ${f.endName}`;
}

export class FavouritesPanel {
  /** What each favourite says under its name, by its key. */
  texts: Record<string, string> = {};
  /** The rider's position in map coordinates, once the portal has it. */
  point: LngLat | null = null;
  /** The rider's station on a favourite line, found once per position. */
  private nearest = new Map<string, { stationName: string; row: number }>();
  /** Which favourites show a kept answer, standing in offline. */
  readonly marks = new StaleMarks();
  private timer: number | undefined;

  constructor(private readonly ctx: CtrlContext) {}

  get items(): readonly Favourite[] {
    return this.ctx.pr.Favourites.items;
  }

  /** When the oldest kept answer of the favourites shown came; null while all are fresh. */
  get staleAt(): number | null {
    return this.marks.among(this.items.map(favouriteKey));
  }

  key(f: Favourite): string {
    return favouriteKey(f);
  }

  title(f: Favourite): string {
    return favouriteTitle(f);
  }

  /** The portal is shown: a round now, then one every 30 s. */
  start(): void {
    this.stop();
    this.refresh();
    this.timer = this.ctx.scope.setInterval(() => this.refresh(), FAVOURITES_POLL_MS);
  }

  stop(): void {
    this.ctx.scope.clearInterval(this.timer);
    this.timer = undefined;
  }

  setPoint(point: LngLat): void {
    this.point = point;
    this.nearest.clear();
    this.refresh();
  }

  refresh(): void {
    for (const f of this.items) {
      if (f.kind === 'line') this.refreshLine(f);
      else if (f.kind === 'station') this.refreshStation(f.stationName);
    }
    this.refreshReminders();
    if (this.items.length) void this.ctx.pr.Disruptions.refresh();
  }

  /** The control notices in force on a favourite line (its direction) or station; none for a trip. */
  notices(f: Favourite): CurrentNotice[] {
    const { Disruptions } = this.ctx.pr;
    if (f.kind === 'line') return Disruptions.forLine(f.lineName, f.lineType);
    if (f.kind === 'station') return Disruptions.forStation(f.stationName);
    return [];
  }

  openNotice(n: Pick<CurrentNotice, 'id'>): void {
    openNotice(this.ctx.nav, n);
  }

  private say(key: string, text: string): void {
    this.texts = { ...this.texts, [key]: text };
  }

  /** What a kept answer says of a favourite: a text while it has one, else nothing (and no mark). */
  private sayKept(key: string, answer: unknown, text: string | null): void {
    if (text === null) {
      const { [key]: _, ...rest } = this.texts;
      this.texts = rest;
      this.marks.forget(key);
      return;
    }
    this.marks.note(key, answer);
    this.say(key, text);
  }

  private refreshStation(stationName: string): void {
    const key = favouriteKey({ kind: 'station', stationName });
    this.ctx.pr.Arrivals.getArrivals({ stationName }).then((answer) => {
      if (!Array.isArray(answer?.data)) return;
      const kept = keptFor(answer, this.ctx.pr.clock.now());
      if (kept !== null)
        return this.sayKept(key, answer, plannedStationText(answer.data.map((a) => asPlanned(a, kept))));
      this.marks.note(key, answer);
      this.say(key, stationArrivalsText(answer.data));
    }, ignore);
  }

  private refreshLine(f: Extract<Favourite, { kind: 'line' }>): void {
    const key = favouriteKey(f);
    const known = this.nearest.get(key);
    if (known) return this.lineArrival(f, known);
    if (!this.point) return;
    const { pr } = this.ctx;
    pr.Bus.getLine(f.lineName, this.point.lng, this.point.lat).then((answer) => {
      const record = answer?.data;
      const stations = stationsOf(record, f.lineType);
      const row = clampNearest(record?.[`${f.lineType}NearestStationIndex`], stations.length);
      const entry = typeof row === 'number' ? stations[row - 1] : undefined;
      if (!entry || typeof row !== 'number') return;
      const at = { stationName: entry.stationName, row };
      // A kept line was seen from elsewhere: the rider's station is looked for again next round.
      if (staleSince(answer) === null) this.nearest.set(key, at);
      this.lineArrival(f, at);
    }, ignore);
  }

  private lineArrival(f: Extract<Favourite, { kind: 'line' }>, at: { stationName: string; row: number }): void {
    const { lineName, lineType } = f;
    this.ctx.pr.Arrivals.getArrivals({ stationName: at.stationName, lineName, lineType, stationIndex: at.row }).then(
      (answer) => {
        const arrival = arrivalOf(answer, lineName, lineType);
        const kept = keptFor(answer, this.ctx.pr.clock.now());
        if (kept !== null) {
          const planned = arrival && plannedText(asPlanned(arrival, kept));
          return this.sayKept(favouriteKey(f), answer, planned ? `${at.stationName}：${planned}` : null);
        }
        const text = arrivalText(arrival);
        if (!text) return;
        this.marks.note(favouriteKey(f), answer);
        this.say(favouriteKey(f), `${at.stationName}：${text.replace('下一班 ', '')}`);
      },
      ignore,
    );
  }

  private refreshReminders(): void {
    const { pr } = this.ctx;
    for (const r of pr.Reminders.list) {
      const { lineName, lineType, stationName, stationIndex } = r;
      pr.Arrivals.getArrivals({ stationName, lineName, lineType, stationIndex }).then((answer) => {
        // A kept prediction is an old one: a reminder must not go off by it.
        if (staleSince(answer) !== null) return;
        pr.Reminders.update(reminderKey(r), arrivalOf(answer, lineName, lineType));
      }, ignore);
    }
  }

  remove(f: Favourite): void {
    this.ctx.pr.Favourites.remove(favouriteKey(f));
  }

  move(f: Favourite, delta: -1 | 1): void {
    this.ctx.pr.Favourites.move(favouriteKey(f), delta);
  }

  /** A line opens its live detail at the rider's position, a station its lines, a trip the planner filled in. */
  open(f: Favourite): void {
    const { pr, nav } = this.ctx;
    if (f.kind === 'trip') {
      const { startName, startX, startY, endName, endX, endY } = f;
      pr.Recent.handToPlanner({ startName, startX, startY, endName, endX, endY });
      nav.go('bus.go');
      return;
    }
    const go = (point: LngLat) => {
      if (this.ctx.scope.disposed) return;
      pr.Bus.lng = point.lng;
      pr.Bus.lat = point.lat;
      if (f.kind === 'line') {
        pr.Bus.lineName = f.lineName;
        pr.Bus.stationLat = '';
        pr.Bus.stationLon = '';
        nav.go('lineDetail', { lineType: f.lineType });
      } else {
        pr.Bus.stationName = f.stationName;
        nav.go('stationList', { StationName: f.stationName });
      }
    };
    if (this.point) go(this.point);
    else locate(pr, go);
  }
}
