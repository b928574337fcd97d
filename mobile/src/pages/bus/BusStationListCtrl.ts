import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { Direction, LineAtStation } from '../../services/Bus.ts';
import { isRecord } from '../liveLine/direction.ts';
import { ScreenCtrl } from '../screen.ts';
import { StaleMarks } from '../stale.ts';
import { asPlanned, keptFor } from '../../services/keptArrivals.ts';
import { arrivalOf, departuresText, minutesText, nextWaiting, type StationArrival } from '../../services/Arrivals.ts';
import { affectsLine, type CurrentNotice } from '../../services/Disruptions.ts';
import { openNotice } from '../control/openNotice.ts';

export const SPIN_MS = 1000;
/** The board's departures are renewed this often while it is the screen shown. */
export const BOARD_POLL_MS = 30000;
export const NEAR_METRES = 500;

export interface DistanceBlock {
  /** "尚未发车" when no bus is on its way, else the metres shown as "约" + d + "米". */
  metres: string | null;
  /** "即将到站" under it: the block then has two lines and starts higher. */
  arriving: boolean;
}

/** The next-bus block of a direction. */
export function distanceBlock(d: unknown): DistanceBlock {
  if (d === null || d === undefined || d === '') return { metres: null, arriving: false };
  const n = typeof d === 'number' ? d : Number(d);
  return { metres: String(d), arriving: Number.isFinite(n) && n < NEAR_METRES };
}

/** A next bus 0 metres away is standing at the station: the block says so instead of "约0米". */
export function busAtStop(d: unknown): boolean {
  const n = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : NaN;
  return n === 0;
}

/** The lines that stop at the station picked in the station search. */
export class BusStationListCtrl extends ScreenCtrl {
  title = '';
  linelists: LineAtStation[] = [];
  linelength: number | string = '';
  refreshClass = false;
  /** The last arrival answer for the station; null until one came (a backend without arrivals). */
  arrivals: StationArrival[] | null = null;
  /** Which of the answers shown are kept ones, standing in offline. */
  readonly marks = new StaleMarks();

  private spinTimer: number | undefined;
  private boardTimer: number | undefined;

  constructor(ctx: CtrlContext) {
    super(ctx);
  }

  init(): void {
    this.title = this.ctx.pr.Bus.stationName;
    if (this.title) this.ctx.pr.Recent.addStation(this.title);
    this.getStationLines();
  }

  /** Also the refresh button: the picture spins for a second, from the first press on. */
  getStationLines(): void {
    this.refreshClass = true;
    if (this.spinTimer === undefined) {
      this.spinTimer = this.ctx.scope.setTimeout(() => {
        this.spinTimer = undefined;
        this.refreshClass = false;
      }, SPIN_MS);
    }
    this.ctx.pr.Bus.getStationLines(this.ctx.pr.Bus.stationName).then((answer) => {
      const data = answer?.data;
      if (!isRecord(data)) return;
      this.marks.note('lines', answer);
      this.linelists = Array.isArray(data.busLines) ? (data.busLines as LineAtStation[]) : [];
      this.linelength = (data.length as number | string | undefined) ?? '';
    }, ignore);
    this.getArrivals();
  }

  /** The board shown: its departures are renewed every 30 s (only the arrivals, not the lines). */
  screenShown(): void {
    this.screenHidden();
    this.boardTimer = this.ctx.scope.setInterval(() => this.getArrivals(), BOARD_POLL_MS);
  }

  screenHidden(): void {
    this.ctx.scope.clearInterval(this.boardTimer);
    this.boardTimer = undefined;
  }

  private getArrivals(): void {
    const { Arrivals, Reminders } = this.ctx.pr;
    void this.ctx.pr.Disruptions.refresh();
    const stationName = this.ctx.pr.Bus.stationName;
    Arrivals.getArrivals({ stationName }).then((answer) => {
      if (!Array.isArray(answer?.data)) return;
      const kept = keptFor(answer, this.ctx.pr.clock.now());
      // Offline, a kept board keeps the buses not yet due, as planned.
      this.arrivals = kept === null ? answer.data : answer.data.map((a) => asPlanned(a, kept));
      this.marks.note('arrivals', answer);
      // A kept prediction is an old one: a reminder must not go off by it.
      if (kept !== null) return;
      // The reminders at this station move with what was just learnt.
      for (const r of Reminders.list) {
        if (r.stationName === stationName) Reminders.update(r.key, arrivalOf(answer, r.lineName, r.lineType));
      }
    }, ignore);
  }

  /** The network is back: the same as a press of the refresh button. */
  networkBack(): void {
    this.getStationLines();
  }

  /** "约M分钟" (or when a bus yet to leave its first station leaves) beside a direction's next-bus distance. */
  minutesOf(lineName: string, d: Direction): string | null {
    return minutesText(arrivalOf({ data: this.arrivals }, lineName, d));
  }

  /** The control notices in force on a line of the station, in either direction. */
  lineNotices(lineName: string): CurrentNotice[] {
    return this.ctx.pr.Disruptions.forLine(lineName);
  }

  /** Notices on the station itself that no line shown here carries already. */
  get stationNotices(): CurrentNotice[] {
    const lines = this.linelists.map((l) => l?.lineName);
    return this.ctx.pr.Disruptions.forStation(this.title).filter((n) => !lines.some((l) => affectsLine(n, l)));
  }

  openNotice(n: Pick<CurrentNotice, 'id'>): void {
    openNotice(this.ctx.nav, n);
  }

  /** The next two departures of a direction, with its end; null from a backend without arrivals. */
  departuresOf(lineName: string, d: Direction): string | null {
    return departuresText(arrivalOf({ data: this.arrivals }, lineName, d));
  }

  /** Whether the direction's next bus has yet to leave its first station. */
  waitingOf(lineName: string, d: Direction): boolean {
    return nextWaiting(arrivalOf({ data: this.arrivals }, lineName, d));
  }

  get starred(): boolean {
    return this.ctx.pr.Favourites.has({ kind: 'station', stationName: this.title });
  }

  toggleStar(): void {
    if (!this.title) return;
    const f = { kind: 'station', stationName: this.title } as const;
    if (this.ctx.pr.Favourites.toggle(f)) this.ctx.pr.DisruptionWatch.starred(f);
  }

  goLineDetail(lineName: string, direction: Direction): void {
    const bus = this.ctx.pr.Bus;
    bus.lineName = lineName;
    bus.lineStation = this.title;
    this.ctx.nav.go('lineStationDetail', { lineName, lineStation: this.title, lineType: direction });
  }
}
