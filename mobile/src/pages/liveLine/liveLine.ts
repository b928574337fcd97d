/**
 * The live line screens: one line in one direction, its stations as rows, its buses polled every
 * 30 s. The live line detail and the line-at-station detail are this one controller, each with its
 * table of differences (`LiveLineKind`).
 */
import { toRaw } from 'vue';
import type { CtrlContext } from '../context.ts';
import type { Pr } from '../../services/pr.ts';
import { ignore } from '../../app/http.ts';
import type { BusAnswer, BusEntry, Direction, Envelope, LineRecord, StationEntry } from '../../services/Bus.ts';
import { clampNearest } from './stationStrip.ts';
import { RiderStation } from './riderStation.ts';
import { LineDirectionCtrl, directionOf, directionView, isRecord, stationsOf } from './direction.ts';
import type { CurrentNotice } from '../../services/Disruptions.ts';
import { openNotice } from '../control/openNotice.ts';
import { StaleMarks, oldest } from '../stale.ts';

export { directionOf, directionView, emptyDirectionView, isRecord, lineText, stationsOf } from './direction.ts';
export type { DirectionView } from './direction.ts';

export const POLL_MS = 30000;

export interface NearMarker {
  /** Row (counting from 1); 0 puts it above the first row. */
  row: number;
  /** Shown under its picture: "约" + the distance. */
  text: string;
}

/** What tells the live line detail from the line-at-station detail. */
export interface LiveLineKind {
  /** The legend's first entry. */
  nearLegend: string;
  /** Whether the map button leaves the chosen station in the context, so the map centres on it. */
  mapKeepsStation: boolean;
  /** The nearest-station marker, or null while it is not shown. */
  nearMarker(line: LiveLineCtrl): NearMarker | null;
  /** Requests of the screen that go out right after the line request, without waiting for it. */
  alongsideLine?(line: LiveLineCtrl): void;
  /** What showing direction d adds beyond the texts, rows and buses. */
  directionShown?(line: LiveLineCtrl, d: Direction, stations: StationEntry[]): void;
  /** The rider's row (counting from 1) in a direction: where the arrival and the bell belong. */
  riderRowIn(line: LiveLineCtrl, d: Direction): number | null;
}

export function busesOf(answer: BusAnswer | null | undefined, d: Direction): BusEntry[] {
  const list: unknown = answer?.[`${d}Buses`];
  return Array.isArray(list) ? (list as BusEntry[]) : [];
}

/** The record keeps the clamped nearest-station index of the direction. */
function clampDirection(record: LineRecord, d: Direction): void {
  const key = `${d}NearestStationIndex` as const;
  if (!(key in record)) return;
  // What the backend gave is kept when it is not a number at all.
  Object.assign(record, { [key]: clampNearest(record[key], stationsOf(record, d).length) });
}

export class LiveLineCtrl extends LineDirectionCtrl {
  StationData: LineRecord | null = null;
  lineId: number | string = '';
  bData: BusAnswer | null = null;
  busLists: BusEntry[] = [];
  readonly nearLegend: string;
  /**
   * Only a screen at a station has these. The chosen station's row (counting from 1) in the
   * direction shown, null when it has none; absent until a direction has been shown.
   */
  declare stationIndex?: number | null;
  /** The user's distance to the chosen station per direction; absent until the answer has arrived. */
  declare upNearestStationDistance?: string | null;
  declare downNearestStationDistance?: string | null;

  private pollTimer: number | undefined;
  /** The rider's station: its arrival, its reminder bell, and the line's star. */
  readonly rider: RiderStation;
  /** Which of the line's answers shown are kept ones, standing in offline. */
  readonly marks = new StaleMarks();

  constructor(
    ctx: CtrlContext,
    readonly kind: LiveLineKind,
  ) {
    super(ctx);
    this.nearLegend = kind.nearLegend;
    this.rider = new RiderStation(ctx.pr, this);
  }

  riderRowIn(d: Direction): number | null {
    return this.kind.riderRowIn(this, d);
  }

  stationsIn(d: Direction): StationEntry[] {
    return stationsOf(this.StationData, d);
  }

  /** The rider's row in the direction shown. */
  get riderRow(): number | null {
    return this.stationLists.length ? this.riderRowIn(directionOf(this.stationFlag)) : null;
  }

  /** When the oldest kept answer shown came ("离线 · HH:MM 的信息"); null while all are fresh. */
  get staleAt(): number | null {
    return oldest(this.marks.at, this.rider.marks.at);
  }

  /** The network is back: the line again (which restarts the polling), and what goes out beside it. */
  networkBack(): void {
    if (this.ctx.scope.disposed) return;
    this.getLine();
    this.kind.alongsideLine?.(this);
  }

  /** The nearest-station marker, or null while it is not shown. */
  get nearMarker(): NearMarker | null {
    return this.kind.nearMarker(this);
  }

  /** The bus context the screen reads its line from. */
  get bus(): Pr['Bus'] {
    return this.ctx.pr.Bus;
  }

  init(): void {
    this.title = this.bus.lineName + '线路';
    this.stationFlag = String(this.ctx.params.lineType ?? 'up');
    this.getLine();
    this.kind.alongsideLine?.(this);
    void this.ctx.pr.Disruptions.refresh();
  }

  /** The control notices in force on the line in the direction shown, or on one of its stations. */
  get notices(): CurrentNotice[] {
    const names = this.stationLists.map((s) => s?.stationName).filter((n): n is string => typeof n === 'string');
    return this.ctx.pr.Disruptions.forLine(this.bus.lineName, directionOf(this.stationFlag), names);
  }

  openNotice(n: Pick<CurrentNotice, 'id'>): void {
    openNotice(this.ctx.nav, n);
  }

  getLine(): void {
    const bus = this.bus;
    bus.getLine(bus.lineName, bus.lng, bus.lat).then((answer) => this.lineArrived(answer), ignore);
  }

  private lineArrived(answer: Envelope<LineRecord>): void {
    // No request of a discarded screen: its poll would never be stopped by anyone.
    if (this.ctx.scope.disposed) return;
    const record = (answer as Envelope<LineRecord> | null)?.data;
    // A refusal carries no line: the screen stays as a failed request leaves it.
    if (!isRecord(record)) return;
    this.marks.note('line', answer);
    this.visible = record.hasDown === true;
    clampDirection(record, directionOf(this.stationFlag));
    this.StationData = record;
    this.lineId = record.id;
    this.ctx.pr.Recent.addLine(this.bus.lineName);
    this.setLine();
    this.loadBuses();
    this.ctx.scope.clearInterval(this.pollTimer);
    this.pollTimer = this.ctx.scope.setInterval(() => this.loadBuses(), POLL_MS);
  }

  /** Shows the direction of `stationFlag`. */
  setLine(): void {
    const record = this.StationData;
    if (!record) return;
    const d = directionOf(this.stationFlag);
    this.showDirection(directionView(record, d));
    if (this.bData) this.busLists = busesOf(this.bData, d);
    this.kind.directionShown?.(this, d, this.stationLists);
  }

  /** Each poll also renews the arrival at the rider's station and the notices (no timers of their own). */
  loadBuses(): void {
    this.bus.getBuses(this.lineId).then((answer) => this.busesArrived(answer), ignore);
    this.rider.load();
    void this.ctx.pr.Disruptions.refresh();
  }

  /** Applied to the direction shown when it arrives, whichever direction was shown when it was asked. */
  private busesArrived(answer: Envelope<BusAnswer>): void {
    const data = (answer as Envelope<BusAnswer> | null)?.data;
    if (!isRecord(data)) return;
    this.marks.note('buses', answer);
    this.bData = data;
    this.busLists = busesOf(data, directionOf(this.stationFlag));
  }

  /** The direction toggle: the other direction with the last buses at once, no request. */
  lineChange(): void {
    if (!this.visible || !this.StationData) return;
    this.stationFlag = this.stationFlag === 'up' ? 'down' : 'up';
    this.setLine();
    clampDirection(this.StationData, directionOf(this.stationFlag));
  }

  /** The line map needs the line record; until it has arrived the button does nothing. */
  goMap(): void {
    if (!this.StationData) return;
    const bus = this.bus;
    bus.lines = toRaw(this.StationData);
    if (!this.kind.mapKeepsStation) bus.stationLon = '';
    this.ctx.nav.go('lineMap', { lineType: `${this.stationFlag},${this.visible ? 'true' : 'false'}` });
  }
}
