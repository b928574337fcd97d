import { queryString, transformBody } from './form.ts';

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

export class Http {
  constructor(private readonly fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  get<T = unknown>(url: string, params?: Record<string, unknown>): Deferred<T> {
    return this.send<T>(url + queryString(params), { method: 'GET' });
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

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchFn(url, init);
    } catch (e) {
      throw { noAnswer: true, error: String(e) } satisfies NoAnswer;
    }
    if (res.status < 200 || res.status > 299) throw await readBody(res).catch(() => undefined);
    const text = await res.text().catch(() => null);
    if (text === null) throw { noAnswer: true, error: 'answer cut off' } satisfies NoAnswer;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A success that is not JSON cannot be an envelope: the screens could only misread it.
      throw text;
    }
  }
}

/** The envelope's success test: 200 as a number or as text. */
export function isOk(answer: unknown): boolean {
  const status = (answer as { status?: unknown } | null | undefined)?.status;
  return status === 200 || status === '200';
}
