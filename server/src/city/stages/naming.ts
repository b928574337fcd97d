import type { CityDraft, Stop } from '../draft.ts';
import { lineRule } from './line-rules.ts';

/** Only stops still named after their crossing may take a terminus's or a place's name. */
export const renameable = (s: Stop): boolean => s.naming === 'crossing';

/** Termini with a fixed name first, then about half of the others become "…首末站". */
export function nameTermini(d: CityDraft): void {
  for (const line of d.lines) {
    const terminus = lineRule(line.name).terminus;
    if (!terminus) continue;
    const stop = terminus.end === 'first' ? line.stops[0] : line.stops[line.stops.length - 1];
    if (stop.naming === 'hub') throw new Error(`${line.name} would rename a hub`);
    stop.name = terminus.name;
    stop.naming = 'terminal';
  }
  for (const line of d.lines) {
    for (const stop of [line.stops[0], line.stops[line.stops.length - 1]]) {
      if (renameable(stop) && d.rng.chance(0.55)) {
        stop.name = `${d.names.fresh()}首末站`;
        stop.naming = 'terminal';
      }
    }
  }
  d.usedStops = d.stopSegments.map((s) => s.stop!).filter((s) => s.lines > 0);
}
