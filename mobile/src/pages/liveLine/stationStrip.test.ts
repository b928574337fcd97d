/*
 * Pins down the pure functions that place rows, buses and the nearest-station marker on the strip,
 * and the labels read out for buses. Most cases are tables of inputs with hand-worked results,
 * concentrated on the first and last rows, where the rules change.
 */
import { describe, expect, it } from 'vitest';
import {
  busLabel,
  busMark,
  busMarks,
  clampNearest,
  markerBetween,
  markerOnRow,
  rem,
  rowColour,
  rowTop,
} from './stationStrip.ts';

describe('station strip geometry', () => {
  // Row 7 starts at 1 + 6 × 1.7 = 11.2; its markers sit at 7 × 1.7 − 0.2 = 11.7 and 7 × 1.7 + 0.8
  // = 12.7.
  it.each([
    [1, 1, 1.5, 2.5],
    [2, 2.7, 3.2, 4.2],
    [7, 11.2, 11.7, 12.7],
  ])('row %i starts at %f; markers on it at %f and below it at %f', (k, top, on, between) => {
    expect(rowTop(k)).toBeCloseTo(top);
    expect(markerOnRow(k)).toBeCloseTo(on);
    expect(markerBetween(k)).toBeCloseTo(between);
    // On the row: centred on its middle; below it: its middle 0.15 under the border with the next row.
    expect(markerOnRow(k) + 0.35).toBeCloseTo(rowTop(k) + 0.85);
    expect(markerBetween(k) + 0.35).toBeCloseTo(rowTop(k + 1) + 0.15);
  });

  it('writes clean layout units', () => {
    expect(rem(markerOnRow(7))).toBe('11.7rem');
    // Row 0 is valid for a marker and lands above the strip's top, hence the negative value.
    expect(rem(markerOnRow(0))).toBe('-0.2rem');
  });

  it.each([
    [1, 5, 'start'],
    [2, 5, 'track'],
    [4, 5, 'track'],
    [5, 5, 'end'],
    [2, 2, 'end'],
  ])('number circle of row %i of %i is %s', (k, n, colour) => {
    expect(rowColour(k, n)).toBe(colour);
  });
});

describe('bus icons among n = 10 rows', () => {
  const n = 10;
  // A bus may stand at row 10 but not be on its way from it, as there is no row 11. The 0 beside a
  // null kind is filler and is not compared.
  it.each([
    [1, 1, 'arrived', markerOnRow(1)],
    [1, 10, 'arrived', markerOnRow(10)],
    [1, 11, null, 0],
    [0, 1, 'passage', markerBetween(1)],
    [0, 9, 'passage', markerBetween(9)],
    [0, 10, null, 0],
    [0, 11, null, 0],
    [2, 3, null, 0],
    [1, 0, null, 0],
  ])('stationState %i at stationOrder %i → %s', (state, order, kind, top) => {
    const mark = busMark({ stationState: state, stationOrder: order }, n);
    if (kind === null) expect(mark).toBeNull();
    else expect(mark).toEqual({ kind, top });
  });
});

describe('nearest-station clamping', () => {
  // The order of the two limits shows with one station: 0 is raised to 1, then lowered to n − 1 =
  // 0. Numeric text comes back as a number.
  it.each([
    [0, 10, 1],
    [-4, 10, 1],
    [1, 10, 1],
    [9, 10, 9],
    [10, 10, 9],
    [11, 10, 9],
    [57, 10, 9],
    [0, 1, 0],
    [5, 1, 0],
    [23, 20, 19],
    ['4', 10, 4],
  ])('index %j of %i stations ends on %i', (index, n, row) => {
    expect(clampNearest(index, n)).toBe(row);
  });

  // Null must not be converted, since `Number(null)` is 0 and would be clamped to row 1.
  it.each([[undefined], [null], ['近']])('leaves %j as it is', (index) => {
    expect(clampNearest(index, 10)).toBe(index);
  });
});

describe('what a screen reader says of a bus', () => {
  it.each([
    ['arrived', 3, '3号站 到站'],
    ['passage', 3, '3号站至4号站 途中'],
    ['arrived', 1, '1号站 到站'],
  ] as const)('%s at %i reads "%s"', (kind, order, label) => {
    expect(busLabel(kind, order)).toBe(label);
  });

  // With 5 rows the bus at stop 9 gets no mark, while the one leaving stop 4 still has row 5
  // ahead.
  it('labels each drawn bus by its own stop and leaves out those not drawn', () => {
    const marks = busMarks(
      [
        { stationOrder: 2, stationState: 1 },
        { stationOrder: 4, stationState: 0 },
        { stationOrder: 9, stationState: 1 },
      ],
      5,
    );
    expect(marks.map((m) => m.label)).toEqual(['2号站 到站', '4号站至5号站 途中']);
  });
});
