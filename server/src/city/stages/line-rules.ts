import { lineArray, ringLines } from '@lingwan/contract';
import type { Dir, XY } from '../draft.ts';

/** The fixed line list the city is built for, in its order (the one place the generator reads it from). */
export { lineArray, ringLines };

/** How a line's route is found. */
export type RouteRule =
  /** Round a block of `width` × `height` street blocks. */
  | { kind: 'ring'; width: number; height: number }
  /** The express twin drives its ordinary line's route and serves every other stop. */
  | { kind: 'express' }
  /** From a hub straight out towards one edge of town (`hub` indexes the hub landmarks). */
  | { kind: 'outward'; hub: number; prefer: Dir }
  /** A short route from near a home point, in metres from the centre; `jitterY` moves the start north–south too. */
  | { kind: 'local'; home: XY; jitterY: boolean; stops: [number, number]; maxRun: number }
  /** Anywhere: from a hub, through a hub or from a little-served stop, 16–36 stops. */
  | { kind: 'ordinary' };

export interface LineRule {
  route: RouteRule;
  /** Fixed first and last departure and headway (a range is drawn from); without it all three are drawn. */
  service?: { start: string; end: string; headwayMin: number | [number, number] };
  /** Runs in the up direction only. Ordinary lines draw this instead. */
  oneWay?: boolean;
  /** The stop at this end of the line is named after the place it serves. */
  terminus?: { end: 'first' | 'last'; name: string };
}

const ring = (width: number, height: number, oneWay = true): LineRule => ({
  route: { kind: 'ring', width, height },
  oneWay,
});

const communityBus = (home: XY, terminus: string): LineRule => ({
  route: { kind: 'local', home, jitterY: true, stops: [10, 14], maxRun: 5 },
  service: { start: '06:30', end: '18:30', headwayMin: [20, 30] },
  oneWay: true,
  terminus: { end: 'first', name: terminus },
});

/** Every line that is not an ordinary one, by name. */
export const LINE_RULES: Readonly<Record<string, LineRule>> = {
  '25路环': ring(6, 4),
  '27路环': ring(7, 5, false),
  '46路环线': ring(8, 6),
  汀澜班线: {
    route: { kind: 'outward', hub: 3, prefer: 3 },
    service: { start: '06:00', end: '19:00', headwayMin: 20 },
    terminus: { end: 'last', name: '汀澜' },
  },
  翎东港专线: {
    route: { kind: 'outward', hub: 0, prefer: 1 },
    service: { start: '06:30', end: '20:30', headwayMin: 15 },
    terminus: { end: 'last', name: '翎东港' },
  },
  芷岸社区巴士: communityBus([-5200, -2200], '芷岸社区'),
  梧屿社区巴士: communityBus([5600, -4200], '梧屿社区'),
  桂湄社区巴士: communityBus([-4800, 4300], '桂湄社区'),
  澜芷社区巴士: communityBus([3800, 4700], '澜芷社区'),
  社巴鹭浔线: {
    route: { kind: 'local', home: [-1500, 4600], jitterY: false, stops: [12, 16], maxRun: 6 },
    service: { start: '06:30', end: '19:00', headwayMin: 25 },
    terminus: { end: 'first', name: '鹭浔' },
  },
};

const EXPRESS: LineRule = {
  route: { kind: 'express' },
  service: { start: '06:30', end: '20:00', headwayMin: [12, 20] },
};
const ORDINARY: LineRule = { route: { kind: 'ordinary' } };
const RING_SET = new Set(ringLines);

/** The rule of a line by its name: the table first, then any other ring line, express twin ("…路专") or ordinary. */
export function lineRule(name: string): LineRule {
  return LINE_RULES[name] ?? (RING_SET.has(name) ? ring(6, 4) : name.endsWith('路专') ? EXPRESS : ORDINARY);
}

/** The ordinary line an express twin follows: "12路专" → "12路". */
export const expressBase = (name: string): string => name.slice(0, -1);
