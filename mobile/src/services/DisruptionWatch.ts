import type { KeyValueStore } from '../platform/kv.ts';
import type { Clock, Notifier } from '../platform/notifier.ts';
import { affectsLine, affectsStation, type CurrentNotice, type Disruptions } from './Disruptions.ts';
import type { Favourite } from './Favourites.ts';

/** How often the notices are looked at while the rider has a favourite line or station. */
export const WATCH_MS = 3 * 60_000;
export const DISRUPTION_TITLE = '交通管制';
const TOLD_KEY = 'noticesTold';
/** The ids kept of notices told; the oldest go first. */
const TOLD_LIMIT = 200;
/** Above the reminders' ids (1 to 5), so the two never replace each other's notice. */
const ID_BASE = 100_000;

type Watched = Extract<Favourite, { kind: 'line' | 'station' }>;

const watchedOf = (items: readonly Favourite[]): Watched[] =>
  items.filter((f): f is Watched => f.kind === 'line' || f.kind === 'station');

function affects(n: CurrentNotice, f: Watched): boolean {
  return f.kind === 'line' ? affectsLine(n, f.lineName, f.lineType) : affectsStation(n, f.stationName);
}

const nameOf = (f: Watched) =>
  f.kind === 'line' ? `${f.lineName}（${f.lineType === 'up' ? '上行' : '下行'}）` : f.stationName;

/** A notice's id with the system: stable per notice, clear of the reminders' ids, a 32-bit integer. */
export function systemId(noticeId: string): number {
  let h = 0;
  for (let i = 0; i < noticeId.length; i++) h = (h * 31 + noticeId.charCodeAt(i)) % 1_000_000_000;
  return ID_BASE + h;
}

/**
 * Tells the rider once when a favourite line or station gets a notice in force, while the app runs: a
 * notice of the phone's system, or on the web one where the browser allows it beside the app's banner.
 * Looks at start and every few minutes, and not at all while there is no favourite line or station.
 */
export class DisruptionWatch {
  private timer: unknown = undefined;
  private running = false;
  private told: string[];

  constructor(
    private readonly disruptions: Disruptions,
    private readonly favourites: { readonly items: readonly Favourite[] },
    private readonly store: KeyValueStore,
    private readonly notifier: Notifier,
    private readonly clock: Clock,
    /** The app's banner. */
    private readonly say: (text: string) => void,
  ) {
    let stored: unknown = [];
    try {
      stored = JSON.parse(store.get(TOLD_KEY) ?? '[]');
    } catch {
      /* an unreadable record counts as none told */
    }
    this.told = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
  }

  /** From the app's start on; what is already in force for the favourites is told at once. */
  start(): void {
    this.running = true;
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** Whether a check is waiting: only while there is something to watch. */
  get active(): boolean {
    return this.timer !== undefined;
  }

  /** The favourites changed: the timer runs only while there is a line or station to watch. */
  favouritesChanged(): void {
    if (!this.running) return;
    if (!watchedOf(this.favourites.items).length) this.clear();
    else if (!this.active) this.schedule(WATCH_MS);
  }

  /**
   * The rider starred a line or station on its screen, where its notices show: those count as told. (A
   * favourite that comes from the account instead is told of as any other.)
   */
  starred(f: Favourite): void {
    if (f.kind !== 'line' && f.kind !== 'station') return;
    const known = this.disruptions.notices.filter((n) => affects(n, f));
    if (known.length) this.remember(known.map((n) => String(n.id)));
  }

  /**
   * One look: every notice in force on a favourite line or station that was not told yet is told now, each
   * in a notice of its own; the banner says them all at once.
   */
  async check(): Promise<void> {
    if (!watchedOf(this.favourites.items).length) return;
    await this.disruptions.refresh();
    const watched = watchedOf(this.favourites.items);
    const fresh: string[] = [];
    const unshown: string[] = [];
    for (const n of this.disruptions.notices) {
      const id = String(n.id);
      if (this.told.includes(id)) continue;
      const hit = watched.filter((f) => affects(n, f));
      if (!hit.length) continue;
      fresh.push(id);
      const text = `${hit.map(nameOf).join('、')}受影响：${n.title}`;
      if (!(await this.tell(id, text))) unshown.push(text);
    }
    if (fresh.length) this.remember(fresh);
    if (unshown.length) this.say(`${DISRUPTION_TITLE}：${unshown.join('；')}`);
  }

  /** Whether the phone's system shows it, so the app need not. */
  private async tell(id: string, body: string): Promise<boolean> {
    // On a phone the system shows it even with the app in the background; asking leave needs no tap there.
    if (this.notifier.schedules) {
      if ((await this.notifier.requestPermission()) !== 'granted') return false;
      this.notifier.show(systemId(id), DISRUPTION_TITLE, body);
      return true;
    }
    // The browser shows it only where leave was given already (asking needs the rider's tap).
    this.notifier.show(systemId(id), DISRUPTION_TITLE, body);
    return false;
  }

  private remember(ids: string[]): void {
    this.told = [...this.told.filter((x) => !ids.includes(x)), ...ids].slice(-TOLD_LIMIT);
    this.store.set(TOLD_KEY, JSON.stringify(this.told));
  }

  private schedule(ms: number): void {
    this.clear();
    if (!this.running || !watchedOf(this.favourites.items).length) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.check()
        .catch((e: unknown) => console.warn('notices not looked at', e))
        .finally(() => {
          if (!this.active) this.schedule(WATCH_MS);
        });
    }, ms);
  }

  private clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
