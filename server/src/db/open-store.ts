import { openDatabase } from './sqlite/database.ts';
import { PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** `postgres://…` selects PostgreSQL; empty keeps the SQLite file in the data folder. */
  databaseUrl: string;
  /** The SQLite file's folder; null keeps it in memory. */
  dataDir: string | null;
  /** PostgreSQL connections per process. */
  databasePoolSize?: number;
}

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;

/** Opens the store the settings name. PostgreSQL migrates in the background; await `ready()` before serving. */
export function openStore(settings: StoreSettings): Store {
  const url = settings.databaseUrl.trim();
  if (url) {
    if (!POSTGRES_URL.test(url)) throw new Error('DATABASE_URL 只支持 postgres:// 地址；不设则使用数据目录中的 SQLite');
    return new PostgresStore({ url, poolSize: settings.databasePoolSize });
  }
  return new SqliteStore(openDatabase(settings.dataDir));
}

/** Where the store lives, for start-up messages: never the password of a database address. */
export function describeStore(settings: StoreSettings): string {
  const url = settings.databaseUrl.trim();
  if (!url) return `SQLite in ${settings.dataDir ?? 'memory'}`;
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
