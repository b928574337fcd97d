/**
 * The store adapters as the tests see them: one table, so one suite runs against each. The PostgreSQL
 * entry makes a fresh database in the run's throwaway cluster (see pg-global-setup.ts).
 */
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from './sqlite/database.ts';
import { freshDatabase } from './pg-cluster.ts';
import { PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { CodeRequest, Store } from './store.ts';

export interface OpenedStore {
  store: Store;
  /** Rows of a query run beside the store, to look at what it keeps. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Another store on the same data, as a second server would open it (PostgreSQL only). */
  another?: () => Promise<Store>;
  close(): Promise<void>;
}

export interface Adapter {
  name: 'sqlite' | 'postgres';
  /** Why this adapter is skipped here, or '' */
  skip: string;
  open(): Promise<OpenedStore>;
}

const sqlite: Adapter = {
  name: 'sqlite',
  skip: '',
  async open() {
    const db = openDatabase(null);
    const store = new SqliteStore(db);
    return {
      store,
      rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
      close: () => store.close(),
    };
  },
};

export const pgClusterUrl = (): string => inject('pgUrl');

const postgres: Adapter = {
  name: 'postgres',
  skip: inject('pgSkipReason'),
  async open() {
    const url = await freshDatabase(pgClusterUrl());
    const store = new PostgresStore({ url });
    await store.ready();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const others: Store[] = [];
    return {
      store,
      rows: async (sql) => (await client.query(sql)).rows as Record<string, unknown>[],
      another: async () => {
        const s = new PostgresStore({ url });
        others.push(s);
        await s.ready();
        return s;
      },
      async close() {
        await Promise.all([store.close(), client.end(), ...others.map((s) => s.close())]);
      },
    };
  },
};

export const ADAPTERS: Adapter[] = [sqlite, postgres];

if (postgres.skip) console.warn(`skipped: the PostgreSQL store tests: ${postgres.skip}`);

/** A fixed moment, a number and a code request at it: the store tests' common ground. */
export const NOW = Date.UTC(2025, 2, 10, 0, 0, 0);
export const MINUTE = 60_000;
export const PHONE = '13812345678';

export const codeRequest = (over: Partial<CodeRequest> = {}): CodeRequest => ({
  phone: PHONE,
  codeHash: 'salt:right',
  ip: '10.0.0.1',
  now: NOW,
  expiresAt: NOW + 10 * MINUTE,
  ...over,
});
