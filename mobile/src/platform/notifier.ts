/**
 * Telling the rider something while the app may be in the background: arrival reminders. On phones
 * the system shows a scheduled notice at its moment even with the app closed; the web can only show
 * one while the page is open, so there the app fires it itself.
 */
export type NoticePermission = 'granted' | 'denied';

export interface Notifier {
  /** Whether the system itself shows scheduled notices (phones), so they fire with the app closed. */
  readonly schedules: boolean;
  /** Asks for leave to show notices where it has not been given; resolves with the answer. */
  requestPermission(): Promise<NoticePermission>;
  /** A notice at an instant (epoch ms), replacing any earlier one under the same id. Phones only. */
  schedule(id: number, at: number, title: string, body: string): Promise<void>;
  cancel(id: number): Promise<void>;
  /** A notice now, where leave was given. */
  show(id: number, title: string, body: string): void;
  /** A short vibration where the device has one. */
  vibrate(): void;
}

/** A notifier that does nothing: for tests and platforms without notices. */
export const silentNotifier: Notifier = {
  schedules: false,
  requestPermission: () => Promise.resolve('denied'),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  show: () => {},
  vibrate: () => {},
};

/** Instants and app-wide one-shot timers (the reminders fire on them on the web). */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Goes through globalThis at call time so fake timers in tests (and a page clock) take effect. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};
