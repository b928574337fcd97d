/**
 * The live line screens: one line in one direction, its stations as rows, its buses polled every
 * 30 s. The live line detail and the line-at-station detail are this one pattern; each states only
 * its differences (legend text, where the nearest-station marker stands and what it says, the
 * requests beside the line request, what showing a direction adds, and whether the map button
 * keeps the chosen station).
 */
import { toRaw } from 'vue';
import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { BusAnswer, BusEntry, Direction, Envelope, LineRecord, StationEntry } from '../../services/Bus.ts';
import { clampNearest } from './stationStrip.ts';

export const POLL_MS = 30000;

export interface NearMarker {
  /** Row (counting from 1); 0 puts it above the first row. */
  row: number;
  /** Shown under its picture: "约" + the distance. */
  text: string;
}

/** Anything but "up" reads as the down direction, as the bus answer is read. */
export function directionOf(flag: string): Direction {
  return flag === 'up' ? 'up' : 'down';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function stationsOf(record: LineRecord | null | undefined, d: Direction): StationEntry[] {
  const list = record ? (record as unknown as Record<string, unknown>)[`${d}Stations`] : undefined;
  return Array.isArray(list) ? (list as StationEntry[]) : [];
}

export function busesOf(answer: BusAnswer | null | undefined, d: Direction): BusEntry[] {
  const list = answer ? (answer as Record<string, unknown>)[`${d}Buses`] : undefined;
  return Array.isArray(list) ? (list as BusEntry[]) : [];
}

/** A direction's field of the line record ("Departure­Station" → upDepartureStation …), as text. */
export function lineText(record: LineRecord, d: Direction, name: string): string {
  const v = (record as unknown as Record<string, unknown>)[d + name];
  return v === undefined || v === null ? '' : String(v);
}

/** The header texts and rows of one direction, shared with the line map. */
export interface DirectionView {
  startStation: string;
  endStation: string;
  startTime: string;
  endTime: string;
  stationCount: string;
  stationLists: StationEntry[];
}

/** What the header shows while there is no line record. */
export function emptyDirectionView(): DirectionView {
  return { startStation: '', endStation: '', startTime: '', endTime: '', stationCount: '', stationLists: [] };
}

export function directionView(record: LineRecord, d: Direction): DirectionView {
  const stations = stationsOf(record, d);
  return {
    startStation: lineText(record, d, 'DepartureStation'),
    endStation: lineText(record, d, 'DestinationStation'),
    startTime: lineText(record, d, 'StartTime'),
    endTime: lineText(record, d, 'EndTime'),
    stationCount: `共${stations.length}站`,
    stationLists: stations,
  };
}

/** The record keeps the clamped nearest-station index of the direction. */
function clampDirection(record: LineRecord, d: Direction): void {
  const key = `${d}NearestStationIndex` as const;
  const r = record as unknown as Record<string, unknown>;
  if (!(key in r)) return;
  r[key] = clampNearest(r[key], stationsOf(record, d).length);
}

export abstract class LiveLineCtrl {
  title = '';
  stationFlag = 'up';
  StationData: LineRecord | null = null;
  lineId: number | string = '';
  visible = false;
  startStation = '';
  endStation = '';
  startTime = '';
  endTime = '';
  stationCount = '';
  stationLists: StationEntry[] = [];
  bData: BusAnswer | null = null;
  busLists: BusEntry[] = [];

  private pollTimer: number | undefined;

  /** The legend's first entry. */
  abstract readonly nearLegend: string;
  /** Whether the map button leaves the chosen station in the context, so the map centres on it. */
  protected abstract readonly mapKeepsStation: boolean;
  /** The nearest-station marker, or null while it is not shown. */
  abstract get nearMarker(): NearMarker | null;

  constructor(protected readonly ctx: CtrlContext) {}

  init(): void {
    this.title = this.ctx.pr.Bus.lineName + '线路';
    this.stationFlag = String(this.ctx.params.lineType ?? 'up');
    this.getLine();
    this.alongsideLine();
  }

  /** Requests of the screen that go out right after the line request, without waiting for it. */
  protected alongsideLine(): void {}

  /** What showing direction d adds beyond the texts, rows and buses. */
  protected directionShown(d: Direction, stations: StationEntry[]): void {
    void d;
    void stations;
  }

  getLine(): void {
    const bus = this.ctx.pr.Bus;
    bus.getLine(bus.lineName, bus.lng, bus.lat).then((answer) => this.lineArrived(answer), ignore);
  }

  private lineArrived(answer: Envelope<LineRecord>): void {
    // No request of a discarded screen: its poll would never be stopped by anyone.
    if (this.ctx.scope.disposed) return;
    const record = (answer as Envelope<LineRecord> | null)?.data;
    // A refusal carries no line: the screen stays as a failed request leaves it.
    if (!isRecord(record)) return;
    this.visible = record.hasDown === true;
    clampDirection(record, directionOf(this.stationFlag));
    this.StationData = record;
    this.lineId = record.id;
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
    Object.assign(this, directionView(record, d));
    if (this.bData) this.busLists = busesOf(this.bData, d);
    this.directionShown(d, this.stationLists);
  }

  loadBuses(): void {
    this.ctx.pr.Bus.getBuses(this.lineId).then((answer) => this.busesArrived(answer), ignore);
  }

  /** Applied to the direction shown when it arrives, whichever direction was shown when it was asked. */
  private busesArrived(answer: Envelope<BusAnswer>): void {
    const data = (answer as Envelope<BusAnswer> | null)?.data;
    if (!isRecord(data)) return;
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
    const bus = this.ctx.pr.Bus;
    bus.lines = toRaw(this.StationData);
    if (!this.mapKeepsStation) bus.stationLon = '';
    this.ctx.nav.go('lineMap', { lineType: `${this.stationFlag},${this.visible ? 'true' : 'false'}` });
  }

  /** Back in the history. */
  goBack(): void {
    this.ctx.nav.back();
  }
}
