import { DEFAULT_MAP_CENTER as APP_CENTER, lineArray, ringLines } from '@lingwan/contract';
import { Random } from './random.ts';
import { LocalFrame, haversine, insidePolygon, mapToDevice, pathLength } from './geo.ts';
import {
  CHINESE_ORDINALS,
  COMMUNITY_SUFFIXES,
  DISTRICT_NAMES,
  HOSPITALS_FIXED,
  HUB_LANDMARKS,
  MALL_SUFFIXES,
  NameBook,
  OTHER_LANDMARKS,
  SCHOOLS_FIXED,
} from './names.ts';
import type {
  BikeStation,
  CarPark,
  City,
  District,
  Line,
  LineDirection,
  LngLat,
  Place,
  PlaceKind,
  Road,
  RoadKind,
  Station,
  WaterBody,
} from './types.ts';

export const CITY_SEED = 20260611;
export const CITY_NAME = '翎湾市';
/** The app's default map centre, in map coordinates. */
export const DEFAULT_MAP_CENTER: LngLat = [APP_CENTER.lng, APP_CENTER.lat];

const WIDTH_M = 16000;
const HEIGHT_M = 12000;
/** Street blocks: a stop in the middle of each block side keeps stops 400–600 m apart along a route. */
const BLOCK_MIN_M = 390;
const BLOCK_MAX_M = 500;
const RIVER_GAP_M = 620;

type Dir = 0 | 1 | 2 | 3; // north, east, south, west
type XY = [number, number];

interface GridNode {
  id: number;
  i: number;
  j: number;
  x: number;
  y: number;
}

interface Stop {
  seg: number;
  x: number;
  y: number;
  name: string;
  /** How the stop got its name; only plain crossing names may be renamed after a landmark or a terminus. */
  naming: 'crossing' | 'hub' | 'place' | 'terminal';
  /** Lines stopping here so far (any direction). */
  lines: number;
  stationId: number;
}

interface Segment {
  id: number;
  /** West or south end. */
  a: number;
  b: number;
  axis: 'ns' | 'ew';
  road: number;
  length: number;
  stop: Stop | null;
}

interface Step {
  seg: number;
  from: number;
  to: number;
  dir: Dir;
}

interface Edge {
  seg: number;
  to: number;
  dir: Dir;
}

interface RoadDraft {
  name: string;
  kind: RoadKind;
  axis: 'ns' | 'ew';
  /** Column (ns) or row (ew) of the grid. */
  index: number;
}

interface LineDraft {
  name: string;
  ring: boolean;
  hasDown: boolean;
  steps: Step[];
  /** Stops in travel order (indexes into the stop list); rings repeat the first at the end. */
  stops: Stop[];
  startTime: string;
  endTime: string;
  downShiftMin: number;
  headwayMin: number;
}

interface PoiDraft {
  name: string;
  kind: PlaceKind;
  x: number;
  y: number;
  stop: Stop;
}

const OPPOSITE: Record<Dir, Dir> = { 0: 2, 1: 3, 2: 0, 3: 1 };

/** Builds the whole sample city from a seed; the same seed always gives the same city. */
export function generateCity(seed: number = CITY_SEED): City {
  const rng = new Random(seed);
  const names = new NameBook(rng);
  for (const reserved of ['汀澜', '翎东', '芷岸', '梧屿', '桂湄', '澜芷', '鹭浔', '翎湾', '翎城'])
    names.reserve(reserved);

  const center = mapToDevice(DEFAULT_MAP_CENTER[0], DEFAULT_MAP_CENTER[1]);
  const frame = new LocalFrame(center);
  const ll = (x: number, y: number): LngLat => frame.toLngLat(x, y);

  // ---- Street grid -------------------------------------------------------------------------------------
  const xs: number[] = [];
  for (let x = -WIDTH_M / 2; x <= WIDTH_M / 2 + 1; x += rng.range(BLOCK_MIN_M, BLOCK_MAX_M)) xs.push(x);
  const ys: number[] = [];
  let riverRow = -1;
  for (let y = -HEIGHT_M / 2; y <= HEIGHT_M / 2 + 1;) {
    ys.push(y);
    if (riverRow < 0 && y > HEIGHT_M * 0.17) {
      riverRow = ys.length - 1;
      y += RIVER_GAP_M;
    } else {
      y += rng.range(BLOCK_MIN_M, BLOCK_MAX_M);
    }
  }
  const nx = xs.length;
  const ny = ys.length;
  const colWave = xs.map(() => ({ amp: rng.range(0, 40), len: rng.range(1400, 4200), ph: rng.range(0, 6.283) }));
  const rowWave = ys.map(() => ({ amp: rng.range(0, 28), len: rng.range(1400, 4200), ph: rng.range(0, 6.283) }));
  const nodes: GridNode[] = [];
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const cw = colWave[i];
      const rw = rowWave[j];
      nodes.push({
        id: j * nx + i,
        i,
        j,
        x: xs[i] + cw.amp * Math.sin(ys[j] / cw.len + cw.ph) + rng.range(-18, 18),
        y: ys[j] + rw.amp * Math.sin(xs[i] / rw.len + rw.ph) + rng.range(-18, 18),
      });
    }
  }
  const node = (i: number, j: number) => nodes[j * nx + i];

  // ---- Water -------------------------------------------------------------------------------------------
  const riverMid = (ys[riverRow] + ys[riverRow + 1]) / 2;
  const rph1 = rng.range(0, 6.283);
  const rph2 = rng.range(0, 6.283);
  const riverY = (x: number) => riverMid + 55 * Math.sin(x / 1700 + rph1) + 22 * Math.sin(x / 630 + rph2);
  const riverHalf = (x: number) => 95 + 15 * Math.sin(x / 2300 + rph2);
  const eastEdge = Math.max(...xs) + 360;
  const bayPh = rng.range(0, 6.283);
  const shoreX = (y: number) => eastEdge + 110 * Math.sin(y / 900 + bayPh) + 60;
  const riverXs: number[] = [];
  // From well west of town into the bay.
  for (let x = -WIDTH_M / 2 - 2500; x <= eastEdge + 400; x += 200) riverXs.push(x);
  const riverPolyXY: XY[] = [
    ...riverXs.map((x): XY => [x, riverY(x) + riverHalf(x)]),
    ...[...riverXs].reverse().map((x): XY => [x, riverY(x) - riverHalf(x)]),
  ];
  const bayPolyXY: XY[] = [];
  for (let y = -HEIGHT_M / 2 - 3000; y <= HEIGHT_M / 2 + 3000; y += 250) bayPolyXY.push([shoreX(y), y]);
  bayPolyXY.push([eastEdge + 6000, HEIGHT_M / 2 + 3000], [eastEdge + 6000, -HEIGHT_M / 2 - 3000]);

  const riverName = names.fresh();
  const waterXY: { name: string; kind: WaterBody['kind']; poly: XY[] }[] = [
    { name: `${riverName}江`, kind: 'river', poly: riverPolyXY },
    { name: '翎湾', kind: 'bay', poly: bayPolyXY },
  ];
  // Two lakes, each inside a block well away from the river.
  const lakeBlocks: [number, number][] = [];
  while (lakeBlocks.length < 2) {
    const i = rng.int(3, nx - 5);
    const j = rng.int(2, ny - 4);
    if (Math.abs(j - riverRow) < 3) continue;
    if (lakeBlocks.some(([a, b]) => Math.abs(a - i) < 6)) continue;
    lakeBlocks.push([i, j]);
  }
  const lakeNames: string[] = [];
  for (const [i, j] of lakeBlocks) {
    const c = blockCenter(i, j);
    const rx = (node(i + 1, j).x - node(i, j).x) * 0.3;
    const ry = (node(i, j + 1).y - node(i, j).y) * 0.3;
    const poly: XY[] = [];
    for (let k = 0; k < 24; k++) {
      const t = (k / 24) * Math.PI * 2;
      const wobble = 1 + 0.08 * Math.sin(3 * t + i);
      poly.push([c[0] + rx * wobble * Math.cos(t), c[1] + ry * wobble * Math.sin(t)]);
    }
    const name = `${names.fresh()}湖`;
    lakeNames.push(name);
    waterXY.push({ name, kind: 'lake', poly });
  }
  const inWater = (x: number, y: number) => waterXY.some((w) => insidePolygon(x, y, w.poly));

  function blockCenter(i: number, j: number): XY {
    const a = node(i, j);
    const b = node(i + 1, j);
    const c = node(i + 1, j + 1);
    const d = node(i, j + 1);
    return [(a.x + b.x + c.x + d.x) / 4, (a.y + b.y + c.y + d.y) / 4];
  }

  // ---- Roads -------------------------------------------------------------------------------------------
  const bridgeCol = (i: number) => i % 4 === 2 || i % 7 === 3;
  const roads: RoadDraft[] = [];
  const roadKind = (avenue: boolean): RoadKind => (avenue ? 'avenue' : rng.chance(0.3) ? 'street' : 'road');
  const suffix = { avenue: '大道', road: '路', street: '街' } as const;
  for (let i = 0; i < nx; i++) {
    const kind = roadKind(i % 7 === 3);
    roads.push({ name: names.fresh() + suffix[kind], kind, axis: 'ns', index: i });
  }
  for (let j = 0; j < ny; j++) {
    let name: string;
    let kind: RoadKind;
    if (j === riverRow || j === riverRow + 1) {
      // The embankment roads take the river's name.
      kind = 'road';
      name = `${riverName}${j === riverRow ? '南' : '北'}路`;
    } else {
      kind = roadKind(j % 6 === 2);
      name = names.fresh() + suffix[kind];
    }
    roads.push({ name, kind, axis: 'ew', index: j });
  }
  const colRoad = (i: number) => i;
  const rowRoad = (j: number) => nx + j;

  // ---- Segments and their stops --------------------------------------------------------------------------
  const segments: Segment[] = [];
  const adjacency: Edge[][] = nodes.map(() => []);
  const addSegment = (a: GridNode, b: GridNode, axis: 'ns' | 'ew', road: number) => {
    const id = segments.length;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const seg: Segment = { id, a: a.id, b: b.id, axis, road, length, stop: null };
    const f = rng.range(0.42, 0.58);
    const sx = a.x + (b.x - a.x) * f;
    const sy = a.y + (b.y - a.y) * f;
    if (!inWater(sx, sy)) {
      // Named after the road and the crossing it has just passed, as riders say it.
      const cross = axis === 'ew' ? roads[colRoad(a.i)].name : roads[rowRoad(a.j)].name;
      seg.stop = {
        seg: id,
        x: sx,
        y: sy,
        name: roads[road].name + cross + '口',
        naming: 'crossing',
        lines: 0,
        stationId: -1,
      };
    }
    segments.push(seg);
    adjacency[a.id].push({ seg: id, to: b.id, dir: axis === 'ns' ? 0 : 1 });
    adjacency[b.id].push({ seg: id, to: a.id, dir: axis === 'ns' ? 2 : 3 });
  };
  for (let i = 0; i < nx; i++) {
    for (let j = 0; j + 1 < ny; j++) {
      if (j === riverRow && !bridgeCol(i)) continue;
      addSegment(node(i, j), node(i, j + 1), 'ns', colRoad(i));
    }
  }
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i + 1 < nx; i++) addSegment(node(i, j), node(i + 1, j), 'ew', rowRoad(j));
  }
  const stopSegments = segments.filter((s) => s.stop);
  const nearestStopSeg = (x: number, y: number) => {
    let best = stopSegments[0];
    let bestD = Infinity;
    for (const s of stopSegments) {
      const d = Math.hypot(s.stop!.x - x, s.stop!.y - y);
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
    return best;
  };

  // ---- Hubs: landmarks that many lines pass ---------------------------------------------------------------
  const hubTargets: XY[] = [
    [2100, -900],
    [-3200, -3600],
    [4600, -2600],
    [-400, 250],
  ];
  const hubs = HUB_LANDMARKS.map((name, k) => {
    const seg = nearestStopSeg(hubTargets[k][0], hubTargets[k][1]);
    seg.stop!.name = name;
    seg.stop!.naming = 'hub';
    return seg;
  });

  // ---- Lines -------------------------------------------------------------------------------------------
  const coverage = new Float64Array(segments.length);
  const terminals: { seg: number; uses: number }[] = hubs.map((s) => ({ seg: s.id, uses: 0 }));

  const onEdge = (n: number, dir: Dir) => {
    const g = nodes[n];
    return (
      (dir === 3 && g.i === 0) ||
      (dir === 1 && g.i === nx - 1) ||
      (dir === 2 && g.j === 0) ||
      (dir === 0 && g.j === ny - 1)
    );
  };

  interface WalkOptions {
    prefer?: Dir;
    maxRun: number;
    stopAtEdge?: boolean;
  }

  /** A bus route grows block by block: mostly straight on, turning now and then, never crossing itself. */
  function walk(from: number, dir: Dir | null, wanted: number, visited: Set<number>, opt: WalkOptions): Step[] {
    const steps: Step[] = [];
    let cur = from;
    let run = 0;
    let stops = 0;
    while (stops < wanted) {
      if (opt.stopAtEdge && opt.prefer !== undefined && onEdge(cur, opt.prefer)) break;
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
      const e = options[rng.weighted(weights)];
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

  const stepsStops = (steps: Step[]) => steps.map((s) => segments[s.seg].stop).filter((s): s is Stop => !!s);

  /** Starts on the stop of `seg`, crossing it in a random direction, then walks on. */
  function routeFrom(seg: Segment, wanted: number, opt: WalkOptions): Step[] {
    const forward = opt.prefer !== undefined ? preferForward(seg, opt.prefer) : rng.chance(0.5);
    const from = forward ? seg.a : seg.b;
    const to = forward ? seg.b : seg.a;
    const dir: Dir = seg.axis === 'ns' ? (forward ? 0 : 2) : forward ? 1 : 3;
    const visited = new Set([from, to]);
    return [{ seg: seg.id, from, to, dir }, ...walk(to, dir, wanted - 1, visited, opt)];
  }

  function preferForward(seg: Segment, prefer: Dir): boolean {
    if (seg.axis === 'ns') return prefer === 2 ? false : prefer === 0 ? true : rng.chance(0.5);
    return prefer === 3 ? false : prefer === 1 ? true : rng.chance(0.5);
  }

  /** A route with the hub's stop somewhere in its middle. */
  function routeThrough(seg: Segment, wanted: number, opt: WalkOptions): Step[] {
    const before = Math.max(3, Math.round(wanted * rng.range(0.3, 0.6)));
    const visited = new Set([seg.a, seg.b]);
    const forward = rng.chance(0.5);
    const from = forward ? seg.a : seg.b;
    const to = forward ? seg.b : seg.a;
    const dir: Dir = seg.axis === 'ns' ? (forward ? 0 : 2) : forward ? 1 : 3;
    const back = walk(from, OPPOSITE[dir], before, visited, opt);
    const ahead = walk(to, dir, wanted - 1 - stepsStops(back).length, visited, opt);
    const reversed = back.reverse().map((s) => ({ seg: s.seg, from: s.to, to: s.from, dir: OPPOSITE[s.dir] }));
    return [...reversed, { seg: seg.id, from, to, dir }, ...ahead];
  }

  function pickStart(): Segment {
    if (rng.chance(0.45)) {
      const t = terminals[rng.weighted(terminals.map((t) => 1 / (1 + t.uses) ** 2))];
      t.uses++;
      return segments[t.seg];
    }
    return stopSegments[rng.weighted(stopSegments.map((s) => 1 / (1 + coverage[s.id]) ** 3))];
  }

  function ringRoute(width: number, height: number): Step[] {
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
      const steps: Step[] = [];
      let ok = true;
      for (let k = 0; k < corners.length && ok; k++) {
        const [ai, aj] = corners[k];
        const [bi, bj] = corners[(k + 1) % corners.length];
        const from = node(ai, aj).id;
        const to = node(bi, bj).id;
        const e = adjacency[from].find((x) => x.to === to);
        if (!e || !segments[e.seg].stop) ok = false;
        else steps.push({ seg: e.seg, from, to, dir: e.dir });
      }
      if (ok) return steps;
    }
    throw new Error('no place for a ring line');
  }

  const serviceStart = ['05:30', '05:45', '06:00', '06:00', '06:15', '06:30', '06:30', '06:45', '07:00'];
  const serviceEnd = ['19:30', '20:00', '20:30', '21:00', '21:00', '21:30', '22:00', '22:30', '23:00'];
  const ringSet = new Set(ringLines);
  const hubUse = new Map<number, number>(hubs.map((h) => [h.id, 0]));
  const drafts: LineDraft[] = [];
  const draftByName = new Map<string, LineDraft>();

  /** A walk can run into a corner early; try again until a route has the ten stops a line needs at least. */
  const atLeastTenStops = (make: () => Step[]): Step[] => {
    let best: Step[] = [];
    for (let attempt = 0; attempt < 12; attempt++) {
      const steps = make();
      const n = stepsStops(steps).length;
      if (n > stepsStops(best).length) best = steps;
      if (n >= 10) break;
    }
    return best;
  };

  /** Where each community bus starts, in metres from the centre. */
  const communityHomes = {
    芷岸社区巴士: [-5200, -2200],
    梧屿社区巴士: [5600, -4200],
    桂湄社区巴士: [-4800, 4300],
    澜芷社区巴士: [3800, 4700],
  } as Record<string, XY>;

  for (const name of lineArray) {
    let steps: Step[];
    let hasDown = true;
    let ring = false;
    let startTime = rng.pick(serviceStart);
    let endTime = rng.pick(serviceEnd);
    let headwayMin = rng.int(6, 15);
    let stopsOverride: Stop[] | null = null;
    const maxRun = rng.int(4, 12);

    if (ringSet.has(name)) {
      ring = true;
      const size = name === '46路环线' ? [8, 6] : name === '27路环' ? [7, 5] : [6, 4];
      steps = ringRoute(size[0], size[1]);
      hasDown = name === '27路环';
    } else if (name.endsWith('路专')) {
      // The express twin drives its ordinary line's route and serves every other stop.
      const base = draftByName.get(name.slice(0, -1));
      if (!base) throw new Error(`${name} needs its ordinary line first`);
      steps = base.steps;
      const all = base.stops;
      stopsOverride = all.filter((_, k) => k % 2 === 0);
      if (all.length % 2 === 0) stopsOverride.push(all[all.length - 1]);
      startTime = '06:30';
      endTime = '20:00';
      headwayMin = rng.int(12, 20);
    } else if (name === '汀澜班线') {
      steps = routeFrom(hubs[3], 40, { prefer: 3, maxRun: 14, stopAtEdge: true });
      startTime = '06:00';
      endTime = '19:00';
      headwayMin = 20;
    } else if (name === '翎东港专线') {
      steps = routeFrom(hubs[0], 40, { prefer: 1, maxRun: 14, stopAtEdge: true });
      startTime = '06:30';
      endTime = '20:30';
      headwayMin = 15;
    } else if (communityHomes[name]) {
      const [x, y] = communityHomes[name];
      steps = atLeastTenStops(() =>
        routeFrom(nearestStopSeg(x + rng.range(-300, 300), y + rng.range(-300, 300)), rng.int(10, 14), { maxRun: 5 }),
      );
      hasDown = false;
      startTime = '06:30';
      endTime = '18:30';
      headwayMin = rng.int(20, 30);
    } else if (name === '社巴鹭浔线') {
      steps = atLeastTenStops(() =>
        routeFrom(nearestStopSeg(-1500 + rng.range(-300, 300), 4600), rng.int(12, 16), { maxRun: 6 }),
      );
      startTime = '06:30';
      endTime = '19:00';
      headwayMin = 25;
    } else {
      const wanted = rng.int(16, 36);
      const hubPick = rng.chance(0.22) ? [...hubUse.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0][0] : -1;
      if (hubPick >= 0) {
        hubUse.set(hubPick, hubUse.get(hubPick)! + 1);
        const hub = segments[hubPick];
        steps = atLeastTenStops(() =>
          rng.chance(0.5) ? routeThrough(hub, wanted, { maxRun }) : routeFrom(hub, wanted, { maxRun }),
        );
      } else {
        steps = atLeastTenStops(() => routeFrom(pickStart(), wanted, { maxRun }));
      }
      hasDown = !rng.chance(0.05);
    }

    let stops = stopsOverride ?? stepsStops(steps);
    if (ring) stops = [...stops, stops[0]];
    if (stops.length < 2) throw new Error(`line ${name} has no route`);
    const draft: LineDraft = {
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
    drafts.push(draft);
    draftByName.set(name, draft);
    for (const s of steps) coverage[s.seg]++;
    for (const stop of new Set(stops)) stop.lines++;
    if (!ring && !name.endsWith('路专')) {
      for (const end of [stops[0], stops[stops.length - 1]]) {
        if (!terminals.some((t) => t.seg === end.seg)) terminals.push({ seg: end.seg, uses: 1 });
      }
    }
  }

  // ---- Names of termini, then of the places beside the stops ----------------------------------------------
  const renameable = (s: Stop) => s.naming === 'crossing';
  const special: Record<string, ['first' | 'last', string]> = {
    汀澜班线: ['last', '汀澜'],
    翎东港专线: ['last', '翎东港'],
    芷岸社区巴士: ['first', '芷岸社区'],
    梧屿社区巴士: ['first', '梧屿社区'],
    桂湄社区巴士: ['first', '桂湄社区'],
    澜芷社区巴士: ['first', '澜芷社区'],
    社巴鹭浔线: ['first', '鹭浔'],
  };
  for (const d of drafts) {
    const rule = special[d.name];
    if (!rule) continue;
    const stop = rule[0] === 'first' ? d.stops[0] : d.stops[d.stops.length - 1];
    if (stop.naming === 'hub') throw new Error(`${d.name} would rename a hub`);
    stop.name = rule[1];
    stop.naming = 'terminal';
  }
  for (const d of drafts) {
    for (const stop of [d.stops[0], d.stops[d.stops.length - 1]]) {
      if (renameable(stop) && rng.chance(0.55)) {
        stop.name = `${names.fresh()}首末站`;
        stop.naming = 'terminal';
      }
    }
  }

  const usedStops = stopSegments.map((s) => s.stop!).filter((s) => s.lines > 0);

  // Places beside stops: the stop next to a hospital or a school is named after it.
  const pois: PoiDraft[] = [];
  const poiStops = rng.shuffle(usedStops.filter(renameable));
  let poiCursor = 0;
  const placeBeside = (stop: Stop, name: string, kind: PlaceKind, rename: boolean) => {
    const seg = segments[stop.seg];
    const a = nodes[seg.a];
    const b = nodes[seg.b];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const nxv = -(b.y - a.y) / len;
    const nyv = (b.x - a.x) / len;
    const off = rng.range(60, 130);
    let side = rng.chance(0.5) ? 1 : -1;
    if (inWater(stop.x + nxv * off * side, stop.y + nyv * off * side)) side = -side;
    const x = stop.x + nxv * off * side + ((b.x - a.x) / len) * rng.range(-40, 40);
    const y = stop.y + nyv * off * side + ((b.y - a.y) / len) * rng.range(-40, 40);
    if (rename) {
      stop.name = name;
      stop.naming = 'place';
    }
    pois.push({ name, kind, x, y, stop });
  };
  const nextPoiStop = (near?: XY): Stop => {
    if (poiCursor >= poiStops.length) throw new Error('not enough stops for the places');
    if (near) {
      let best = -1;
      let bestD = Infinity;
      for (let k = poiCursor; k < poiStops.length; k++) {
        const d = Math.hypot(poiStops[k].x - near[0], poiStops[k].y - near[1]);
        if (d < bestD) {
          bestD = d;
          best = k;
        }
      }
      [poiStops[poiCursor], poiStops[best]] = [poiStops[best], poiStops[poiCursor]];
    }
    return poiStops[poiCursor++];
  };

  hubs.forEach((seg) => placeBeside(seg.stop!, seg.stop!.name, 'landmark', false));
  for (const name of OTHER_LANDMARKS) placeBeside(nextPoiStop(), name, 'landmark', true);
  const districtHospitals = DISTRICT_NAMES.slice(1, 4).map((d) => `${d}人民医院`);
  for (const name of [...HOSPITALS_FIXED, ...districtHospitals]) placeBeside(nextPoiStop(), name, 'hospital', true);
  const schools = [
    ...SCHOOLS_FIXED,
    ...CHINESE_ORDINALS.slice(0, 8).map((n) => `翎湾第${n}中学`),
    ...Array.from({ length: 10 }, () => `${names.fresh()}小学`),
    ...Array.from({ length: 4 }, () => `${names.fresh()}中学`),
  ];
  for (const name of schools) placeBeside(nextPoiStop(), name, 'school', true);
  lakeBlocks.forEach(([i, j], k) => placeBeside(nextPoiStop(blockCenter(i, j)), `${lakeNames[k]}公园`, 'park', true));
  for (let k = 0; k < 7; k++) placeBeside(nextPoiStop(), `${names.fresh()}公园`, 'park', true);
  for (let k = 0; k < 10; k++) placeBeside(nextPoiStop(), names.fresh() + rng.pick(MALL_SUFFIXES), 'mall', true);
  // The first square lies in the middle of town: it is the car-park search's example.
  const squareNames = Array.from({ length: 6 }, () => `${names.fresh()}广场`);
  squareNames.forEach((name, k) => placeBeside(nextPoiStop(k === 0 ? [600, -300] : undefined), name, 'square', true));
  for (let k = 0; k < 260; k++) {
    const name = names.fresh() + rng.pick(COMMUNITY_SUFFIXES);
    placeBeside(nextPoiStop(), name, 'community', rng.chance(0.7));
  }

  // ---- Districts -----------------------------------------------------------------------------------------
  const E = 3000;
  const W2 = WIDTH_M / 2;
  const H2 = HEIGHT_M / 2;
  const rect = (x0: number, y0: number, x1: number, y1: number): XY[] => [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  const districtRects: XY[][] = [
    rect(-WIDTH_M / 6, -HEIGHT_M / 6, WIDTH_M / 6, riverMid), // 翎城区, the old centre
    rect(-W2 - E, riverMid, W2 + E, H2 + E), // 澄屿区, across the river
    rect(WIDTH_M / 6, -H2 - E, W2 + E, riverMid), // 东澜区, by the bay
    rect(-WIDTH_M / 6, -H2 - E, WIDTH_M / 6, -HEIGHT_M / 6), // 鹭汀区
    rect(-W2 - E, -H2 - E, -WIDTH_M / 6, riverMid), // 槿岙区
  ];
  const districtAt = (x: number, y: number): number => {
    if (y >= riverMid) return 1;
    if (x >= WIDTH_M / 6) return 2;
    if (x < -WIDTH_M / 6) return 4;
    return y >= -HEIGHT_M / 6 ? 0 : 3;
  };
  const districtNodes: GridNode[][] = DISTRICT_NAMES.map(() => []);
  for (const n of nodes) districtNodes[districtAt(n.x, n.y)].push(n);
  const districts: District[] = DISTRICT_NAMES.map((name, k) => {
    const ns = districtNodes[k];
    const cx = ns.reduce((s, n) => s + n.x, 0) / ns.length;
    const cy = ns.reduce((s, n) => s + n.y, 0) / ns.length;
    return { id: `d${k + 1}`, name, polygon: districtRects[k].map(([x, y]) => ll(x, y)), center: ll(cx, cy) };
  });

  // ---- Addresses ---------------------------------------------------------------------------------------
  const roadStart = roads.map((r) => (r.axis === 'ns' ? node(r.index, 0) : node(0, r.index)));
  /** House number along a road: odd numbers on the north or east side, even on the other. */
  const addressOn = (road: number, x: number, y: number) => {
    const r = roads[road];
    const start = roadStart[road];
    const along = r.axis === 'ns' ? y - start.y : x - start.x;
    const refNode =
      r.axis === 'ns'
        ? node(r.index, Math.min(ny - 1, Math.max(0, nearestIndex(ys, y))))
        : node(Math.min(nx - 1, Math.max(0, nearestIndex(xs, x))), r.index);
    const across = r.axis === 'ns' ? x - refNode.x : y - refNode.y;
    const base = Math.max(0, Math.floor(along / 24)) * 2;
    const num = base + (across >= 0 ? 1 : 2);
    return `${CITY_NAME}${DISTRICT_NAMES[districtAt(x, y)]}${r.name}${num}号`;
  };

  // ---- Stations ----------------------------------------------------------------------------------------
  const seenNames = new Set<string>();
  const stations: Station[] = [];
  for (const stop of usedStops) {
    if (seenNames.has(stop.name)) throw new Error(`two stops named ${stop.name}`);
    seenNames.add(stop.name);
    const [lng, lat] = ll(stop.x, stop.y);
    const seg = segments[stop.seg];
    stop.stationId = stations.length;
    stations.push({
      id: stations.length,
      name: stop.name,
      lng,
      lat,
      roadId: `r${seg.road + 1}`,
      districtId: `d${districtAt(stop.x, stop.y) + 1}`,
      address: addressOn(seg.road, stop.x, stop.y),
      lineIds: [],
    });
  }

  // ---- Line records -------------------------------------------------------------------------------------
  const lines: Line[] = drafts.map((d, k) => {
    const id = 1001 + k;
    const up = direction(d, false);
    const down = d.hasDown ? direction(d, true) : null;
    return { id, name: d.name, ring: d.ring, hasDown: d.hasDown, up, down };
  });
  for (const line of lines) {
    for (const sid of new Set([...line.up.stationIds, ...(line.down?.stationIds ?? [])]))
      stations[sid].lineIds.push(line.id);
  }

  function direction(d: LineDraft, reverse: boolean): LineDirection {
    // The route polyline runs from the first stop through the crossings to the last stop; each stop's
    // distance is measured along it.
    const stopSet = new Set(d.stops);
    const pts: XY[] = [];
    const stopAt: number[] = [];
    const dist: number[] = [];
    let travelled = 0;
    const push = (p: XY) => {
      if (pts.length) travelled += Math.hypot(p[0] - pts[pts.length - 1][0], p[1] - pts[pts.length - 1][1]);
      pts.push(p);
    };
    const steps = d.ring ? [...d.steps, d.steps[0]] : d.steps;
    steps.forEach((s, k) => {
      const stop = segments[s.seg].stop;
      const served = stop && stopSet.has(stop);
      if (k === 0) {
        push([stop!.x, stop!.y]);
        stopAt.push(stop!.stationId);
        dist.push(0);
      } else if (served) {
        push([stop.x, stop.y]);
        stopAt.push(stop.stationId);
        dist.push(travelled);
      }
      if (k < steps.length - 1) push([nodes[s.to].x, nodes[s.to].y]);
    });
    const points = pts.map(([x, y]) => ll(x, y));
    let stationIds = stopAt;
    let distM = dist.map((m) => Math.round(m));
    let path = points;
    const total = Math.round(travelled);
    if (reverse) {
      stationIds = [...stopAt].reverse();
      distM = [...dist].reverse().map((m) => Math.round(total - m));
      path = [...points].reverse();
    }
    const shift = reverse ? d.downShiftMin : 0;
    return {
      stationIds,
      distM,
      path,
      departure: stations[stationIds[0]].name,
      destination: stations[stationIds[stationIds.length - 1]].name,
      startTime: addMinutes(d.startTime, shift),
      endTime: addMinutes(d.endTime, shift),
      headwayMin: d.headwayMin,
    };
  }

  // ---- Bicycle stations --------------------------------------------------------------------------------
  const bikeStations: BikeStation[] = [];
  const maxR = Math.hypot(W2, H2);
  for (const n of rng.shuffle([...nodes])) {
    const r = Math.hypot(n.x, n.y) / maxR;
    if (!rng.chance(0.42 - 0.3 * r)) continue;
    const x = n.x + rng.range(-25, 25);
    const y = n.y + rng.range(-25, 25);
    if (inWater(x, y)) continue;
    const ew = roads[rowRoad(n.j)];
    const ns = roads[colRoad(n.i)];
    const [lng, lat] = ll(x, y);
    bikeStations.push({
      id: bikeStations.length,
      name: `${ew.name}${ns.name}口自行车站`,
      lng,
      lat,
      capacity: rng.pick([16, 20, 24, 24, 30, 30, 36, 40]),
      address: addressOn(rowRoad(n.j), x, y),
      districtId: `d${districtAt(x, y) + 1}`,
      // Homes lie outward, work in the middle: bicycles leave the edges in the morning.
      commuteBias: Math.max(-1, Math.min(1, 1 - 2.2 * r + rng.range(-0.4, 0.4))),
    });
  }
  bikeStations.sort((a, b) => a.lat - b.lat || a.lng - b.lng).forEach((b, k) => (b.id = k));

  // ---- Car parks ---------------------------------------------------------------------------------------
  const carParks: CarPark[] = [];
  const addPark = (name: string, x: number, y: number, road: number, total: number, use: CarPark['use']) => {
    const [lng, lat] = ll(x, y);
    carParks.push({
      id: carParks.length,
      name,
      lng,
      lat,
      total,
      address: addressOn(road, x, y),
      districtId: `d${districtAt(x, y) + 1}`,
      use,
    });
  };
  const nearPoi = (p: PoiDraft, name: string, total: number, use: CarPark['use']) => {
    let x = p.x + rng.range(-60, 60);
    let y = p.y + rng.range(-60, 60);
    if (inWater(x, y)) [x, y] = [p.x, p.y];
    addPark(name, x, y, segments[p.stop.seg].road, total, use);
  };
  for (const p of pois) {
    switch (p.kind) {
      case 'mall':
        nearPoi(p, `${p.name}停车场`, rng.int(40, 120) * 10, 'shop');
        break;
      case 'square':
        nearPoi(p, `${p.name}地下停车场`, rng.int(30, 80) * 10, 'shop');
        if (p.name === squareNames[0]) nearPoi(p, `${p.name}东侧停车场`, rng.int(8, 20) * 10, 'shop');
        break;
      case 'hospital':
      case 'landmark':
        nearPoi(p, `${p.name}停车场`, rng.int(15, 80) * 10, 'office');
        break;
      case 'park':
        nearPoi(p, `${p.name}停车场`, rng.int(6, 30) * 10, 'shop');
        break;
      case 'school':
        if (rng.chance(0.3)) nearPoi(p, `${p.name}停车场`, rng.int(5, 20) * 10, 'office');
        break;
      case 'community':
        if (rng.chance(0.22))
          nearPoi(p, `${p.name}${rng.chance(0.5) ? '地下车库' : '停车场'}`, rng.int(10, 60) * 10, 'home');
        break;
      default:
        break;
    }
  }
  for (const road of rng.shuffle(roads.map((_, k) => k)).slice(0, 36)) {
    const r = roads[road];
    const n = r.axis === 'ns' ? node(r.index, rng.int(1, ny - 2)) : node(rng.int(1, nx - 2), r.index);
    const x = n.x + rng.range(40, 90) * (rng.chance(0.5) ? 1 : -1);
    const y = n.y + rng.range(30, 60) * (rng.chance(0.5) ? 1 : -1);
    if (inWater(x, y)) continue;
    addPark(`${r.name}公共停车场`, x, y, road, rng.int(4, 25) * 10, rng.chance(0.5) ? 'office' : 'shop');
  }

  // ---- Places for the place search --------------------------------------------------------------------
  const places: Place[] = [];
  pois.forEach((p, k) => {
    const [lng, lat] = ll(p.x, p.y);
    places.push({
      id: `p${k + 1}`,
      name: p.name,
      kind: p.kind,
      lng,
      lat,
      address: addressOn(segments[p.stop.seg].road, p.x, p.y),
      districtId: `d${districtAt(p.x, p.y) + 1}`,
    });
  });
  for (const s of stations)
    places.push({
      id: `s${s.id}`,
      name: `${s.name}公交站`,
      kind: 'station',
      lng: s.lng,
      lat: s.lat,
      address: s.address,
      districtId: s.districtId,
    });
  for (const c of carParks)
    places.push({
      id: `c${c.id}`,
      name: c.name,
      kind: 'carpark',
      lng: c.lng,
      lat: c.lat,
      address: c.address,
      districtId: c.districtId,
    });
  for (const b of bikeStations)
    places.push({
      id: `b${b.id}`,
      name: b.name,
      kind: 'bike',
      lng: b.lng,
      lat: b.lat,
      address: b.address,
      districtId: b.districtId,
    });

  // ---- Roads and water as drawn ---------------------------------------------------------------------------
  const roadList: Road[] = roads.map((r, k) => {
    const paths: LngLat[][] = [];
    let current: LngLat[] = [];
    const count = r.axis === 'ns' ? ny : nx;
    for (let t = 0; t < count; t++) {
      const n = r.axis === 'ns' ? node(r.index, t) : node(t, r.index);
      current.push(ll(n.x, n.y));
      if (r.axis === 'ns' && t === riverRow && !bridgeCol(r.index)) {
        paths.push(current);
        current = [];
      }
    }
    if (current.length > 1) paths.push(current);
    return {
      id: `r${k + 1}`,
      name: r.name,
      kind: r.kind,
      axis: r.axis,
      paths,
      lengthM: Math.round(paths.reduce((s, p) => s + pathLength(p), 0)),
    };
  });
  const water: WaterBody[] = waterXY.map((w, k) => ({
    id: `w${k + 1}`,
    name: w.name,
    kind: w.kind,
    polygon: w.poly.map(([x, y]) => ll(x, y)),
  }));

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const n of nodes) {
    minX = Math.min(minX, n.x);
    maxX = Math.max(maxX, n.x);
    minY = Math.min(minY, n.y);
    maxY = Math.max(maxY, n.y);
  }
  const [minLng, minLat] = ll(minX - 200, minY - 200);
  const [maxLng, maxLat] = ll(maxX + 200, maxY + 200);

  return {
    name: CITY_NAME,
    seed,
    centerMap: [...DEFAULT_MAP_CENTER],
    center: [center[0], center[1]],
    bounds: { minLng, minLat, maxLng, maxLat },
    districts,
    roads: roadList,
    water,
    stations,
    lines,
    bikeStations,
    carParks,
    places,
    exampleSquare: squareNames[0],
    lineByName: new Map(lines.map((l) => [l.name, l])),
    lineById: new Map(lines.map((l) => [l.id, l])),
    stationByName: new Map(stations.map((s) => [s.name, s])),
    districtById: new Map(districts.map((d) => [d.id, d])),
  };
}

function nearestIndex(sorted: number[], v: number): number {
  let best = 0;
  for (let k = 1; k < sorted.length; k++) if (Math.abs(sorted[k] - v) < Math.abs(sorted[best] - v)) best = k;
  return best;
}

/** "06:00" plus minutes, kept within the day. */
export function addMinutes(hhmm: string, minutes: number): string {
  const [h, m] = hhmm.split(':').map(Number);
  const total = Math.min(23 * 60 + 59, h * 60 + m + minutes);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
