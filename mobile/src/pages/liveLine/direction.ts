/**
 * One direction of a line as the live line screens and the line map show it: the header texts
 * (ends, first and last bus, station count) and the station rows, read from the line record.
 */
import type { Direction, LineRecord, StationEntry } from '../../services/Bus.ts';
import { ScreenCtrl } from '../screen.ts';

/** Anything but "up" reads as the down direction, as the bus answer is read. */
export function directionOf(flag: string): Direction {
  return flag === 'up' ? 'up' : 'down';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function stationsOf(record: LineRecord | null | undefined, d: Direction): StationEntry[] {
  const list: unknown = record?.[`${d}Stations`];
  return Array.isArray(list) ? (list as StationEntry[]) : [];
}

type LineTextField = 'DepartureStation' | 'DestinationStation' | 'StartTime' | 'EndTime';

/** A direction's field of the line record ("DepartureStation" → upDepartureStation …), as text. */
export function lineText(record: LineRecord, d: Direction, name: LineTextField): string {
  const v: unknown = record[`${d}${name}`];
  return v === undefined || v === null ? '' : String(v);
}

/** The header texts and rows of one direction. */
export interface DirectionView {
  startStation: string;
  endStation: string;
  startTime: string;
  endTime: string;
  stationCount: string;
  stationLists: StationEntry[];
}

/** What the header block draws: a direction, and whether the line has the other one to toggle to. */
export interface LineHeader extends DirectionView {
  visible: boolean;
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

/** The fields of a screen that shows one direction of a line under its header block. */
export class LineDirectionCtrl extends ScreenCtrl implements LineHeader {
  title = '';
  stationFlag = 'up';
  visible = false;
  startStation = '';
  endStation = '';
  startTime = '';
  endTime = '';
  stationCount = '';
  stationLists: StationEntry[] = [];

  /** Puts a direction's texts and rows on the screen. */
  protected showDirection(view: DirectionView): void {
    Object.assign(this, view);
  }
}
