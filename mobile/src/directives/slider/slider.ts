import { markRaw } from 'vue';

/** One message of the slider: its text and how long ago it happened. */
export interface SlideMessage {
  content: string;
  time: string;
}

/** The one-shot timers the slider waits with (a screen's scope, so they end with the screen). */
export interface SliderTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SLIDER_WAIT_MS = 3000;

const globalTimers: SliderTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The slider's position and its advance chain: wait, step, wait, and again, so a step comes every
 * two waits. Create it, make it reactive, then call setUp on the reactive object so that the steps
 * the timers make are seen.
 */
export class Slider {
  /** The position shown. */
  current = 0;
  /** Positions cycled through; fixed, whatever the number of messages. */
  readonly totalNumber = 3;
  private auto = '';
  private pending: { handle: unknown } | null = null;
  private removed = false;

  private readonly timers: SliderTimers;

  constructor(timers: SliderTimers = globalTimers) {
    // The timers are a service, not state: a reactive slider must call them as they are.
    this.timers = markRaw(timers);
  }

  /** Reads the auto attribute once: "true" starts the chain. */
  setUp(auto: string): void {
    this.auto = auto;
    if (auto === 'true') this.start();
  }

  next(): void {
    this.current = this.current < this.totalNumber - 1 ? this.current + 1 : 0;
  }

  prev(): void {
    this.current = this.current > 0 ? this.current - 1 : this.totalNumber - 1;
  }

  /** (Re)starts the chain from its first wait; only one chain runs at a time. */
  start(): void {
    this.cancel();
    this.wait(() => {
      this.next();
      this.wait(() => this.start());
    });
  }

  /** Cancels the pending wait, which stops the chain. */
  cancel(): void {
    if (!this.pending) return;
    this.timers.clearTimeout(this.pending.handle);
    this.pending = null;
  }

  pointerEnter(): void {
    this.cancel();
  }

  /** Leaving starts the chain again, also when auto is off. */
  pointerLeave(): void {
    this.start();
  }

  /** Auto turning off stops the chain and goes back to the first position. */
  setAuto(auto: string): void {
    if (this.auto === 'true' && auto !== 'true') {
      this.cancel();
      this.current = 0;
    }
    this.auto = auto;
  }

  /** The element is gone: nothing may wait on it any longer. */
  remove(): void {
    this.cancel();
    this.removed = true;
  }

  private wait(fn: () => void): void {
    if (this.removed) return;
    // Kept raw: read back through a reactive slider it must still be the same object.
    const pending: { handle: unknown } = markRaw({ handle: undefined });
    pending.handle = this.timers.setTimeout(() => {
      if (this.pending === pending) this.pending = null;
      fn();
    }, SLIDER_WAIT_MS);
    this.pending = pending;
  }
}
