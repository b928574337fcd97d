import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` keeps accounts, codes, notices and the rest in PostgreSQL; empty: SQLite in dataDir. */
  databaseUrl: string;
  /** PostgreSQL connections per worker process. */
  databasePoolSize: number;
  /** Folder of the built app served at `/`. */
  staticDir: string;
  /** Origins other than our own that may call the API (the phone shells among them). */
  corsOrigins: string[];
  workers: number;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front; their X-Forwarded-For names the caller, so
   * per-address limits count riders, not the balancer. Empty: the peer's own address counts.
   */
  trustProxy: string[];
  /** Time of day ("HH:MM") the city's clock starts at, for demos and tests; null: the real time. */
  cityClock: string | null;
  appVersion: string;
  /** Package address per platform; an empty Android address means "serve data/app.apk ourselves". */
  packageUrls: Record<string, string>;
  /** Announced size in bytes of each platform's package (`APP_SIZE_ANDROID`); 0: not announced. */
  packageSizes: Record<string, number>;
  logLevel: string;
  /** Live vehicles (GTFS-Realtime VehiclePositions): a URL or a file path; empty: buses from the timetable. */
  gtfsRtUrl: string;
  /** A bike-share system's GBFS feed (its gbfs.json); empty: the imported city has no bicycle stations. */
  gbfsUrl: string;
  /** GTFS-Realtime Service Alerts; empty: the alerts among the entities of `gtfsRtUrl`'s feed, if any. */
  gtfsRtAlertsUrl: string;
  /** The city's weather as JSON (README: "Weather"); empty: the sample city's own, an imported city none. */
  weatherUrl: string;
  /** Empty: the log goes to standard output; else to this file (per worker), rotated. */
  logFile: string;
  /** "daily", "hourly" or a size ("100m") at which the log file is rotated. */
  logRotate: string;
  /** Rotated log files kept. */
  logKeep: number;
  /** A request must have arrived whole within this time, its headers within the next; idle connections close. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Total bytes of feedback (text and pictures) the server accepts in a day, from everyone. */
  feedbackBytesPerDay: number;
  /** Worker threads per server process that compute trip plans; 0 plans on the request thread. */
  plannerThreads: number;
  /** Longest a trip plan may take before the request is refused as busy. */
  planWaitMs: number;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

const DEFAULT_CORS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8088);
  const workers = Number(env.WORKERS ?? os.availableParallelism());
  const plannerThreads = Number(env.PLANNER_THREADS || 2);
  const planWaitMs = Number(env.PLAN_WAIT_MS || 2000);
  const poolSize = Number(env.DATABASE_POOL_SIZE ?? 10);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8088,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Number.isInteger(poolSize) && poolSize > 0 ? poolSize : 10,
    staticDir: path.resolve(env.STATIC_DIR || path.join(here, '../../mobile/dist')),
    corsOrigins: [...DEFAULT_CORS, ...list(env.CORS_ORIGINS)],
    workers: Number.isInteger(workers) && workers > 0 ? workers : 1,
    trustProxy: list(env.TRUST_PROXY),
    cityClock: env.CITY_CLOCK || null,
    appVersion: env.APP_VERSION || '1.0.0',
    packageUrls: {
      android: env.APP_URL_ANDROID || '',
      ios: env.APP_URL_IOS || '',
    },
    packageSizes: { android: positive(env.APP_SIZE_ANDROID, 0) },
    logLevel: env.LOG_LEVEL || 'info',
    gtfsRtUrl: env.GTFS_RT_URL || '',
    gbfsUrl: env.GBFS_URL || '',
    gtfsRtAlertsUrl: env.GTFS_RT_ALERTS_URL || '',
    weatherUrl: env.WEATHER_URL || '',
    logFile: env.LOG_FILE || '',
    logRotate: env.LOG_ROTATE || 'daily',
    logKeep: positive(env.LOG_KEEP, 14),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 15_000),
    idleTimeoutMs: positive(env.IDLE_TIMEOUT_MS, 72_000),
    // PostgreSQL's counters hold 32-bit numbers.
    feedbackBytesPerDay: Math.min(positive(env.FEEDBACK_BYTES_PER_DAY, 500 * 1024 * 1024), 2 ** 31 - 1),
    plannerThreads: Number.isInteger(plannerThreads) && plannerThreads >= 0 ? plannerThreads : 2,
    planWaitMs: Number.isFinite(planWaitMs) && planWaitMs > 0 ? planWaitMs : 2000,
  };
}
