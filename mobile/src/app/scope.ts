/**
 * A screen's own timers. Everything started here ends when the screen is discarded, so a poll or a
 * countdown can never outlive the screen that shows it.
 */
export interface TimerPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Goes through globalThis at call time so fake timers in tests take effect. */
export const realTimers: TimerPort = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export type TimerId = number;

export class ScreenScope {
  private nextId = 1;
  private readonly timeouts = new Map<TimerId, unknown>();
  private readonly intervals = new Map<TimerId, unknown>();
  private readonly cleanups: (() => void)[] = [];
  private disposedFlag = false;

  constructor(private readonly timers: TimerPort = realTimers) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Number of timers still pending; a discarded screen has none. */
  get activeTimers(): number {
    return this.timeouts.size + this.intervals.size;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.disposedFlag) return 0;
    const id = this.nextId++;
    this.timeouts.set(
      id,
      this.timers.setTimeout(() => {
        this.timeouts.delete(id);
        fn();
      }, ms),
    );
    return id;
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id === undefined) return;
    const h = this.timeouts.get(id);
    if (h === undefined) return;
    this.timers.clearTimeout(h);
    this.timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (this.disposedFlag) return 0;
    const id = this.nextId++;
    this.intervals.set(id, this.timers.setInterval(fn, ms));
    return id;
  }

  clearInterval(id: TimerId | undefined): void {
    if (id === undefined) return;
    const h = this.intervals.get(id);
    if (h === undefined) return;
    this.timers.clearInterval(h);
    this.intervals.delete(id);
  }

  /** Runs when the screen is discarded (e.g. to release a map). */
  onDispose(fn: () => void): void {
    if (this.disposedFlag) fn();
    else this.cleanups.push(fn);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const h of this.timeouts.values()) this.timers.clearTimeout(h);
    for (const h of this.intervals.values()) this.timers.clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error('screen cleanup failed', e);
      }
    }
  }
}
