import { staleSince } from '../app/http.ts';
import type { StationArrival } from './Arrivals.ts';

type Coming = StationArrival['buses'][number];

const isClock = (t: unknown): t is string => typeof t === 'string' && /^\d{1,2}:\d{2}$/.test(t);
const MINUTE = 60000;

/** How long ago a kept answer came, standing in offline; null for an answer fresh from the backend. */
export function keptFor(answer: unknown, now: number): number | null {
  const at = staleSince(answer);
  return at === null ? null : Math.max(0, now - at);
}

/**
 * A kept arrival as it stands `elapsedMs` after it came: the buses due by now are gone, the others come
 * that much sooner, and nothing live times them any more (计划).
 */
export function asPlanned(a: StationArrival, elapsedMs: number): StationArrival {
  if (!a || !Array.isArray(a.buses)) return a;
  const buses = a.buses
    .filter((b): b is Coming => !!b && Number.isFinite(b.minutes) && b.minutes * MINUTE >= elapsedMs)
    .map((b) => ({ ...b, minutes: Math.round(b.minutes - elapsedMs / MINUTE), live: false }));
  return { ...a, buses };
}

/** "计划 HH:MM" of a direction's next bus: when it leaves, at the station it starts from, else when it comes. */
export function plannedText(a: StationArrival | null | undefined): string | null {
  if (!a || a.state === 'ended' || !Array.isArray(a.buses)) return null;
  for (const b of a.buses) {
    if (!b || !(b.stopsAway >= 0)) continue;
    const at = isClock(b.departs) && b.stopsAway <= 0 ? b.departs : b.arrives;
    if (isClock(at)) return `计划 ${at}`;
  }
  return null;
}
