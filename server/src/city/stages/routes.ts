import { HUB_LANDMARKS } from '../names.ts';
import { nearestStopSeg, stepsStops, type CityDraft, type LineDraft, type Step, type Stop, type XY } from '../draft.ts';
import { expressBase, lineArray, lineRule, type RouteRule } from './line-rules.ts';
import {
  atLeastTenStops,
  newRouteContext,
  pickStart,
  ringRoute,
  routeFrom,
  routeThrough,
  type RouteContext,
} from './walk.ts';

/** Where the hub landmarks stand, in metres from the centre (same order as `HUB_LANDMARKS`). */
const HUB_TARGETS: XY[] = [
  [2100, -900],
  [-3200, -3600],
  [4600, -2600],
  [-400, 250],
];

const SERVICE_START = ['05:30', '05:45', '06:00', '06:00', '06:15', '06:30', '06:30', '06:45', '07:00'];
const SERVICE_END = ['19:30', '20:00', '20:30', '21:00', '21:00', '21:30', '22:00', '22:30', '23:00'];

interface RouteState extends RouteContext {
  /** Ordinary lines started at each hub (by segment), so that hubs share them out. */
  readonly hubUse: Map<number, number>;
  readonly byName: Map<string, LineDraft>;
}

/** The hubs, then the route, stops and service of every line in the order of the line list. */
export function buildRoutes(d: CityDraft): void {
  d.hubs = HUB_LANDMARKS.map((name, k) => {
    const seg = nearestStopSeg(d, HUB_TARGETS[k][0], HUB_TARGETS[k][1]);
    seg.stop!.name = name;
    seg.stop!.naming = 'hub';
    return seg;
  });
  const state: RouteState = {
    ...newRouteContext(d),
    hubUse: new Map(d.hubs.map((h) => [h.id, 0])),
    byName: new Map(),
  };
  for (const name of lineArray) {
    const line = buildLine(state, name);
    d.lines.push(line);
    state.byName.set(name, line);
    recordUse(state, line, lineRule(name).route);
  }
}

function buildLine(state: RouteState, name: string): LineDraft {
  const { rng } = state.d;
  const rule = lineRule(name);
  // Drawn for every line, used or not, so that each line's draws stay where they are.
  let startTime = rng.pick(SERVICE_START);
  let endTime = rng.pick(SERVICE_END);
  let headwayMin = rng.int(6, 15);
  const maxRun = rng.int(4, 12);

  const { steps, stops: fixedStops } = findRoute(state, name, rule.route, maxRun);
  if (rule.service) {
    const h = rule.service.headwayMin;
    startTime = rule.service.start;
    endTime = rule.service.end;
    headwayMin = typeof h === 'number' ? h : rng.int(h[0], h[1]);
  }
  const hasDown = rule.route.kind === 'ordinary' ? !rng.chance(0.05) : !rule.oneWay;
  const ring = rule.route.kind === 'ring';
  let stops = fixedStops ?? stepsStops(state.d, steps);
  if (ring) stops = [...stops, stops[0]];
  if (stops.length < 2) throw new Error(`line ${name} has no route`);
  return {
    name,
    ring,
    hasDown,
    steps,
    stops,
    startTime,
    endTime,
    downShiftMin: rng.pick([0, 5, 10, 15, 20, 30]),
    headwayMin,
  };
}

/** The route of one line; `stops` is set when the line serves only some of the stops it passes. */
function findRoute(
  state: RouteState,
  name: string,
  route: RouteRule,
  maxRun: number,
): { steps: Step[]; stops?: Stop[] } {
  const { d } = state;
  const { rng } = d;
  switch (route.kind) {
    case 'ring':
      return { steps: ringRoute(d, route.width, route.height) };
    case 'express': {
      const base = state.byName.get(expressBase(name));
      if (!base) throw new Error(`${name} needs its ordinary line first`);
      const all = base.stops;
      const stops = all.filter((_, k) => k % 2 === 0);
      if (all.length % 2 === 0) stops.push(all[all.length - 1]);
      return { steps: base.steps, stops };
    }
    case 'outward':
      return { steps: routeFrom(state, d.hubs[route.hub], 40, { prefer: route.prefer, maxRun: 14, stopAtEdge: true }) };
    case 'local': {
      const [x, y] = route.home;
      const steps = atLeastTenStops(d, () => {
        const start = nearestStopSeg(d, x + rng.range(-300, 300), route.jitterY ? y + rng.range(-300, 300) : y);
        return routeFrom(state, start, rng.int(route.stops[0], route.stops[1]), { maxRun: route.maxRun });
      });
      return { steps };
    }
    case 'ordinary':
      return { steps: ordinaryRoute(state, maxRun) };
  }
}

function ordinaryRoute(state: RouteState, maxRun: number): Step[] {
  const { d, hubUse } = state;
  const { rng } = d;
  const wanted = rng.int(16, 36);
  const hubPick = rng.chance(0.22) ? [...hubUse.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0][0] : -1;
  if (hubPick < 0) return atLeastTenStops(d, () => routeFrom(state, pickStart(state), wanted, { maxRun }));
  hubUse.set(hubPick, hubUse.get(hubPick)! + 1);
  const hub = d.segments[hubPick];
  return atLeastTenStops(d, () =>
    rng.chance(0.5) ? routeThrough(state, hub, wanted, { maxRun }) : routeFrom(state, hub, wanted, { maxRun }),
  );
}

/** Later routes avoid what this one drives; its ends become termini other lines may start from. */
function recordUse(state: RouteState, line: LineDraft, route: RouteRule): void {
  for (const s of line.steps) state.coverage[s.seg]++;
  for (const stop of new Set(line.stops)) stop.lines++;
  if (route.kind === 'ring' || route.kind === 'express') return;
  for (const end of [line.stops[0], line.stops[line.stops.length - 1]]) {
    if (!state.terminals.some((t) => t.seg === end.seg)) state.terminals.push({ seg: end.seg, uses: 1 });
  }
}
