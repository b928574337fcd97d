import type { Deferred, Http } from '../app/http.ts';
import { KEEP } from './keep.ts';
import { PATHS, type ControlDetail, type ControlNotice, type Envelope, type NoticePage } from '@lingwan/contract';

export type { ControlDetail, ControlNotice };

/** Traffic-control notices. */
export class Control {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** One page of notices, counting pages from 1. */
  getList(pageNumber: number): Deferred<Envelope<NoticePage<ControlNotice>>> {
    return this.http.get(`${this.base}${PATHS.controls}`, { pageNumber }, KEEP);
  }

  getDetail(id: number | string): Deferred<Envelope<ControlDetail>> {
    return this.http.get(`${this.base}${PATHS.controlDetail}`, { id }, KEEP);
  }
}
