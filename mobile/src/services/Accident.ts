import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';
import type { Envelope } from './Bus.ts';

/** One accident notice; `time` is a "YYYY-MM-DD HH:mm:ss" stamp. */
export interface AccidentNotice {
  id?: number | string;
  content: string;
  time: string;
}

/** One page of a paged notice list. */
export interface NoticePage<T> {
  list: T[];
  totalPages: number;
}

/** A slow road: its name, then its speed in km/h. */
export type SlowRoad = [name: string, kmh: number | string];

/** Accident notices and the slowest roads of the city. */
export class Accident {
  constructor(private readonly http: Http) {}

  /** One page of accident notices, counting pages from 1. */
  getList(pageNumber: number): Deferred<Envelope<NoticePage<AccidentNotice>>> {
    return this.http.get(`${SERVER.url}/traffic/accident`, { pageNumber });
  }

  /** The latest accidents, for the live traffic screen. */
  getAccident(): Deferred<Envelope<AccidentNotice[]>> {
    return this.http.get(`${SERVER.url}/traffic/accident/latest`);
  }

  /** The slowest roads, slowest first. */
  getCrowd(): Deferred<Envelope<SlowRoad[]>> {
    return this.http.get(`${SERVER.url}/traffic/slowestRoad`);
  }
}
