import type { Deferred, Http } from '../app/http.ts';
import { KEEP_ANYWHERE, KEEP_TODAY } from './keep.ts';
import { RIDER_PATHS, type Envelope, type NearbyStation, type StationArrival } from '@lingwan/contract';

export type { NearbyStation, StationArrival };

export interface ArrivalQuery {
  stationName: string;
  lineName?: string;
  lineType?: 'up' | 'down';
  /** The station's row (counting from 1). */
  stationIndex?: number;
}

/**
 * Predicted arrivals and the stations near the rider: endpoints beyond the app's fixed set. A backend
 * without them fails these requests, and the screens then show nothing extra.
 */
export class Arrivals {
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  getArrivals(query: ArrivalQuery): Deferred<Envelope<StationArrival[]>> {
    // Today's: the scheduled departures in it still hold offline, and yesterday's do not.
    return this.http.get(`${this.base}${RIDER_PATHS.arrivals}`, { ...query }, KEEP_TODAY);
  }

  getNearbyStations(lng: number, lat: number): Deferred<Envelope<NearbyStation[]>> {
    return this.http.get(`${this.base}${RIDER_PATHS.stationsNearby}`, { lati: lat, longi: lng }, KEEP_ANYWHERE);
  }
}

/** The arrivals of one line direction in an answer, or null when the answer has none. */
export function arrivalOf(answer: unknown, lineName: string, lineType: string): StationArrival | null {
  const list = (answer as Envelope<StationArrival[]> | null | undefined)?.data;
  if (!Array.isArray(list)) return null;
  return list.find((a) => a && a.lineName === lineName && a.lineType === lineType && Array.isArray(a.buses)) ?? null;
}

type Coming = StationArrival['buses'][number];

/** The next bus still to reach the station; one that has gone past it (a stop count below 0) is none. */
export function nextBus(a: StationArrival | null | undefined): Coming | undefined {
  if (!a || !Array.isArray(a.buses) || (a.state !== 'coming' && a.state !== 'none')) return undefined;
  const next = a.buses.find((b) => b && Number.isFinite(b.stopsAway) && b.stopsAway >= 0 && Number.isFinite(b.minutes));
  // Before the day's first departure only a backend that names the departure has a next bus.
  return a.state === 'coming' || next?.departs ? next : undefined;
}

const isClock = (t: unknown): t is string => typeof t === 'string' && /^\d{1,2}:\d{2}$/.test(t);
const about = (b: Pick<Coming, 'minutes'>) => `约${Math.max(1, b.minutes)}分钟`;

/** A bus that has not left its first station yet: when it leaves and when it comes. */
function waitingText(b: Pick<Coming, 'departs' | 'minutes'>): string | null {
  return isClock(b.departs) ? `计划 ${b.departs} 发车 · ${about(b)}` : null;
}

/**
 * How far a coming bus is, as the arrival line says it: "还有N站 · 约M分钟", "已到站" at the station, or
 * when it leaves its first station.
 */
export function comingText(b: Pick<Coming, 'stopsAway' | 'minutes' | 'departs'>): string {
  return waitingText(b) ?? (b.stopsAway <= 0 ? '已到站' : `还有${b.stopsAway}站 · ${about(b)}`);
}

/** 实时 when something live times the bus, 计划 when the timetable alone does; null when the backend does not say. */
export function busMark(b: Coming | undefined): '实时' | '计划' | null {
  if (!b || typeof b.live !== 'boolean') return null;
  return b.live ? '实时' : '计划';
}

/**
 * What the live line detail shows above its strip, or null when nothing is known. With the rider's station
 * it names the station the next bus is for.
 */
export function arrivalText(a: StationArrival | null | undefined, stationName?: string): string | null {
  if (!a) return null;
  if (a.state === 'ended') return '末班已过';
  const next = nextBus(a);
  const head = stationName ? `下一班（${stationName}）` : '下一班 ';
  if (a.state === 'none') {
    const waiting = next && waitingText(next);
    return waiting ? `尚未发车 · ${waiting}` : '尚未发车';
  }
  return next ? head + comingText(next) : '尚未发车';
}

/** "约M分钟" (or when a bus not yet on its way leaves) beside a next-bus distance; null when none is coming. */
export function minutesText(a: StationArrival | null | undefined): string | null {
  const next = nextBus(a);
  if (!next || a?.state !== 'coming') return null;
  return waitingText(next) ?? (next.stopsAway <= 0 ? '已到站' : about(next));
}

/** Whether the next bus has yet to leave its first station. */
export function nextWaiting(a: StationArrival | null | undefined): boolean {
  return isClock(nextBus(a)?.departs);
}

/** One of the next departures on a station board: the time it comes and its mark. */
function boardBus(b: Coming): string {
  const mark = busMark(b);
  // At the station it starts from, a bus is boarded until it leaves: its departure is its time.
  const at = isClock(b.departs) && b.stopsAway <= 0 ? b.departs : b.arrives;
  const when = isClock(at) ? at : b.stopsAway <= 0 && b.minutes <= 0 ? '已到站' : about(b);
  return mark ? `${when} ${mark}` : when;
}

/**
 * The next two departures of a direction on the station board, with the direction's end: "往乙：08:12 实时 ·
 * 08:27 计划"; null when the backend told nothing.
 */
export function departuresText(a: StationArrival | null | undefined): string | null {
  if (!a || !Array.isArray(a.buses)) return null;
  const to = typeof a.destination === 'string' && a.destination ? `往${a.destination}：` : '';
  if (a.state === 'ended') return `${to}末班已过`;
  const buses = a.buses.filter((b) => b && Number.isFinite(b.minutes) && b.stopsAway >= 0).slice(0, 2);
  if (!buses.length) return a.state === 'none' ? `${to}尚未发车` : null;
  return to + buses.map(boardBus).join(' · ');
}
