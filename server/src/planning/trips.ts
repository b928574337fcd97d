import type { City } from '../city/index.ts';
import { isNetwork, type TransitNetwork } from '../network/types.ts';
import {
  planTrips,
  preparePlanner,
  type Plan,
  type Tactic,
  type TripEnd,
  type TripMoment,
} from '../transit/planner.ts';
import { PoolBusyError, WorkerPool } from './pool.ts';

export { PoolBusyError as PlannerBusyError };

export interface TripQuery {
  from: TripEnd;
  to: TripEnd;
  tactic: Tactic;
  at: TripMoment;
}

/** Trip plans, wherever they are computed. Rejects with PlannerBusyError past the wait limit. */
export interface TripPlanner {
  planTrips(query: TripQuery): Promise<Plan[]>;
  /** Starts the threads ahead of the first plan; resolves when they are up. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface PlannerOptions {
  /** Worker threads; 0 plans on the calling thread. */
  threads: number;
  waitMs: number;
  log?: (msg: string) => void;
}

// From sources this module is a .ts file beside the worker's; built, both sit in one folder as .js.
const WORKER = new URL(import.meta.url.endsWith('.ts') ? './plan-worker.ts' : './plan-worker.js', import.meta.url);

/**
 * A plan takes a millisecond or two of CPU; in worker threads it no longer holds up the requests
 * queued behind it on the server's own thread. Each thread gets its own copy of the city (a generated
 * city or the network of an imported one).
 */
export function createTripPlanner(city: City | TransitNetwork, opts: PlannerOptions): TripPlanner {
  if (opts.threads <= 0) {
    preparePlanner(city);
    return {
      planTrips: async (q) => planTrips(city, q.from, q.to, q.tactic, q.at),
      ready: async () => {},
      close: async () => {},
    };
  }
  const pool = new WorkerPool<TripQuery, Plan[]>({
    entry: WORKER,
    size: opts.threads,
    waitMs: opts.waitMs,
    data: forThreads(city),
    log: opts.log,
  });
  return {
    planTrips: (q) => pool.run(q),
    ready: () => pool.ready(),
    close: () => pool.close(),
  };
}

/** What a planner thread is handed: a network that states its headways is planned without its trips. */
function forThreads(city: City | TransitNetwork): City | TransitNetwork {
  if (!isNetwork(city)) return city;
  const stated = city.lines.every((l) => l.up.headwayMin !== undefined && (!l.down || l.down.headwayMin !== undefined));
  return stated ? { ...city, trips: [] } : city;
}
