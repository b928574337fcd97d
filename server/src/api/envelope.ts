import type { SentEnvelope } from '@lingwan/contract';

/** Every answer of the API is this envelope; refusals keep HTTP 200 so the app reads `message`. */
export type Envelope<T = unknown> = SentEnvelope<T>;

export function ok<T>(data: T): Envelope<T> {
  return { status: 200, message: '', data };
}

export function refuse(status: number, message: string): Envelope<null> {
  return { status, message, data: null };
}
