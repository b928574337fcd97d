import type { City } from './city/index.ts';
import type { GbfsBikes } from './live/bikes.ts';
import type { LiveVehicles } from './live/vehicles.ts';
import type { WeatherFeed } from './live/weather.ts';
import type { ServiceAlerts } from './live/alerts.ts';
import type { TransitNetwork } from './network/types.ts';
import type { CityClock } from './clock.ts';
import type { Store } from './db/store.ts';
import type { ServerSettings } from './settings.ts';

/** What every route module is handed: built once per process. */
export interface ServerContext {
  settings: ServerSettings;
  clock: CityClock;
  /** Everything riders and operators write; SQLite or PostgreSQL. Nothing else outlives a request. */
  store: Store;
  /** The sample city. Roads, districts and places of the stand-ins come from it. */
  city: City;
  /** The transit network every bus answer reads: the imported city when the data folder holds one, else the sample city's. */
  network: TransitNetwork;
  /** The live vehicle feed, when one is set. */
  live?: LiveVehicles | null;
  /** The bike-share system's stations, when GBFS_URL is set. */
  bikes?: GbfsBikes | null;
  /** The city's weather feed, when WEATHER_URL is set. */
  weather?: WeatherFeed | null;
  /** GTFS-Realtime Service Alerts, when the city has a feed of them. */
  alerts?: ServiceAlerts | null;
}

export interface RouteOptions {
  ctx: ServerContext;
}
