/**
 * The embedded store: one SQLite file in the data folder (or memory for tests). Writes that judge a rule
 * run in an IMMEDIATE transaction, which holds the file's write lock from the first read, so workers of
 * one machine sharing the file see each rule kept.
 */
import type Database from 'better-sqlite3';
import type {
  AccountStore,
  CounterRepo,
  FavouriteRepo,
  FeedbackRepo,
  NoticeRepo,
  OutboxRepo,
  Store,
} from '../store.ts';
import { SqliteAccounts } from './accounts.ts';
import { SqliteNotices } from './notices.ts';
import { SqliteCounters, SqliteFavourites, SqliteFeedback, SqliteOutbox } from './repos.ts';

/** The store over an open, migrated database (see `openDatabase`); closing the store closes it. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly accounts: AccountStore;
  readonly notices: NoticeRepo;
  readonly outbox: OutboxRepo;
  readonly feedback: FeedbackRepo;
  readonly counters: CounterRepo;
  readonly favourites: FavouriteRepo;

  constructor(readonly db: Database.Database) {
    this.accounts = new SqliteAccounts(db);
    this.notices = new SqliteNotices(db);
    this.outbox = new SqliteOutbox(db);
    this.feedback = new SqliteFeedback(db);
    this.counters = new SqliteCounters(db);
    this.favourites = new SqliteFavourites(db);
  }

  async ready(): Promise<void> {}

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
