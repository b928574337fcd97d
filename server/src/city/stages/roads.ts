import {
  bridgeCol,
  colRoad,
  inWater,
  node,
  rowRoad,
  type CityDraft,
  type GridNode,
  type RoadDraft,
  type Segment,
} from '../draft.ts';
import type { RoadKind } from '../types.ts';

const SUFFIX: Record<RoadKind, string> = { avenue: '大道', road: '路', street: '街' };

/** One road per grid column and row; every seventh column and sixth row is an avenue. */
export function buildRoads(d: CityDraft): void {
  const { rng, names, nx, ny, riverRow } = d;
  const roadKind = (avenue: boolean): RoadKind => (avenue ? 'avenue' : rng.chance(0.3) ? 'street' : 'road');
  const roads: RoadDraft[] = [];
  for (let i = 0; i < nx; i++) {
    const kind = roadKind(i % 7 === 3);
    roads.push({ name: names.fresh() + SUFFIX[kind], kind, axis: 'ns', index: i });
  }
  for (let j = 0; j < ny; j++) {
    let name: string;
    let kind: RoadKind;
    if (j === riverRow || j === riverRow + 1) {
      // The embankment roads take the river's name.
      kind = 'road';
      name = `${d.riverName}${j === riverRow ? '南' : '北'}路`;
    } else {
      kind = roadKind(j % 6 === 2);
      name = names.fresh() + SUFFIX[kind];
    }
    roads.push({ name, kind, axis: 'ew', index: j });
  }
  d.roads = roads;
  buildSegments(d);
}

/** The road pieces between neighbouring crossings, each with a stop near its middle unless that is in water. */
function buildSegments(d: CityDraft): void {
  const { nx, ny, riverRow } = d;
  d.adjacency = d.nodes.map(() => []);
  for (let i = 0; i < nx; i++) {
    for (let j = 0; j + 1 < ny; j++) {
      if (j === riverRow && !bridgeCol(i)) continue;
      addSegment(d, node(d, i, j), node(d, i, j + 1), 'ns', colRoad(i));
    }
  }
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i + 1 < nx; i++) addSegment(d, node(d, i, j), node(d, i + 1, j), 'ew', rowRoad(d, j));
  }
  d.stopSegments = d.segments.filter((s) => s.stop);
}

function addSegment(d: CityDraft, a: GridNode, b: GridNode, axis: 'ns' | 'ew', road: number): void {
  const id = d.segments.length;
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const seg: Segment = { id, a: a.id, b: b.id, axis, road, length, stop: null };
  const f = d.rng.range(0.42, 0.58);
  const sx = a.x + (b.x - a.x) * f;
  const sy = a.y + (b.y - a.y) * f;
  if (!inWater(d, sx, sy)) {
    // Named after the road and the crossing it has just passed, as riders say it.
    const cross = axis === 'ew' ? d.roads[colRoad(a.i)].name : d.roads[rowRoad(d, a.j)].name;
    seg.stop = {
      seg: id,
      x: sx,
      y: sy,
      name: d.roads[road].name + cross + '口',
      naming: 'crossing',
      lines: 0,
      stationId: -1,
    };
  }
  d.segments.push(seg);
  d.adjacency[a.id].push({ seg: id, to: b.id, dir: axis === 'ns' ? 0 : 1 });
  d.adjacency[b.id].push({ seg: id, to: a.id, dir: axis === 'ns' ? 2 : 3 });
}
