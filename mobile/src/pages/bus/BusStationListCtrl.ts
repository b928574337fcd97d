import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { Direction, LineAtStation } from '../../services/Bus.ts';
import { isRecord } from '../liveLine/direction.ts';
import { ScreenCtrl } from '../screen.ts';
import { arrivalOf, departuresText, minutesText, nextWaiting, type StationArrival } from '../../services/Arrivals.ts';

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
    const stationName = this.ctx.pr.Bus.stationName;
    Arrivals.getArrivals({ stationName }).then((answer) => {
      if (!Array.isArray(answer?.data)) return;
      this.arrivals = answer.data;
      // The reminders at this station move with what was just learnt.
      for (const r of Reminders.list) {
        if (r.stationName === stationName) Reminders.update(r.key, arrivalOf(answer, r.lineName, r.lineType));
      }
    }, ignore);
  }

  /** "约M分钟" (or when a bus yet to leave its first station leaves) beside a direction's next-bus distance. */
  minutesOf(lineName: string, d: Direction): string | null {
    return minutesText(arrivalOf({ data: this.arrivals }, lineName, d));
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
    if (this.title) this.ctx.pr.Favourites.toggle({ kind: 'station', stationName: this.title });
  }

  goLineDetail(lineName: string, direction: Direction): void {
    const bus = this.ctx.pr.Bus;
    bus.lineName = lineName;
    bus.lineStation = this.title;
    this.ctx.nav.go('lineStationDetail', { lineName, lineStation: this.title, lineType: direction });
  }
}
