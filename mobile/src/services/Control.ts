import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';
import type { Envelope } from './Bus.ts';
import type { NoticePage } from './Accident.ts';

/** A traffic-control notice as the list shows it. */
export interface ControlNotice {
  id: number | string;
  /** A short tag such as "施工". */
  keyword: string;
  title: string;
  time: string;
  /** Who issued it. */
  source: string;
}

/** A traffic-control notice with its text, which is HTML or plain text. */
export interface ControlDetail {
  id?: number | string;
  title?: string;
  time?: string;
  source?: string;
  content?: string;
}

/** Traffic-control notices. */
export class Control {
  constructor(private readonly http: Http) {}

  /** One page of notices, counting pages from 1. */
  getList(pageNumber: number): Deferred<Envelope<NoticePage<ControlNotice>>> {
    return this.http.get(`${SERVER.url}/traffic/control`, { pageNumber });
  }

  getDetail(id: number | string): Deferred<Envelope<ControlDetail>> {
    return this.http.get(`${SERVER.url}/traffic/control/detail`, { id });
  }
}
