import { NO_DELAY, type TableData } from '../transit/planner-tables.ts';

/** Seconds a trip of the network (by its index in the network's trips) runs late; undefined when nothing is known. */
export interface TripDelays {
  delayOf(tripIndex: number): number | undefined;
}

/**
 * Copies the live delays into the shared table the planner threads read, at most every `everyMs`:
 * a feed changes every 15 s, a plan is asked many times a second.
 */
export class DelaySync {
  private last = -Infinity;
  private any = false;

  constructor(
    private readonly tables: TableData,
    private readonly source: () => TripDelays | null | undefined,
    private readonly everyMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether any delay is known now. */
  refresh(): boolean {
    const t = this.now();
    if (t - this.last < this.everyMs) return this.any;
    this.last = t;
    const delays = this.source();
    const table = this.tables.delays;
    let any = false;
    for (let row = 0; row < table.length; row++) {
      const d = delays?.delayOf(this.tables.tripSource[row]);
      const v = d === undefined || !Number.isFinite(d) ? NO_DELAY : Math.round(d);
      if (v !== NO_DELAY) any = true;
      if (table[row] !== v) table[row] = v;
    }
    this.any = any;
    return any;
  }
}
