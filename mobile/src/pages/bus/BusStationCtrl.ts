import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { StationHit } from '../../services/Bus.ts';
import type { NearbyStation } from '../../services/Arrivals.ts';
import { locate } from './locate.ts';

/** The station search tab: one search per change of the text. */
export class BusStationCtrl {
  station = '';
  lineList: StationHit[] = [];
  stationStatus = false;
  /** The stations around the rider, for the empty tab; empty without a position or a backend that tells. */
  nearby: NearbyStation[] = [];

  constructor(private readonly ctx: CtrlContext) {}

  init(): void {
    locate(this.ctx.pr, (point) => {
      this.ctx.pr.Arrivals.getNearbyStations(point.lng, point.lat).then((answer) => {
        if (Array.isArray(answer?.data)) this.nearby = answer.data;
      }, ignore);
    });
  }

  /** The untouched tab offers the stations opened last and those near the rider. */
  get showRecent(): boolean {
    return !this.stationStatus && this.station === '';
  }

  get recentStations(): readonly string[] {
    return this.ctx.pr.Recent.stations;
  }

  get nearbyNames(): string[] {
    return this.nearby.map((s) => `${s.stationName}（${s.distance}米）`);
  }

  clearRecent(): void {
    this.ctx.pr.Recent.clear('stations');
  }

  /** A station from the recent or the nearby list, opened as a hit of the search would be. */
  openStation(stationName: string): void {
    this.searchLine({ stationName, busLines: [] });
  }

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
