import { ServiceDays } from '../network/calendar.ts';
import { NO_DELAY, type TableData } from './planner-tables.ts';
import { DAY_S, HORIZON_S } from './plans.ts';

/**
 * The trips a search sees on a day: per pattern, the rows that run that day, the late ones of the day
 * before (still out past midnight) and the early ones of the next, in order of departure, each with
 * the shift that puts its times on the day's clock. Kept per thread for the last few days asked.
 */
export interface DayTrips {
  /** Pattern p's entries are `off[p]` … `off[p + 1] - 1`. */
  off: Int32Array;
  row: Int32Array;
  shift: Int32Array;
}

/** Live delays count only this far either way (a feed's bad value stays a bad value of half an hour). */
const MAX_DELAY_S = 30 * 60;
/** A delay is about a run under way or about to leave: not about one hours away. */
const LIVE_AHEAD_S = 3600;
const LIVE_AFTER_S = 600;

export class PlannerDays {
  private readonly services: ServiceDays;
  private readonly kept = new Map<number, DayTrips>();

  constructor(private readonly t: TableData) {
    this.services = new ServiceDays(t.services);
  }

  /** Departure at and arrival at place k of a trip row, as the timetable has them. */
  dep(row: number, k: number): number {
    return this.t.times[this.t.tripTimeOff[row] + 2 * k + 1];
  }

  arr(row: number, k: number): number {
    return this.t.times[this.t.tripTimeOff[row] + 2 * k];
  }

  /** The live delay of a row's run (shifted onto the day's clock), or null when none applies at `nowS`. */
  delay(row: number, shift: number, nowS: number): number | null {
    const d = this.t.delays[row];
    if (d === NO_DELAY) return null;
    const at = this.t.tripTimeOff[row];
    const start = this.t.times[at + 1] + shift;
    const end = this.t.times[at + this.stopCount(row) * 2 - 2] + shift;
    const late = Math.max(-MAX_DELAY_S, Math.min(MAX_DELAY_S, d));
    if (start > nowS + LIVE_AHEAD_S || end + Math.max(0, late) < nowS - LIVE_AFTER_S) return null;
    return late;
  }

  private stopCount(row: number): number {
    const next = row + 1 < this.t.tripTimeOff.length ? this.t.tripTimeOff[row + 1] : this.t.times.length;
    return (next - this.t.tripTimeOff[row]) / 2;
  }

  on(dayNumber: number): DayTrips {
    let d = this.kept.get(dayNumber);
    if (!d) {
      if (this.kept.size >= 3) this.kept.delete(this.kept.keys().next().value!);
      d = this.build(dayNumber);
      this.kept.set(dayNumber, d);
    }
    return d;
  }

  private build(dayNumber: number): DayTrips {
    const t = this.t;
    const today = this.services.on(dayNumber);
    const before = this.services.on(dayNumber - 1);
    const after = this.services.on(dayNumber + 1);
    const patterns = t.patTripOff.length - 1;
    const off = new Int32Array(patterns + 1);
    const rows: number[] = [];
    const shifts: number[] = [];
    const key: number[] = [];
    for (let p = 0; p < patterns; p++) {
      off[p] = rows.length;
      const start = rows.length;
      for (let row = t.patTripOff[p]; row < t.patTripOff[p + 1]; row++) {
        const s = t.tripService[row];
        const first = this.dep(row, 0);
        // Runs that reach into this day: yesterday's late ones, tomorrow's early ones, as far as a search looks.
        if (before[s] && this.arr(row, this.stopCount(row) - 1) > DAY_S - HORIZON_S) push(row, -DAY_S, first);
        if (today[s]) push(row, 0, first);
        if (after[s] && first < HORIZON_S) push(row, DAY_S, first);
      }
      sortRange(rows, shifts, key, start, rows.length);
    }
    off[patterns] = rows.length;
    return { off, row: Int32Array.from(rows), shift: Int32Array.from(shifts) };

    function push(row: number, shift: number, first: number): void {
      rows.push(row);
      shifts.push(shift);
      key.push(first + shift);
    }
  }
}

/** Puts one pattern's entries in order of departure; they mostly already are. */
function sortRange(rows: number[], shifts: number[], key: number[], a: number, b: number): void {
  let sorted = true;
  for (let i = a + 1; i < b && sorted; i++) sorted = key[i - 1] <= key[i];
  if (sorted) return;
  const idx = Array.from({ length: b - a }, (_, i) => a + i).sort((x, y) => key[x] - key[y] || rows[x] - rows[y]);
  const r = idx.map((i) => rows[i]);
  const s = idx.map((i) => shifts[i]);
  const k = idx.map((i) => key[i]);
  for (let i = a; i < b; i++) {
    rows[i] = r[i - a];
    shifts[i] = s[i - a];
    key[i] = k[i - a];
  }
}
