/** What the store commands (`npm run notices`, `npm run sms`) share: the store, the list length. */
import type Database from 'better-sqlite3';
import { cliDataDir, type CliOut } from '../cli.ts';
import { describeStore, openStore } from './open-store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

/** `--limit`: 20 when not given; null (after saying why) when it is not a whole number from 1 to 500. */
export function readLimit(text: string | undefined, io: CliOut): number | null {
  const limit = text === undefined ? 20 : Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
    io.err('--limit 应为 1 到 500 的整数');
    return null;
  }
  return limit;
}

/** What a command works on: the store, or (in tests) an open SQLite database. */
export interface StoreIo {
  store?: Store;
  db?: Database.Database;
}

export function ioStore(io: StoreIo): Store {
  if (io.store) return io.store;
  if (io.db) return new SqliteStore(io.db);
  throw new Error('no store given');
}

/**
 * Runs a command against the server's store, closing it afterwards; gives the exit code. The store is
 * the one the server uses: DATABASE_URL when set, else the data folder's SQLite file.
 */
export async function withStore(run: (store: Store) => Promise<number>): Promise<number> {
  const settings = { databaseUrl: process.env.DATABASE_URL || '', dataDir: cliDataDir() };
  let opened: Store | undefined;
  try {
    opened = openStore(settings);
    await opened.ready();
  } catch (e) {
    console.error(`无法打开数据库 ${describeStore(settings)}: ${(e as Error).message}`);
    await opened?.close().catch(() => {});
    return 1;
  }
  const store = opened;
  try {
    return await run(store);
  } finally {
    await store.close();
  }
}
