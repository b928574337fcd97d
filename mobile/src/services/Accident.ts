import type { Deferred, Http } from '../app/http.ts';
import { KEEP } from './keep.ts';
import { PATHS, type AccidentNotice, type Envelope, type NoticePage, type SlowRoad } from '@lingwan/contract';

export type { AccidentNotice, NoticePage, SlowRoad };

/** Accident notices and the slowest roads of the city. */
export class Accident {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** One page of accident notices, counting pages from 1. */
  getList(pageNumber: number): Deferred<Envelope<NoticePage<AccidentNotice>>> {
    return this.http.get(`${this.base}${PATHS.accidents}`, { pageNumber }, KEEP);
  }

  /** The latest accidents, for the live traffic screen. */
  getAccident(): Deferred<Envelope<AccidentNotice[]>> {
    return this.http.get(`${this.base}${PATHS.accidentsLatest}`);
  }

  /** The slowest roads, slowest first. */
  getCrowd(): Deferred<Envelope<SlowRoad[]>> {
    return this.http.get(`${this.base}${PATHS.slowestRoads}`);
  }
}
