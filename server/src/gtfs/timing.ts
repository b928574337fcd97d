import { haversine } from '../city/geo.ts';
import type { StopPoint } from './stops.ts';
import { STOP_TIME_FIELDS as F } from './trips.ts';
import type { Warnings } from './values.ts';

/** A trip's calls once its stop times are in order: stations and their arrival and departure. */
export interface Timed {
  stations: number[];
  /** Arrival and departure at each station, in seconds of the service day. */
  times: number[];
}

const FILE = 'stop_times.txt';

/**
 * Fills the times left empty between timepoints in proportion to the distance travelled: along the
 * shape where the feed gives shape_dist_traveled around the gap, else straight from stop to stop.
 */
function interpolate(order: number[], flat: number[], stops: StopPoint[], arr: number[], dep: number[]): void {
  const along = [0];
  for (let k = 1; k < order.length; k++) {
    const a = stops[flat[F * order[k - 1] + 1]];
    const b = stops[flat[F * order[k] + 1]];
    along.push(along[k - 1] + haversine(a.lng, a.lat, b.lng, b.lat));
  }
  const shape = order.map((k) => flat[F * k + 4]);
  let prev = 0;
  for (let k = 1; k < order.length; k++) {
    if (arr[k] < 0) continue;
    if (k > prev + 1) {
      let byShape = shape[k] > shape[prev];
      for (let j = prev + 1; j <= k && byShape; j++) byShape = shape[j] >= shape[j - 1];
      const scale = byShape ? shape : along;
      const span = scale[k] - scale[prev];
      for (let j = prev + 1; j < k; j++) {
        const f = span > 0 ? (scale[j] - scale[prev]) / span : (j - prev) / (k - prev);
        arr[j] = dep[j] = Math.round(dep[prev] + f * (arr[k] - dep[prev]));
      }
    }
    prev = k;
  }
}

/**
 * Orders a trip's stop times, fills the stops left without times, then joins consecutive calls at one
 * station (two stops that are one station for riders) into one call: the first one's arrival, the last
 * one's departure. null, with a warning, where the feed breaks a rule of the timetable format: the
 * first or last stop without times, times that go back, or a trip that never leaves its station.
 */
export function timeTrip(flat: number[], stops: StopPoint[], warn: Warnings, line: number): Timed | null {
  const n = flat.length / F;
  const order = Array.from({ length: n }, (_, k) => k).sort((a, b) => flat[F * a] - flat[F * b]);
  const arr = order.map((k) => flat[F * k + 2]);
  const dep = order.map((k) => flat[F * k + 3]);
  if (n < 2 || arr[0] < 0 || dep[n - 1] < 0) {
    warn.add(FILE, n < 2 ? '班次不足两个站，已跳过' : '班次首站或末站没有时刻，已跳过', line, n);
    return null;
  }
  let last = -1;
  for (let k = 0; k < n; k++) {
    if (arr[k] < 0) continue;
    if (arr[k] < last || dep[k] < arr[k]) {
      warn.add(FILE, '班次时刻倒退，已跳过', line, n);
      return null;
    }
    last = dep[k];
  }
  interpolate(order, flat, stops, arr, dep);
  const stations: number[] = [];
  const times: number[] = [];
  order.forEach((k, j) => {
    const station = stops[flat[F * k + 1]].group;
    if (stations.length && stations[stations.length - 1] === station) {
      times[times.length - 1] = dep[j];
      return;
    }
    stations.push(station);
    times.push(arr[j], dep[j]);
  });
  if (stations.length < 2) {
    warn.add(FILE, '班次只停靠一个站，已跳过', line, n);
    return null;
  }
  return { stations, times };
}
