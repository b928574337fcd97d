/**
 * Plans only when buses run: a check laid over whatever the planner found. A ride is kept only when its line
 * direction has a bus at the boarding stop for the whole span the trip may need (from now until now plus
 * the plan's time), counting the late trips of the day before; a plan with any other ride is dropped. So
 * before the first and after the last bus the answer is empty rather than a trip on a bus that does not run.
 *
 * It reads only the network (lines, stops, first and last departures) and the plans as answered. An imported
 * timetable is planned over its real trips, which only ever board a bus that runs, so the check is laid over
 * the sample city's headway planner only.
 */
import { DWELL_S, FASTEST_MPS, SLOWEST_MPS } from '../network/pace.ts';
import type { NetDirection, TransitNetwork } from '../network/types.ts';
import type { Plan, PlanSegment } from './planner.ts';

const DAY_S = 24 * 3600;
/** Points further than this outside the city's box are not in the city (about 2 km). */
const MARGIN_DEG = 0.02;

const secondsOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return (h * 60 + m) * 60;
};

interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

const boxes = new WeakMap<TransitNetwork, Box>();

/** The box around the city's stations: what the city serves, whatever made its network. */
function stationBox(net: TransitNetwork): Box {
  let box = boxes.get(net);
  if (!box) {
    box = { minLng: Infinity, maxLng: -Infinity, minLat: Infinity, maxLat: -Infinity };
    for (const s of net.stations) {
      box.minLng = Math.min(box.minLng, s.lng);
      box.maxLng = Math.max(box.maxLng, s.lng);
      box.minLat = Math.min(box.minLat, s.lat);
      box.maxLat = Math.max(box.maxLat, s.lat);
    }
    boxes.set(net, box);
  }
  return box;
}

/** Whether a point (device coordinates) lies in or near the city; (0, 0), an unset point, does not. */
export function inCity(net: TransitNetwork, lng: number, lat: number): boolean {
  const b = stationBox(net);
  return (
    lng >= b.minLng - MARGIN_DEG &&
    lng <= b.maxLng + MARGIN_DEG &&
    lat >= b.minLat - MARGIN_DEG &&
    lat <= b.maxLat + MARGIN_DEG
  );
}

/** The stop index where a ride boards: the direction of the line that calls at its start before its end. */
function boarding(net: TransitNetwork, seg: PlanSegment): { dir: NetDirection; k: number } | null {
  const line = net.lineByName.get(seg.lineList[0]?.lineName ?? '');
  if (!line) return null;
  for (const dir of [line.up, line.down]) {
    if (!dir) continue;
    const names = dir.stationIds.map((id) => net.stations[id]?.name);
    for (let k = 0; k < names.length; k++) {
      if (names[k] === seg.startName && names.indexOf(seg.endName, k + 1) > k) return { dir, k };
    }
  }
  return null;
}

/** Whether a bus of the direction passes stop k at every second of [from, to] (seconds of the day). */
function served(dir: NetDirection, k: number, from: number, to: number): boolean {
  // The first bus is taken to reach the stop as late as it can, the last as early as it can, so a kept
  // ride always has a bus.
  const first = secondsOf(dir.startTime) + dir.distM[k] / SLOWEST_MPS + k * DWELL_S;
  const last = secondsOf(dir.endTime) + dir.distM[k] / FASTEST_MPS + k * DWELL_S;
  // Today's service, or the late trips of yesterday still on the road after midnight.
  return (from >= first && to <= last) || (from + DAY_S >= first && to + DAY_S <= last);
}

const planSeconds = (p: Plan) => Number(/(\d+)/.exec(p.time)?.[1] ?? 0) * 60;

/** The plans whose every ride has a bus running, starting at `secondOfDay`. */
export function plansWhenBusesRun(net: TransitNetwork, plans: Plan[], secondOfDay: number): Plan[] {
  if (net.source !== 'sample') return plans;
  return plans.filter((p) => {
    const until = secondOfDay + planSeconds(p);
    return p.detail.every((seg) => {
      if (seg.walk) return true;
      const at = boarding(net, seg);
      // A ride the city cannot place is not offered: it may be on a bus that does not run.
      return at !== null && served(at.dir, at.k, secondOfDay, until);
    });
  });
}
