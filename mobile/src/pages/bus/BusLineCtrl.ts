import { rankNames } from '@lingwan/contract';
import type { CtrlContext } from '../context.ts';
import { locate } from './locate.ts';

/** The line search tab: the city's line list, filtered by the typed text. */
export class BusLineCtrl {
  line = '';
  lineList: readonly string[] = [];
  lineStatus = false;

  constructor(private readonly ctx: CtrlContext) {}

  /**
   * The names on offer that answer the typed text, whatever its case, accents or full-width forms, or
   * as pinyin: the exact name first, then names starting with it, then names holding it, each in the
   * list's order.
   */
  get offers(): readonly string[] {
    // The list on offer is empty or the city's own, whose keys these are.
    return rankNames(this.lineList, this.line, this.ctx.pr.city.lineKeys);
  }

  /** The untouched tab offers the lines opened last. */
  get showRecent(): boolean {
    return !this.lineStatus && this.line === '';
  }

  get recentLines(): readonly string[] {
    return this.ctx.pr.Recent.lines;
  }

  clearRecent(): void {
    this.ctx.pr.Recent.clear('lines');
  }

  /** Every change the user makes to the field. */
  complete(): void {
    this.lineList = this.ctx.pr.city.lines;
    this.lineStatus = true;
  }

  /** Taken as soon as the finger lands on an offer. */
  searchLine(name: string): void {
    this.line = name;
    this.lineList = [];
    this.lineStatus = false;
    const bus = this.ctx.pr.Bus;
    bus.lineName = name;
    // A line picked here is seen without a chosen station.
    bus.stationLat = '';
    bus.stationLon = '';
    locate(this.ctx.pr, (point) => {
      // The frame may have been left while positioning ran.
      if (this.ctx.scope.disposed) return;
      bus.lng = point.lng;
      bus.lat = point.lat;
      this.ctx.nav.go('lineDetail', { lineType: 'up' });
    });
  }
}
