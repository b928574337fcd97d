/**
 * Plans only when buses run: a check laid over whatever the planner found. A ride is kept only when its line
 * direction has a bus at the boarding stop for the whole span the trip may need (from now until now plus
 * the plan's time), counting the late trips of the day before; a plan with any other ride is dropped. So
 * before the first and after the last bus the answer is empty rather than a trip on a bus that does not run.
 *
 * It reads only the city (lines, stops, first and last departures) and the plans as answered, so it holds
 * whatever planner produced them.
 */
import type { City, LineDirection } from '../city/types.ts';
import type { Plan, PlanSegment } from './planner.ts';

/**
 * The timetables' slowest and fastest running speeds and their stop at each stop: the first bus is taken to
 * reach a stop as late as it can, the last as early as it can, so a kept ride always has a bus.
 */
const SLOWEST_MPS = 4.2;
const FASTEST_MPS = 6.6;
const DWELL_S = 25;
const DAY_S = 24 * 3600;
/** Points further than this outside the city's box are not in the city (about 2 km). */
const MARGIN_DEG = 0.02;

const secondsOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return (h * 60 + m) * 60;
};

/** Whether a point (device coordinates) lies in or near the city; (0, 0), an unset point, does not. */
export function inCity(city: Pick<City, 'bounds'>, lng: number, lat: number): boolean {
  const b = city.bounds;
  return (
    lng >= b.minLng - MARGIN_DEG &&
    lng <= b.maxLng + MARGIN_DEG &&
    lat >= b.minLat - MARGIN_DEG &&
    lat <= b.maxLat + MARGIN_DEG
  );
}

/** The stop index where a ride boards: the direction of the line that calls at its start before its end. */
function boarding(city: City, seg: PlanSegment): { dir: LineDirection; k: number } | null {
  const line = city.lineByName.get(seg.lineList[0]?.lineName ?? '');
  if (!line) return null;
  for (const dir of [line.up, line.down]) {
    if (!dir) continue;
    const names = dir.stationIds.map((id) => city.stations[id]?.name);
    for (let k = 0; k < names.length; k++) {
      if (names[k] === seg.startName && names.indexOf(seg.endName, k + 1) > k) return { dir, k };
    }
  }
  return null;
}

/** Whether a bus of the direction passes stop k at every second of [from, to] (seconds of the day). */
function served(dir: LineDirection, k: number, from: number, to: number): boolean {
  const first = secondsOf(dir.startTime) + dir.distM[k] / SLOWEST_MPS + k * DWELL_S;
  const last = secondsOf(dir.endTime) + dir.distM[k] / FASTEST_MPS + k * DWELL_S;
  // Today's service, or the late trips of yesterday still on the road after midnight.
  return (from >= first && to <= last) || (from + DAY_S >= first && to + DAY_S <= last);
}

const planSeconds = (p: Plan) => Number(/(\d+)/.exec(p.time)?.[1] ?? 0) * 60;

/** The plans whose every ride has a bus running, starting at `secondOfDay`. */
export function plansWhenBusesRun(city: City, plans: Plan[], secondOfDay: number): Plan[] {
  return plans.filter((p) => {
    const until = secondOfDay + planSeconds(p);
    return p.detail.every((seg) => {
      if (seg.walk) return true;
      const at = boarding(city, seg);
      // A ride the city cannot place is not offered: it may be on a bus that does not run.
      return at !== null && served(at.dir, at.k, secondOfDay, until);
    });
  });
}
