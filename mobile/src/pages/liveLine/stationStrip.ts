/**
 * Geometry of the station strip, in layout units from the strip's top: rows of 1.7 starting 1 below
 * the top, markers 0.7 high in a column left of the track.
 */
import type { BusEntry } from '../../services/Bus.ts';

export const ROW_HEIGHT = 1.7;
export const FIRST_ROW_TOP = 1;
export const MARKER_HEIGHT = 0.7;

/** Top of row k (counting from 1). */
export function rowTop(k: number): number {
  return FIRST_ROW_TOP + (k - 1) * ROW_HEIGHT;
}

/** Height of a strip with n rows. */
export function stripHeight(n: number): number {
  return FIRST_ROW_TOP + n * ROW_HEIGHT;
}

/** A marker centred on row k. */
export function markerOnRow(k: number): number {
  return k * ROW_HEIGHT - 0.2;
}

/** A marker straddling the border between row k and row k + 1. */
export function markerBetween(k: number): number {
  return k * ROW_HEIGHT + 0.8;
}

/** Rounded so that 7 × 1.7 − 0.2 reads 11.7 and not 11.699999999999998 in a style. */
export function rem(value: number): string {
  return `${Math.round(value * 1000) / 1000}rem`;
}

export type BusMarkKind = 'arrived' | 'passage';

export interface BusMark {
  kind: BusMarkKind;
  top: number;
}

/**
 * Where a bus is drawn among n rows: standing at a station up to the last row, on its way only
 * while a next row exists; anything else is not drawn.
 */
export function busMark(bus: BusEntry, n: number): BusMark | null {
  const order = Number(bus?.stationOrder);
  const state = Number(bus?.stationState);
  if (!Number.isFinite(order) || order < 1) return null;
  if (state === 1 && order <= n) return { kind: 'arrived', top: markerOnRow(order) };
  if (state === 0 && order < n) return { kind: 'passage', top: markerBetween(order) };
  return null;
}

/** A drawn bus with what a screen reader says of it: its stop, or the two stops it is between. */
export interface LabelledBusMark extends BusMark {
  label: string;
}

/** "3号站 到站" for a bus standing at row 3; "3号站至4号站 途中" for one on its way from row 3. */
export function busLabel(kind: BusMarkKind, order: number): string {
  return kind === 'arrived' ? `${order}号站 到站` : `${order}号站至${order + 1}号站 途中`;
}

export function busMarks(buses: readonly BusEntry[], n: number): LabelledBusMark[] {
  const marks: LabelledBusMark[] = [];
  for (const b of buses) {
    const m = busMark(b, n);
    if (m) marks.push({ ...m, label: busLabel(m.kind, Number(b.stationOrder)) });
  }
  return marks;
}

export type RowColour = 'start' | 'end' | 'track';

/** The number circle of row k: the first green, the last red, the rest blue. */
export function rowColour(k: number, n: number): RowColour {
  if (k === 1) return 'start';
  if (k === n) return 'end';
  return 'track';
}

/**
 * The nearest-station index as the screen keeps it, with n stations: first raised to 1, then
 * lowered to n − 1, so the marker never stands on the last row. Anything not a number stays as
 * it is (the marker is then not shown).
 */
export function clampNearest(index: unknown, n: number): unknown {
  let i: number;
  if (typeof index === 'number') i = index;
  else if (typeof index === 'string' && index.trim() !== '' && Number.isFinite(Number(index))) i = Number(index);
  else return index;
  if (i < 1) i = 1;
  if (i >= n) i = n - 1;
  return i;
}
