import type Database from 'better-sqlite3';
import type { CityClock } from './clock.ts';
import type { ServerSettings } from './settings.ts';

/** What every route module is handed: built once per process. */
export interface ServerContext {
  settings: ServerSettings;
  clock: CityClock;
  db: Database.Database;
  /** The sample city; typed by its own module. */
  city: import('./city/index.ts').City;
}

export interface RouteOptions {
  ctx: ServerContext;
}
