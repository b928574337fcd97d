import { OPPOSITE, node, stepsStops, type CityDraft, type Dir, type Segment, type Step } from '../draft.ts';

/** What route-finding needs beyond the draft: how often each segment is driven, and where lines end. */
export interface RouteContext {
  readonly d: CityDraft;
  /** Lines driving each segment so far; new routes avoid busy segments. */
  readonly coverage: Float64Array;
  /** Segments where lines start or end, and how often a route was started there. */
  readonly terminals: { seg: number; uses: number }[];
}

export interface WalkOptions {
  prefer?: Dir;
  maxRun: number;
  stopAtEdge?: boolean;
}

export function newRouteContext(d: CityDraft): RouteContext {
  return {
    d,
    coverage: new Float64Array(d.segments.length),
    terminals: d.hubs.map((s) => ({ seg: s.id, uses: 0 })),
  };
}

function onEdge(d: CityDraft, n: number, dir: Dir): boolean {
  const g = d.nodes[n];
  return (
    (dir === 3 && g.i === 0) ||
    (dir === 1 && g.i === d.nx - 1) ||
    (dir === 2 && g.j === 0) ||
    (dir === 0 && g.j === d.ny - 1)
  );
}

/** A bus route grows block by block: mostly straight on, turning now and then, never crossing itself. */
function walk(
  ctx: RouteContext,
  from: number,
  dir: Dir | null,
  wanted: number,
  visited: Set<number>,
  opt: WalkOptions,
) {
  const { d, coverage } = ctx;
  const { adjacency, segments } = d;
  const steps: Step[] = [];
  let cur = from;
  let run = 0;
  let stops = 0;
  while (stops < wanted) {
    if (opt.stopAtEdge && opt.prefer !== undefined && onEdge(d, cur, opt.prefer)) break;
    const options = adjacency[cur].filter((e) => !visited.has(e.to) && (dir === null || e.dir !== OPPOSITE[dir]));
    if (options.length === 0) break;
    const weights = options.map((e) => {
      let w = dir === null || e.dir !== dir ? 1 : run < opt.maxRun ? 6 : 0.5;
      w /= (1 + coverage[e.seg]) ** 1.6;
      if (opt.prefer !== undefined) w *= e.dir === opt.prefer ? 5 : e.dir === OPPOSITE[opt.prefer] ? 0.1 : 1;
      const onward = adjacency[e.to].filter((x) => !visited.has(x.to)).length;
      if (onward === 0) w *= 0.02;
      return w;
    });
    const e = options[d.rng.weighted(weights)];
    visited.add(e.to);
    steps.push({ seg: e.seg, from: cur, to: e.to, dir: e.dir });
    if (segments[e.seg].stop) stops++;
    run = e.dir === dir ? run + 1 : 1;
    dir = e.dir;
    cur = e.to;
  }
  while (steps.length && !segments[steps[steps.length - 1].seg].stop) {
    visited.delete(steps[steps.length - 1].to);
    steps.pop();
  }
  return steps;
}

/** Starts on the stop of `seg`, crossing it in a random direction, then walks on. */
export function routeFrom(ctx: RouteContext, seg: Segment, wanted: number, opt: WalkOptions): Step[] {
  const forward = opt.prefer !== undefined ? preferForward(ctx, seg, opt.prefer) : ctx.d.rng.chance(0.5);
  const from = forward ? seg.a : seg.b;
  const to = forward ? seg.b : seg.a;
  const dir: Dir = seg.axis === 'ns' ? (forward ? 0 : 2) : forward ? 1 : 3;
  const visited = new Set([from, to]);
  return [{ seg: seg.id, from, to, dir }, ...walk(ctx, to, dir, wanted - 1, visited, opt)];
}

function preferForward(ctx: RouteContext, seg: Segment, prefer: Dir): boolean {
  if (seg.axis === 'ns') return prefer === 2 ? false : prefer === 0 ? true : ctx.d.rng.chance(0.5);
  return prefer === 3 ? false : prefer === 1 ? true : ctx.d.rng.chance(0.5);
}

/** A route with the hub's stop somewhere in its middle. */
export function routeThrough(ctx: RouteContext, seg: Segment, wanted: number, opt: WalkOptions): Step[] {
  const { rng } = ctx.d;
  const before = Math.max(3, Math.round(wanted * rng.range(0.3, 0.6)));
  const visited = new Set([seg.a, seg.b]);
  const forward = rng.chance(0.5);
  const from = forward ? seg.a : seg.b;
  const to = forward ? seg.b : seg.a;
  const dir: Dir = seg.axis === 'ns' ? (forward ? 0 : 2) : forward ? 1 : 3;
  const back = walk(ctx, from, OPPOSITE[dir], before, visited, opt);
  const ahead = walk(ctx, to, dir, wanted - 1 - stepsStops(ctx.d, back).length, visited, opt);
  const reversed = back.reverse().map((s) => ({ seg: s.seg, from: s.to, to: s.from, dir: OPPOSITE[s.dir] }));
  return [...reversed, { seg: seg.id, from, to, dir }, ...ahead];
}

/** A terminus used before (fewer uses first) or a stop on a little-driven segment. */
export function pickStart(ctx: RouteContext): Segment {
  const { d, coverage, terminals } = ctx;
  if (d.rng.chance(0.45)) {
    const t = terminals[d.rng.weighted(terminals.map((t) => 1 / (1 + t.uses) ** 2))];
    t.uses++;
    return d.segments[t.seg];
  }
  return d.stopSegments[d.rng.weighted(d.stopSegments.map((s) => 1 / (1 + coverage[s.id]) ** 3))];
}

/** Round the sides of a block of `width` × `height` blocks, on one side of the river, every side with stops. */
export function ringRoute(d: CityDraft, width: number, height: number): Step[] {
  const { rng, nx, ny, riverRow } = d;
  for (let attempt = 0; attempt < 200; attempt++) {
    const i0 = rng.int(1, nx - 2 - width);
    const south = rng.chance(0.8);
    const j0 = south
      ? rng.int(1, Math.max(1, riverRow - height))
      : rng.int(riverRow + 1, Math.max(riverRow + 1, ny - 1 - height));
    const j1 = j0 + height;
    if (south ? j1 > riverRow : j1 > ny - 1) continue;
    const corners: [number, number][] = [];
    for (let i = i0; i < i0 + width; i++) corners.push([i, j0]);
    for (let j = j0; j < j1; j++) corners.push([i0 + width, j]);
    for (let i = i0 + width; i > i0; i--) corners.push([i, j1]);
    for (let j = j1; j > j0; j--) corners.push([i0, j]);
    const steps = ringSteps(d, corners);
    if (steps) return steps;
  }
  throw new Error('no place for a ring line');
}

function ringSteps(d: CityDraft, corners: [number, number][]): Step[] | null {
  const steps: Step[] = [];
  for (let k = 0; k < corners.length; k++) {
    const [ai, aj] = corners[k];
    const [bi, bj] = corners[(k + 1) % corners.length];
    const from = node(d, ai, aj).id;
    const to = node(d, bi, bj).id;
    const e = d.adjacency[from].find((x) => x.to === to);
    if (!e || !d.segments[e.seg].stop) return null;
    steps.push({ seg: e.seg, from, to, dir: e.dir });
  }
  return steps;
}

/** A walk can run into a corner early; try again until a route has the ten stops a line needs at least. */
export function atLeastTenStops(d: CityDraft, make: () => Step[]): Step[] {
  let best: Step[] = [];
  for (let attempt = 0; attempt < 12; attempt++) {
    const steps = make();
    const n = stepsStops(d, steps).length;
    if (n > stepsStops(d, best).length) best = steps;
    if (n >= 10) break;
  }
  return best;
}
