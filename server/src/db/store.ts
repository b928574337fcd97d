/**
 * The one interface behind everything riders and operators write: accounts, codes, tokens, feedback,
 * notices, the text outbox, rate-limit counters and favourites. Two adapters implement it: SQLite (the
 * embedded default, one data folder) and PostgreSQL (any number of servers sharing one database).
 *
 * Every rule that must hold across processes is kept inside one adapter call, which the adapter runs as
 * one transaction (or one atomic statement): callers never read, decide and then write in separate calls.
 * What the account rules decide is written once (rules.ts); each adapter reads, asks and writes.
 * Times are milliseconds handed in by the caller, so the server's own clock decides, never the database's.
 */
import type { NewNotice, NoticeKind, NoticeRow, NoticeTies, Page } from './notices.ts';

export interface UserRecord {
  id: number;
  username: string;
  passwordHash: string;
}

export interface NewToken {
  /** Only the hash of a token is stored. */
  hash: string;
  createdAt: number;
  expiresAt: number;
}

export interface TokenOwner {
  userId: number;
  username: string;
}

export interface CodeRequest {
  phone: string;
  /** Salted hash of the code; the code itself is never stored. */
  codeHash: string;
  ip: string;
  now: number;
  expiresAt: number;
}

/** The limits a code request is judged by; one place to add more (a daily limit per number, say). */
export interface CodeRules {
  /** One code per number within this gap. */
  gapMs: number;
  perIp: { windowMs: number; max: number };
  /** Codes older than this are deleted when a new one is stored. */
  keepMs: number;
  /** At most this many codes per number within the window (a day), so one number cannot be texted all day. */
  perPhone?: { windowMs: number; max: number };
}

export type CodeGrant =
  | { granted: true; id: number }
  | { granted: false; reason: 'phone-gap'; waitMs: number }
  | { granted: false; reason: 'ip-limit' }
  | { granted: false; reason: 'phone-limit' };

/** How long a token lives: renewed to `idleMs` after each use, never past `maxMs` after its issue. */
export interface TokenLife {
  idleMs: number;
  maxMs: number;
}

export interface SignUp {
  phone: string;
  passwordHash: string;
  now: number;
  /** Wrong tries a code survives. */
  maxTries: number;
  /** Whether the code typed matches the newest code's stored hash. */
  matches: (codeHash: string) => boolean;
  token: NewToken;
}

export type SignUpOutcome =
  { ok: true; userId: number } | { ok: false; reason: 'registered' | 'no-code' | 'spent' | 'wrong' };

export interface AccountStore {
  findUser(username: string): Promise<UserRecord | null>;
  /** Judges the number's and the address's limits and stores the code, in one step. */
  requestCode(req: CodeRequest, rules: CodeRules): Promise<CodeGrant>;
  /** Takes back a code that could not be delivered, so it does not count against the number. */
  withdrawCode(id: number): Promise<void>;
  /** Judges and spends the newest code, opens the account and issues its first token, in one step. */
  signUp(input: SignUp): Promise<SignUpOutcome>;
  /** Issues a token for an account (dropping its expired ones). */
  addToken(userId: number, token: NewToken): Promise<void>;
  /** The account a live token opens; with a life given, the use renews the token within that life. */
  tokenOwner(tokenHash: string, now: number, life?: TokenLife): Promise<TokenOwner | null>;
  /** Replaces an account's password hash (a hash of an older cost, re-made at sign-in). */
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** After this resolves, no server accepts the token any more. */
  dropToken(tokenHash: string): Promise<void>;
}

export interface NoticeRepo {
  add(n: NewNotice): Promise<number>;
  page(kind: NoticeKind, pageNumber: number): Promise<Page<NoticeRow>>;
  newest(kind: NoticeKind, limit: number): Promise<NoticeRow[]>;
  since(kind: NoticeKind, fromMs: number, limit: number): Promise<NoticeRow[]>;
  get(kind: NoticeKind, id: number): Promise<NoticeRow | null>;
  /**
   * The notices of a kind in force at `nowMs`, newest first: those whose stated end is later, and those without
   * one issued since `openSinceMs`.
   */
  inForce(kind: NoticeKind, nowMs: number, openSinceMs: number, limit: number): Promise<NoticeRow[]>;
  /** An operator's correction of what a notice affects (null: work it out from its text); false: no such notice. */
  tie(id: number, ties: NoticeTies): Promise<boolean>;
  /**
   * Stores the notices `make` gives, once per database under `name`, however many servers start at once;
   * true when this call did it.
   */
  seedOnce(name: string, nowMs: number, make: () => NewNotice[]): Promise<boolean>;
}

export interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  createdAt: number;
}

export interface OutboxRepo {
  /** A message that carries a code names the code's expiry: its text is kept only until then. */
  add(phone: string, text: string, atMs: number, expiresAt?: number): Promise<void>;
  /** The newest messages first, optionally of one number only. */
  latest(limit: number, phone?: string): Promise<OutboxMessage[]>;
  /** Deletes the messages whose code has expired by `now`. */
  purgeExpired(now: number): Promise<void>;
}

export interface NewFeedback {
  /** The sender the app names; nothing proves it, so it is kept as a claim. */
  claimedUserId: string | null;
  content: string;
  createdAt: number;
  pictures: { id: string; mediaType: string; data: Buffer }[];
}

export interface FeedbackRepo {
  /** Stores the feedback and all its pictures, or nothing. */
  add(f: NewFeedback): Promise<number>;
}

/**
 * Fixed-window counters under free-form keys ("signin:phone:138…"), shared by every server: the place for
 * throttling rules that must not live in one process's memory.
 */
export interface CounterRepo {
  /**
   * Counts one more event (or `by` more, such as bytes) in the key's current window (a new window once
   * the old one is over); gives the window's total.
   */
  hit(key: string, now: number, windowMs: number, by?: number): Promise<number>;
  /** Events in the key's current window, 0 when it is over. */
  count(key: string, now: number, windowMs: number): Promise<number>;
  clear(key: string): Promise<void>;
}

export interface FavouriteRepo {
  /** The account's favourites in their order; each item is a JSON value the app defines. */
  get(userId: number): Promise<unknown[]>;
  /** Replaces the whole ordered list at once. */
  replace(userId: number, items: unknown[], now: number): Promise<void>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly notices: NoticeRepo;
  readonly outbox: OutboxRepo;
  readonly feedback: FeedbackRepo;
  readonly counters: CounterRepo;
  readonly favourites: FavouriteRepo;
  /** Resolves once the schema is up to date; rejects when the database cannot be reached or migrated. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Most favourites one account keeps, and the most bytes of one item, so one client cannot bloat a row. */
export const FAVOURITE_LIMITS = { items: 100, itemBytes: 2000 } as const;

/** Checks a list of favourites; the reason in Chinese, or null when it can be stored. */
export function checkFavourites(items: unknown): string | null {
  if (!Array.isArray(items)) return '收藏列表格式不正确';
  if (items.length > FAVOURITE_LIMITS.items) return `收藏最多${FAVOURITE_LIMITS.items}项`;
  for (const item of items) {
    const text = JSON.stringify(item);
    if (text === undefined || item === null) return '收藏项格式不正确';
    if (Buffer.byteLength(text) > FAVOURITE_LIMITS.itemBytes) return '收藏项过长';
  }
  return null;
}
