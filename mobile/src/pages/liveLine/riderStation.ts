/**
 * The rider's station on a live line screen: its row, the next buses' arrival there, the bell of its
 * arrival reminder and the line's star. All of it rides on the screen's own bus polling.
 */
import type { Pr } from '../../services/pr.ts';
import { ignore } from '../../app/http.ts';
import { asPlanned, keptFor } from '../../services/keptArrivals.ts';
import type { Direction, StationEntry } from '../../services/Bus.ts';
import { arrivalOf, arrivalText, busMark, nextBus, type StationArrival } from '../../services/Arrivals.ts';
import { REMINDER_RULES, reminderKey, type Reminder, type ReminderRule } from '../../services/Reminders.ts';
import { isRecord } from './direction.ts';
import { StaleMarks } from '../stale.ts';

export { REMINDER_RULES };

/** What a live line screen tells the rider station about itself. */
export interface LiveLineView {
  readonly bus: Pr['Bus'];
  readonly visible: boolean;
  stationFlag: string;
  /** The rider's row (counting from 1) in a direction, null when there is none. */
  riderRowIn(d: Direction): number | null;
  stationsIn(d: Direction): StationEntry[];
}

export class RiderStation {
  /** The last arrival answer per direction; absent when none came (a backend without arrivals). */
  arrivals: Partial<Record<Direction, StationArrival | null>> = {};
  /** Whether the bell's choices are open. */
  bellOpen = false;
  /** Which directions' arrivals shown are kept ones, standing in offline. */
  readonly marks = new StaleMarks();

  constructor(
    private readonly pr: Pr,
    private readonly line: LiveLineView,
  ) {}

  private get d(): Direction {
    return this.line.stationFlag === 'up' ? 'up' : 'down';
  }

  /** The station on the rider's row in a direction. */
  stationIn(d: Direction): { name: string; row: number } | null {
    const row = this.line.riderRowIn(d);
    if (row === null) return null;
    const entry = this.line.stationsIn(d)[row - 1];
    return isRecord(entry) && typeof entry.stationName === 'string' ? { name: entry.stationName, row } : null;
  }

  /** "下一班（站名）还有N站 · 约M分钟", "尚未发车" or "末班已过"; null while nothing is known. */
  get text(): string | null {
    return arrivalText(this.arrivals[this.d], this.stationIn(this.d)?.name);
  }

  /** 实时 or 计划 beside it: what times the next bus. */
  get mark(): string | null {
    const a = this.arrivals[this.d];
    return a?.state === 'coming' ? busMark(nextBus(a)) : null;
  }

  /** Asks for both directions at once, so the direction toggle shows its arrival without a request. */
  load(): void {
    const dirs: Direction[] = this.line.visible ? ['up', 'down'] : [this.d];
    for (const d of dirs) {
      const at = this.stationIn(d);
      if (!at) continue;
      const lineName = this.line.bus.lineName;
      this.pr.Arrivals.getArrivals({ stationName: at.name, lineName, lineType: d, stationIndex: at.row }).then(
        (answer) => {
          const a = arrivalOf(answer, lineName, d);
          const kept = keptFor(answer, this.pr.clock.now());
          // Offline, a kept arrival keeps the buses not yet due, as planned.
          this.arrivals = { ...this.arrivals, [d]: kept === null || !a ? a : asPlanned(a, kept) };
          this.marks.note(d, answer);
          // A kept prediction is an old one: a reminder must not go off by it.
          if (kept !== null) return;
          this.pr.Reminders.update(reminderKey({ lineName, lineType: d, stationName: at.name }), a);
        },
        ignore,
      );
    }
  }

  /** The reminder of the rider's station in the direction shown. */
  get reminder(): Reminder | undefined {
    const at = this.stationIn(this.d);
    if (!at) return undefined;
    return this.pr.Reminders.get(
      reminderKey({ lineName: this.line.bus.lineName, lineType: this.d, stationName: at.name }),
    );
  }

  toggleBell(): void {
    this.bellOpen = !this.bellOpen;
  }

  /** A rule chosen at the bell: the reminder starts at once on the last prediction. */
  async remind(rule: ReminderRule): Promise<void> {
    this.bellOpen = false;
    const at = this.stationIn(this.d);
    if (!at) return;
    const target = { lineName: this.line.bus.lineName, lineType: this.d, stationName: at.name, stationIndex: at.row };
    if ((await this.pr.Reminders.add(target, rule)) !== 'added') return;
    const known = this.arrivals[this.d];
    if (known) this.pr.Reminders.update(reminderKey(target), known);
  }

  cancelReminder(): void {
    this.bellOpen = false;
    const r = this.reminder;
    if (r) this.pr.Reminders.cancel(r.key);
  }

  get starred(): boolean {
    return this.pr.Favourites.has({ kind: 'line', lineName: this.line.bus.lineName, lineType: this.d });
  }

  toggleStar(): void {
    const f = { kind: 'line', lineName: this.line.bus.lineName, lineType: this.d } as const;
    if (this.pr.Favourites.toggle(f)) this.pr.DisruptionWatch.starred(f);
  }
}
