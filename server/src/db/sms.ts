import type Database from 'better-sqlite3';

/** Delivers a text message to a mobile number; a city with an SMS gateway plugs in its own. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(phone: string, text: string, atMs: number): void | Promise<void>;
}

export interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  createdAt: number;
}

/**
 * The offline stand-in for a gateway: messages wait in the `sms_outbox` table, where an operator or a
 * tester reads them with `npm run sms -- list`. They never go to the log.
 */
export class OutboxSmsSender implements SmsSender {
  private readonly insert;

  constructor(db: Database.Database) {
    this.insert = db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)');
  }

  send(phone: string, text: string, atMs: number): void {
    this.insert.run(phone, text, atMs);
  }
}

/** The newest messages first, optionally of one number only. */
export function latestOutbox(db: Database.Database, limit: number, phone?: string): OutboxMessage[] {
  const sql = `SELECT id, phone, text, created_at AS createdAt FROM sms_outbox
    ${phone === undefined ? '' : 'WHERE phone = @phone'} ORDER BY id DESC LIMIT @limit`;
  return db.prepare(sql).all({ limit, ...(phone === undefined ? {} : { phone }) }) as OutboxMessage[];
}
