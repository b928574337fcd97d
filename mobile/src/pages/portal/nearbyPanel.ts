/**
 * "附近发车" on the portal, below the tiles: the two stations nearest the rider, with the next departure of
 * each line and direction there, renewed every 30 s while the portal is the screen shown. A backend without
 * the nearby and arrival endpoints leaves it empty, and then it is not shown.
 */
import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { LngLat } from '../../map/port.ts';
import {
  arrivalText,
  busMark,
  minutesText,
  nextBus,
  type NearbyStation,
  type StationArrival,
} from '../../services/Arrivals.ts';
import { directionName } from './favouritesPanel.ts';
import { StaleMarks } from '../stale.ts';
import { asPlanned, keptFor, plannedText } from '../../services/keptArrivals.ts';

export const NEARBY_POLL_MS = 30000;
/** How many of the nearest stations the portal shows. */
export const NEARBY_STATIONS = 2;

export interface NearbyDeparture {
  lineName: string;
  lineType: 'up' | 'down';
  /** "往乙" or 上行/下行. */
  way: string;
  /** "约3分钟", "计划 08:05 发车 · 约7分钟", "尚未发车", "末班已过". */
  when: string;
  /** 实时 or 计划, when the backend says. */
  mark: string | null;
}

export interface NearbyBoard {
  stationName: string;
  /** "约350米". */
  distance: string;
  departures: NearbyDeparture[];
}

/** The next departure of a line direction as the portal words it. */
export function departureOf(a: StationArrival): NearbyDeparture | null {
  if (!a || typeof a.lineName !== 'string' || (a.lineType !== 'up' && a.lineType !== 'down')) return null;
  const next = nextBus(a);
  const when = minutesText(a) ?? arrivalText(a);
  if (!when) return null;
  return {
    lineName: a.lineName,
    lineType: a.lineType,
    way: directionName(a),
    when,
    mark: a.state === 'coming' ? busMark(next) : null,
  };
}

/** The same from a kept answer, offline: the planned time of the next bus not yet due, or null. */
export function plannedDepartureOf(a: StationArrival): NearbyDeparture | null {
  if (!a || typeof a.lineName !== 'string' || (a.lineType !== 'up' && a.lineType !== 'down')) return null;
  const when = plannedText(a);
  return when ? { lineName: a.lineName, lineType: a.lineType, way: directionName(a), when, mark: null } : null;
}

export class NearbyPanel {
  boards: NearbyBoard[] = [];
  /** Which stations show a kept answer, standing in offline. */
  readonly marks = new StaleMarks();
  private point: LngLat | null = null;
  private stations: NearbyStation[] = [];
  private timer: number | undefined;
  private shown = false;

  constructor(private readonly ctx: CtrlContext) {}

  /** The rider's position (map coordinates): its nearest stations are asked for once. */
  setPoint(point: LngLat): void {
    this.point = point;
    this.ctx.pr.Arrivals.getNearbyStations(point.lng, point.lat).then((answer) => {
      if (this.ctx.scope.disposed || !Array.isArray(answer?.data)) return;
      this.marks.note('#stations', answer);
      this.stations = answer.data
        .filter((s) => s && typeof s.stationName === 'string' && s.stationName !== '')
        .slice(0, NEARBY_STATIONS);
      this.boards = this.stations.map((s) => ({
        stationName: s.stationName,
        distance: about(s.distance),
        departures: [],
      }));
      if (this.shown) this.refresh();
    }, ignore);
  }

  /** When the oldest kept answer of the stations shown came; null while all are fresh. */
  get staleAt(): number | null {
    return this.marks.among(['#stations', ...this.boards.map((b) => b.stationName)]);
  }

  /** The portal is shown: a round now, then one every 30 s. */
  start(): void {
    this.stop();
    this.shown = true;
    this.refresh();
    this.timer = this.ctx.scope.setInterval(() => this.refresh(), NEARBY_POLL_MS);
  }

  stop(): void {
    this.shown = false;
    this.ctx.scope.clearInterval(this.timer);
    this.timer = undefined;
  }

  refresh(): void {
    for (const s of this.stations) {
      this.ctx.pr.Arrivals.getArrivals({ stationName: s.stationName }).then((answer) => {
        if (!Array.isArray(answer?.data)) return;
        const kept = keptFor(answer, this.ctx.pr.clock.now());
        const departures = (
          kept === null ? answer.data.map(departureOf) : answer.data.map((a) => plannedDepartureOf(asPlanned(a, kept)))
        ).filter((d): d is NearbyDeparture => d !== null);
        this.marks.note(s.stationName, answer);
        this.boards = this.boards.map((b) => (b.stationName === s.stationName ? { ...b, departures } : b));
      }, ignore);
    }
  }

  /** The network is back: the nearest stations again (a kept list was seen from elsewhere), then their buses. */
  networkBack(): void {
    if (this.point) this.setPoint(this.point);
    else this.refresh();
  }

  /** A tap opens the line at that station, in that direction. */
  open(board: NearbyBoard, d: NearbyDeparture): void {
    const { pr, nav } = this.ctx;
    if (this.point) {
      pr.Bus.lng = this.point.lng;
      pr.Bus.lat = this.point.lat;
    }
    pr.Bus.lineName = d.lineName;
    pr.Bus.lineStation = board.stationName;
    nav.go('lineStationDetail', { lineName: d.lineName, lineStation: board.stationName, lineType: d.lineType });
  }
}

function about(metres: unknown): string {
  const m = typeof metres === 'number' ? metres : Number(metres);
  if (!Number.isFinite(m)) return '';
  return m < 1000 ? `约${Math.round(m)}米` : `约${(m / 1000).toFixed(1)}公里`;
}
