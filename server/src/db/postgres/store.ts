/**
 * The shared store: PostgreSQL, for any number of servers behind a load balancer. A rule is kept by the
 * database, not by a process: row locks (`FOR UPDATE`) on the code being judged, advisory locks per number
 * and per caller address while a code is granted, unique keys, and single atomic statements.
 */
import pg from 'pg';
import type {
  AccountStore,
  CounterRepo,
  FavouriteRepo,
  FeedbackRepo,
  NoticeRepo,
  OutboxRepo,
  Store,
} from '../store.ts';
import { PgAccounts } from './accounts.ts';
import { PgNotices } from './notices.ts';
import { PgCounters, PgFavourites, PgFeedback, PgOutbox } from './repos.ts';
import { migratePostgres } from './schema.ts';

// Ids and millisecond times are BIGINT; every one of them fits a JavaScript number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/** The store over a PostgreSQL database; the schema is brought up to date before the first query. */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  readonly accounts: AccountStore;
  readonly notices: NoticeRepo;
  readonly outbox: OutboxRepo;
  readonly feedback: FeedbackRepo;
  readonly counters: CounterRepo;
  readonly favourites: FavouriteRepo;
  private readonly pool: pg.Pool;
  private readonly migrated: Promise<void>;

  constructor(options: PostgresOptions) {
    // A database that does not answer fails the request (or the start) within seconds, not never.
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      types,
    });
    // An idle connection the server drops must not take the process down.
    this.pool.on('error', () => {});
    this.migrated = migratePostgres(this.pool).then(() => undefined);
    this.migrated.catch(() => {});
    const pool = gated(this.pool, this.migrated);
    this.accounts = new PgAccounts(pool);
    this.notices = new PgNotices(pool);
    this.outbox = new PgOutbox(pool);
    this.feedback = new PgFeedback(pool);
    this.counters = new PgCounters(pool);
    this.favourites = new PgFavourites(pool);
  }

  ready(): Promise<void> {
    return this.migrated;
  }

  async close(): Promise<void> {
    await this.migrated.catch(() => {});
    await this.pool.end();
  }
}

/** The pool as the repositories see it: no query or connection before the migrations are done. */
function gated(pool: pg.Pool, migrated: Promise<void>): pg.Pool {
  return new Proxy(pool, {
    get(target, prop, receiver) {
      if (prop === 'query') {
        return async (...args: unknown[]) => {
          await migrated;
          return Reflect.apply(target.query, target, args);
        };
      }
      if (prop === 'connect') {
        return async () => {
          await migrated;
          return target.connect();
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
}
