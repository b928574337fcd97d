import { queryString, transformBody } from './form.ts';
import type { AnswerCache } from './answerCache.ts';

/**
 * One request, one deferred result: fulfilled with the parsed body on any 2xx (whatever the
 * envelope says), rejected with the failed answer's body, if any, otherwise. No time-out, no retry.
 */
export type Deferred<T> = Promise<T>;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** Screens act on fulfilled results only; this is the handler for the other side. */
export const ignore = (): void => {};

/** Thrown-away detail of a failure that had no answer body at all. */
export interface NoAnswer {
  noAnswer: true;
  error: string;
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A read whose last answer may stand in when the network fails. Only reads of the city's public
 * information say so; an account's reads never do (their addresses carry the token).
 */
export interface KeepRule {
  /** Parameters left out of the kept answer's name: the answer got elsewhere stands in (the rider's position). */
  ignore?: readonly string[];
  /** Stands in only on the day it came (live figures and the day's timetable). */
  sameDay?: boolean;
}

/** Told whether the requests reach the backend. */
export interface Reach {
  reached(): void;
  unreached(): void;
}

export interface HttpOptions {
  /** Where the last answers of the reads with a keep rule are kept. */
  cache?: AnswerCache;
  reach?: Reach;
  now?: () => number;
}

const staleAnswers = new WeakMap<object, number>();

/**
 * When an answer is a kept one that stood in for a request the network did not answer: the time it
 * came (ms since the epoch); null for an answer fresh from the backend.
 */
export function staleSince(answer: unknown): number | null {
  return typeof answer === 'object' && answer !== null ? (staleAnswers.get(answer) ?? null) : null;
}

const dayOf = (ms: number) => new Date(ms).toDateString();

export class Http {
  constructor(
    private readonly fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init),
    private readonly options: HttpOptions = {},
  ) {}

  /** With a keep rule, a 200 answer is kept, and stands in (marked, see `staleSince`) when no answer comes. */
  get<T = unknown>(url: string, params?: Record<string, unknown>, keep?: KeepRule): Deferred<T> {
    const address = url + queryString(params);
    if (!keep || !this.options.cache) return this.send<T>(address, { method: 'GET' });
    const named = { ...params };
    for (const p of keep.ignore ?? []) delete named[p];
    return this.send<T>(address, { method: 'GET' }, { key: url + queryString(named), rule: keep });
  }

  /** Objects go as form bodies; a call without a body sends none (and no content type). */
  post<T = unknown>(url: string, body?: unknown): Deferred<T> {
    const init: RequestInit = { method: 'POST' };
    if (body !== undefined && body !== null) {
      init.body = transformBody(body) as BodyInit;
      init.headers = { 'Content-Type': FORM_CONTENT_TYPE };
    }
    return this.send<T>(url, init);
  }

  private async send<T>(url: string, init: RequestInit, kept?: { key: string; rule: KeepRule }): Promise<T> {
    const { reach } = this.options;
    let res: Response;
    try {
      res = await this.fetchFn(url, init);
    } catch (e) {
      reach?.unreached();
      return this.standIn<T>(kept, { noAnswer: true, error: String(e) });
    }
    reach?.reached();
    if (res.status < 200 || res.status > 299) throw await readBody(res).catch(() => undefined);
    const text = await res.text().catch(() => null);
    if (text === null) {
      reach?.unreached();
      return this.standIn<T>(kept, { noAnswer: true, error: 'answer cut off' });
    }
    let body: T;
    try {
      body = JSON.parse(text) as T;
    } catch {
      // A success that is not JSON cannot be an envelope: the screens could only misread it.
      throw text;
    }
    // A refusal is not kept: it would push out the last real answer.
    if (kept && typeof body === 'object' && body !== null && isOk(body)) void this.options.cache?.put(kept.key, text);
    return body;
  }

  /** The kept answer of a read the network did not answer, else the failure. */
  private async standIn<T>(kept: { key: string; rule: KeepRule } | undefined, failure: NoAnswer): Promise<T> {
    const cache = this.options.cache;
    if (!kept || !cache) throw failure;
    const answer = await cache.get(kept.key);
    const now = (this.options.now ?? Date.now)();
    if (!answer || (kept.rule.sameDay && dayOf(answer.savedAt) !== dayOf(now))) throw failure;
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      throw failure;
    }
    if (typeof body !== 'object' || body === null) throw failure;
    staleAnswers.set(body, answer.savedAt);
    return body as T;
  }
}

/** The envelope's success test: 200 as a number or as text. */
export function isOk(answer: unknown): boolean {
  const status = (answer as { status?: unknown } | null | undefined)?.status;
  return status === 200 || status === '200';
}
