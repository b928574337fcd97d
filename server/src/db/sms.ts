import type { OutboxRepo } from './store.ts';

/** Delivers a text message to a mobile number; a city with an SMS gateway plugs in its own. */
export interface SmsSender {
  /**
   * Resolves once the message is handed over; rejects when it could not be. A message that carries a
   * code names the code's expiry, after which nobody needs its text.
   */
  send(phone: string, text: string, atMs: number, expiresAt?: number): void | Promise<void>;
}

/**
 * The offline stand-in for a gateway: messages wait in the store's outbox, where an operator or a
 * tester reads them with `npm run sms -- list`. They never go to the log.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly outbox: OutboxRepo) {}

  send(phone: string, text: string, atMs: number, expiresAt?: number): Promise<void> {
    return this.outbox.add(phone, text, atMs, expiresAt);
  }
}
