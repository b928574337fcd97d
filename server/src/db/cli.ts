/** What the operator commands (`npm run notices`, `npm run sms`) share: arguments, data folder, exit codes. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type Database from 'better-sqlite3';
import { describeStore, openStore } from './open-store.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

export interface CliOut {
  out: (line: string) => void;
  err: (line: string) => void;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** The parsed arguments, or the exit code when they cannot be parsed (the usage is printed then). */
export function parseCommand<O extends Options>(argv: string[], options: O, usage: string, io: CliOut) {
  try {
    return parseArgs({ args: argv, allowPositionals: true, options, strict: true });
  } catch (e) {
    io.err(`${(e as Error).message}\n${usage}`);
    return 2;
  }
}

/** `--limit`: 20 when not given; null (after saying why) when it is not a whole number from 1 to 500. */
export function readLimit(text: string | undefined, io: CliOut): number | null {
  const limit = text === undefined ? 20 : Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
    io.err('--limit 应为 1 到 500 的整数');
    return null;
  }
  return limit;
}

/** The data folder as the operator meant it: relative paths count from where npm was started. */
export function cliDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.INIT_CWD || process.cwd();
  return path.resolve(base, env.DATA_DIR || './data');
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

/** True when the module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return !!process.argv[1] && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

export const consoleOut: CliOut = { out: (l) => console.log(l), err: (l) => console.error(l) };
