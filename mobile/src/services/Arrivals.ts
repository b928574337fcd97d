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

/** The next bus still to reach the station; one that has gone past it (a stop count below 0) is none. */
export function nextBus(a: StationArrival | null | undefined) {
  if (a?.state !== 'coming' || !Array.isArray(a.buses)) return undefined;
  return a.buses.find((b) => b && Number.isFinite(b.stopsAway) && b.stopsAway >= 0 && Number.isFinite(b.minutes));
}

/** What the live line detail shows above its strip, or null when nothing is known. */
export function arrivalText(a: StationArrival | null | undefined): string | null {
  if (!a) return null;
  if (a.state === 'ended') return '末班已过';
  const next = nextBus(a);
  if (!next) return '尚未发车';
  if (next.stopsAway <= 0) return '下一班 已到站';
  return `下一班 还有${next.stopsAway}站 · 约${Math.max(1, next.minutes)}分钟`;
}

/** "约M分钟" beside a next-bus distance; null when no bus is coming or nothing is known. */
export function minutesText(a: StationArrival | null | undefined): string | null {
  const next = nextBus(a);
  if (!next) return null;
  return next.stopsAway <= 0 ? '已到站' : `约${Math.max(1, next.minutes)}分钟`;
}
