import type { StationArrival } from '@lingwan/contract';
import { comingText, nextBus } from './Arrivals.ts';
import type { KeyValueStore } from '../platform/kv.ts';
import type { Clock, Notifier } from '../platform/notifier.ts';
import type { Popups } from '../platform/popups.ts';

export interface ReminderRule {
  kind: 'stops' | 'minutes';
  n: number;
}

/** The choices the bell offers, in its order. */
export const REMINDER_RULES: readonly ReminderRule[] = [
  { kind: 'stops', n: 1 },
  { kind: 'stops', n: 2 },
  { kind: 'stops', n: 3 },
  { kind: 'minutes', n: 3 },
  { kind: 'minutes', n: 5 },
  { kind: 'minutes', n: 10 },
];

export const ruleText = (r: ReminderRule): string => (r.kind === 'stops' ? `还有${r.n}站` : `还有${r.n}分钟`);

/** At most this many reminders run at once. */
export const REMINDER_LIMIT = 5;
export const REMINDERS_FULL = `最多同时设置${REMINDER_LIMIT}个到站提醒，请先取消一个`;
export const NOTICES_REFUSED =
  '没有获得通知权限：应用在后台或关闭时无法提醒您。应用打开时仍会以横幅和振动提醒。可在系统设置中为本应用开启通知。';
export const REMINDER_TITLE = '到站提醒';

export interface ReminderTarget {
  lineName: string;
  lineType: 'up' | 'down';
  stationName: string;
  /** The station's row (counting from 1) in the direction. */
  stationIndex?: number;
}

/** The next bus as the last prediction saw it, and when (epoch ms). */
export interface Sighting {
  stopsAway: number;
  minutes: number;
  seenAt: number;
}

export interface Reminder extends ReminderTarget {
  key: string;
  /** The notice's id with the system. */
  id: number;
  rule: ReminderRule;
  /** When it is due (epoch ms), as the last prediction put it; null while no bus is on its way. */
  at: number | null;
  /** What the moment was reckoned from; absent before the first prediction. */
  seen?: Sighting;
}

const isSighting = (v: unknown): v is Sighting =>
  !!v &&
  typeof v === 'object' &&
  [(v as Sighting).stopsAway, (v as Sighting).minutes, (v as Sighting).seenAt].every(Number.isFinite);

/**
 * How far the bus is at a moment, carried forward from a sighting at the even pace the moment was reckoned
 * with: at the moment a rule fires this is the rule's own count (3 minutes, or 2 stops), and the stops or
 * minutes beside it are the ones that pace gives.
 */
export function projected(seen: Sighting, moment: number): { stopsAway: number; minutes: number } {
  const left = Math.max(0, seen.minutes - Math.max(0, moment - seen.seenAt) / 60_000);
  // A hair's tolerance, so a moment reckoned in floating point lands on its whole stop.
  const stopsAway =
    seen.minutes > 0 ? Math.max(0, Math.ceil((seen.stopsAway * left) / seen.minutes - 1e-6)) : seen.stopsAway;
  return { stopsAway, minutes: Math.round(left) };
}

export const reminderKey = (t: ReminderTarget): string => `${t.lineName}|${t.lineType}|${t.stationName}`;

const KEY = 'reminders';
/** A reminder due longer ago than this when the app starts again was missed or has gone off. */
const MISSED_MS = 60_000;

export type AddResult = 'added' | 'full';

/**
 * Arrival reminders, one per line direction and station. Each poll of a line screen (and of the
 * portal) moves a reminder's moment to the newest prediction; at that moment the rider is told once
 * and the reminder ends. Phones also hand the moment to the system, which fires it with the app closed.
 */
export class Reminders {
  list: Reminder[] = [];
  /** The in-app banner's text, null while none is shown. */
  banner: string | null = null;
  private readonly timers = new Map<string, unknown>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly notifier: Notifier,
    private readonly clock: Clock,
    private readonly popup: Popups,
  ) {}

  get(key: string): Reminder | undefined {
    return this.list.find((r) => r.key === key);
  }

  /** A new rule for a target that has one replaces it; a sixth target is refused. */
  async add(target: ReminderTarget, rule: ReminderRule): Promise<AddResult> {
    const key = reminderKey(target);
    const existing = this.get(key);
    if (!existing && this.list.length >= REMINDER_LIMIT) {
      void this.popup.alert(REMINDERS_FULL);
      return 'full';
    }
    const { lineName, lineType, stationName, stationIndex } = target;
    const r: Reminder = { lineName, lineType, stationName, stationIndex, key, rule, at: null, id: this.nextId() };
    if (existing) this.drop(existing);
    this.list = [...this.list.filter((x) => x.key !== key), r];
    this.save();
    // Asked at the tap, as the browsers want it; without leave the banner still tells the rider in the app.
    if ((await this.notifier.requestPermission()) === 'denied') void this.popup.alert(NOTICES_REFUSED);
    return 'added';
  }

  cancel(key: string): void {
    const r = this.get(key);
    if (!r) return;
    this.drop(r);
    this.list = this.list.filter((x) => x.key !== key);
    this.save();
  }

  /** A new prediction for a reminder's line direction and station. */
  update(key: string, arrival: StationArrival | null): void {
    const r = this.get(key);
    if (!r || !arrival) return;
    if (arrival.state === 'ended') return this.end(r, `${r.lineName}在${r.stationName}的末班已过，提醒已结束`);
    const next = nextBus(arrival);
    if (!next) {
      // It was due on a bus that no longer comes: that bus has gone by.
      if (r.at !== null) this.end(r, `${r.lineName}已驶过${r.stationName}，提醒已结束`);
      return;
    }
    const now = this.clock.now();
    const seen: Reminder = { ...r, seen: { stopsAway: next.stopsAway, minutes: next.minutes, seenAt: now } };
    let wait: number;
    if (r.rule.kind === 'minutes') wait = (next.minutes - r.rule.n) * 60_000;
    else if (next.stopsAway <= r.rule.n) wait = 0;
    // Stops come at about an even pace: the share of the minutes that the stops beyond the rule take.
    else wait = (next.minutes * 60_000 * (next.stopsAway - r.rule.n)) / next.stopsAway;
    if (wait <= 0) return this.fire(seen);
    this.dueAt(seen, now + wait);
  }

  dismissBanner(): void {
    this.banner = null;
  }

  /**
   * What the notice says at a moment: how far the bus is then, as the line screens say it, from the last
   * prediction (the rule only for a reminder restored from before predictions were kept).
   */
  text(r: Reminder, moment: number): string {
    const far = isSighting(r.seen) ? comingText(projected(r.seen, moment)) : ruleText(r.rule);
    return `${r.lineName}快到${r.stationName}了（${far}），请准备候车`;
  }

  private dueAt(r: Reminder, at: number): void {
    this.clearTimer(r.key);
    const moved: Reminder = { ...r, at };
    this.list = this.list.map((x) => (x.key === r.key ? moved : x));
    this.save();
    this.timers.set(
      r.key,
      this.clock.setTimeout(() => {
        this.timers.delete(r.key);
        const now = this.get(r.key);
        if (now) this.fire(now);
      }, at - this.clock.now()),
    );
    if (this.notifier.schedules) void this.notifier.schedule(r.id, at, REMINDER_TITLE, this.text(moved, at));
  }

  /** Once: the reminder ends as it speaks. */
  private fire(r: Reminder): void {
    const text = this.text(r, this.clock.now());
    // A phone's system shows its own notice at the moment; the app then only adds its banner.
    const systemShowsIt = this.notifier.schedules && r.at !== null && this.clock.now() >= r.at - 1000;
    this.finish(r);
    if (!systemShowsIt) this.notifier.show(r.id, REMINDER_TITLE, text);
    this.notifier.vibrate();
    this.banner = `${REMINDER_TITLE}：${text}`;
  }

  private end(r: Reminder, message: string): void {
    this.finish(r);
    this.banner = message;
  }

  private finish(r: Reminder): void {
    this.clearTimer(r.key);
    if (this.notifier.schedules) void this.notifier.cancel(r.id);
    this.list = this.list.filter((x) => x.key !== r.key);
    this.save();
  }

  private drop(r: Reminder): void {
    this.clearTimer(r.key);
    void this.notifier.cancel(r.id);
  }

  private clearTimer(key: string): void {
    const t = this.timers.get(key);
    if (t !== undefined) this.clock.clearTimeout(t);
    this.timers.delete(key);
  }

  private nextId(): number {
    let id = 1;
    while (this.list.some((r) => r.id === id)) id++;
    return id;
  }

  /**
   * Reminders survive a restart; one whose moment went by while the app was away has ended. Called once
   * at start on the object the screens watch, so what its timers change is seen.
   */
  restore(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(this.store.get(KEY) ?? '[]');
    } catch {
      stored = [];
    }
    if (!Array.isArray(stored)) return;
    const now = this.clock.now();
    const kept: Reminder[] = [];
    for (const r of stored as Reminder[]) {
      if (!r || typeof r.key !== 'string' || typeof r.lineName !== 'string' || !r.rule) continue;
      if (typeof r.at === 'number' && r.at < now - MISSED_MS) {
        this.banner = `${r.lineName}在${r.stationName}的提醒时间已过，提醒已结束`;
        continue;
      }
      kept.push(r);
    }
    this.list = kept.slice(0, REMINDER_LIMIT);
    if (kept.length !== stored.length) this.save();
    for (const r of this.list) if (typeof r.at === 'number') this.dueAt(r, Math.max(r.at, now));
  }

  private save(): void {
    this.store.set(KEY, JSON.stringify(this.list));
  }
}
