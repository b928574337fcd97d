import type { City } from './city/index.ts';
import type { CityClock } from './clock.ts';
import type { Store } from './db/store.ts';
import type { ServerSettings } from './settings.ts';

/** What every route module is handed: built once per process. */
export interface ServerContext {
  settings: ServerSettings;
  clock: CityClock;
  /** Everything riders and operators write; SQLite or PostgreSQL. Nothing else outlives a request. */
  store: Store;
  /** The sample city. */
  city: City;
}

export interface RouteOptions {
  ctx: ServerContext;
}
