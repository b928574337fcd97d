import type { BikeStation, CarPark } from '../city/types.ts';
import { hashUnit } from '../city/random.ts';
import type { DayKind } from './timetable.ts';

/**
 * Free bicycles and free spaces through the day. Each follows a daily pattern of its kind plus a slow,
 * per-facility wobble; both depend only on the clock, so every worker gives the same figures.
 */

const SLOT_S = 15 * 60;

/** Linear between keyframes [hour, value]; the first and last keyframe cover the ends of the day. */
function curve(frames: readonly [number, number][], hour: number): number {
  if (hour <= frames[0][0]) return frames[0][1];
  for (let k = 1; k < frames.length; k++) {
    const [h1, v1] = frames[k];
    if (hour <= h1) {
      const [h0, v0] = frames[k - 1];
      return v0 + ((v1 - v0) * (hour - h0)) / (h1 - h0);
    }
  }
  return frames[frames.length - 1][1];
}

/** A value in [-1, 1) that drifts smoothly from one quarter-hour to the next. */
function wobble(key: string, id: number, secondOfDay: number, dayNumber: number): number {
  const slot = Math.floor(secondOfDay / SLOT_S);
  const f = (secondOfDay - slot * SLOT_S) / SLOT_S;
  const a = hashUnit(key, id, dayNumber, slot) * 2 - 1;
  const b = hashUnit(key, id, dayNumber, slot + 1) * 2 - 1;
  return a + (b - a) * f;
}

/** +1 while people are at work (bicycles gathered in the middle of town), below zero at night. */
const COMMUTE: [number, number][] = [
  [5.5, -0.6],
  [7, -0.2],
  [9, 1],
  [16.5, 1],
  [19.5, -0.6],
];

export interface Moment {
  secondOfDay: number;
  day: DayKind;
  /** Days since the epoch in city time, so that the wobble differs from day to day. */
  dayNumber: number;
}

export function freeBikes(station: BikeStation, at: Moment): number {
  const hour = at.secondOfDay / 3600;
  const swing = at.day === 'weekend' ? 0.12 : 0.38;
  const fill =
    0.5 +
    swing * station.commuteBias * curve(COMMUTE, hour) +
    0.12 * wobble('bike', station.id, at.secondOfDay, at.dayNumber);
  return Math.max(0, Math.min(station.capacity, Math.round(station.capacity * fill)));
}

const USE: Record<CarPark['use'], Record<DayKind, [number, number][]>> = {
  office: {
    workday: [
      [6, 0.12],
      [8, 0.55],
      [9.5, 0.93],
      [17, 0.9],
      [19, 0.35],
      [22, 0.15],
    ],
    weekend: [
      [7, 0.1],
      [10, 0.3],
      [17, 0.3],
      [20, 0.12],
    ],
  },
  home: {
    workday: [
      [6, 0.93],
      [8.5, 0.55],
      [17, 0.45],
      [20, 0.88],
      [23, 0.95],
    ],
    weekend: [
      [7, 0.95],
      [10, 0.7],
      [17, 0.65],
      [20, 0.9],
      [23, 0.95],
    ],
  },
  shop: {
    workday: [
      [8, 0.05],
      [10, 0.3],
      [13, 0.55],
      [17, 0.5],
      [19.5, 0.88],
      [21.5, 0.7],
      [23, 0.1],
    ],
    weekend: [
      [8, 0.08],
      [10, 0.5],
      [14, 0.92],
      [19.5, 0.95],
      [22, 0.6],
      [23.5, 0.1],
    ],
  },
};

export function freeSpaces(park: CarPark, at: Moment): number {
  const hour = at.secondOfDay / 3600;
  const taken = curve(USE[park.use][at.day], hour) + 0.06 * wobble('park', park.id, at.secondOfDay, at.dayNumber);
  return Math.max(0, Math.min(park.total, park.total - Math.round(park.total * taken)));
}
