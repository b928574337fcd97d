import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { StationHit } from '../../services/Bus.ts';
import { locate } from './locate.ts';

/** The station search tab: one search per change of the text. */
export class BusStationCtrl {
  station = '';
  lineList: StationHit[] = [];
  stationStatus = false;

  constructor(private readonly ctx: CtrlContext) {}

  /** Every change the user makes to the text; the earlier hits stay until the answer comes. */
  complete(): void {
    this.ctx.pr.Bus.getStationList(this.station).then((answer) => {
      const hits = answer?.data;
      this.lineList = Array.isArray(hits) ? hits : [];
    }, ignore);
    this.stationStatus = true;
  }

  searchLine(hit: StationHit): void {
    this.stationStatus = false;
    this.station = hit.stationName;
    const bus = this.ctx.pr.Bus;
    bus.stationName = hit.stationName;
    locate(this.ctx.pr, (point) => {
      if (this.ctx.scope.disposed) return;
      bus.lng = point.lng;
      bus.lat = point.lat;
      this.ctx.nav.go('stationList', { StationName: hit.stationName });
    });
  }
}
