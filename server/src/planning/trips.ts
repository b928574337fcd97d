import type { TransitNetwork } from '../network/types.ts';
import { tablesOf, type TableData } from '../transit/planner-tables.ts';
import { Planner } from '../transit/planner.ts';
import type { Itinerary, PlanQuery } from '../transit/plans.ts';
import { DelaySync, type TripDelays } from './delays.ts';
import { PoolBusyError, WorkerPool } from './pool.ts';

export { PoolBusyError as PlannerBusyError };
export type { TripDelays };

/** Trip plans, wherever they are computed. Rejects with PlannerBusyError past the wait limit. */
export interface TripPlanner {
  plan(query: PlanQuery): Promise<Itinerary[]>;
  /** Starts the threads ahead of the first plan; resolves when they are up. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface PlannerOptions {
  /** Worker threads; 0 plans on the calling thread. */
  threads: number;
  waitMs: number;
  log?: (msg: string) => void;
  /** The live delays of trips, read again at most every `delaysEveryMs` (5 s when absent). */
  delays?: () => TripDelays | null | undefined;
  delaysEveryMs?: number;
}

// From sources this module is a .ts file beside the worker's; built, both sit in one folder as .js.
const WORKER = new URL(import.meta.url.endsWith('.ts') ? './plan-worker.ts' : './plan-worker.js', import.meta.url);

/**
 * A plan takes a millisecond or so of CPU; in worker threads it no longer holds up the requests queued
 * behind it on the server's own thread. The planning tables are built once per process in shared
 * memory and handed to every thread, which only reads them.
 */
export function createTripPlanner(net: TransitNetwork, opts: PlannerOptions): TripPlanner {
  const tables: TableData = tablesOf(net);
  const sync = new DelaySync(tables, opts.delays ?? (() => null), opts.delaysEveryMs ?? 5000);
  // Without any delay known the search leaves the live column alone.
  const withLive = (q: PlanQuery): PlanQuery => (sync.refresh() ? q : { ...q, nowSecond: undefined });
  if (opts.threads <= 0) {
    const planner = new Planner(tables);
    return {
      plan: async (q) => planner.plan(withLive(q)),
      ready: async () => {},
      close: async () => {},
    };
  }
  const pool = new WorkerPool<PlanQuery, Itinerary[]>({
    entry: WORKER,
    size: opts.threads,
    waitMs: opts.waitMs,
    data: tables,
    log: opts.log,
  });
  return {
    plan: (q) => pool.run(withLive(q)),
    ready: () => pool.ready(),
    close: () => pool.close(),
  };
}
