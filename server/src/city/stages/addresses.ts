import { DISTRICT_NAMES } from '../names.ts';
import { CITY_NAME, HEIGHT_M, WIDTH_M, ll, node, type CityDraft, type GridNode, type XY } from '../draft.ts';
import type { District } from '../types.ts';

/** District index of a point: north of the river, by the bay, the west, the old centre or the south. */
export function districtAt(d: CityDraft, x: number, y: number): number {
  if (y >= d.riverMid) return 1;
  if (x >= WIDTH_M / 6) return 2;
  if (x < -WIDTH_M / 6) return 4;
  return y >= -HEIGHT_M / 6 ? 0 : 3;
}

export const districtId = (d: CityDraft, x: number, y: number): string => `d${districtAt(d, x, y) + 1}`;

const rect = (x0: number, y0: number, x1: number, y1: number): XY[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** The districts as outlines matching `districtAt`, each centred on the mean of its crossings. */
export function districtRecords(d: CityDraft): District[] {
  const E = 3000;
  const W2 = WIDTH_M / 2;
  const H2 = HEIGHT_M / 2;
  const { riverMid } = d;
  const districtRects: XY[][] = [
    rect(-WIDTH_M / 6, -HEIGHT_M / 6, WIDTH_M / 6, riverMid), // 翎城区, the old centre
    rect(-W2 - E, riverMid, W2 + E, H2 + E), // 澄屿区, across the river
    rect(WIDTH_M / 6, -H2 - E, W2 + E, riverMid), // 东澜区, by the bay
    rect(-WIDTH_M / 6, -H2 - E, WIDTH_M / 6, -HEIGHT_M / 6), // 鹭汀区
    rect(-W2 - E, -H2 - E, -WIDTH_M / 6, riverMid), // 槿岙区
  ];
  const districtNodes: GridNode[][] = DISTRICT_NAMES.map(() => []);
  for (const n of d.nodes) districtNodes[districtAt(d, n.x, n.y)].push(n);
  return DISTRICT_NAMES.map((name, k) => {
    const ns = districtNodes[k];
    const cx = ns.reduce((s, n) => s + n.x, 0) / ns.length;
    const cy = ns.reduce((s, n) => s + n.y, 0) / ns.length;
    return {
      id: `d${k + 1}`,
      name,
      polygon: districtRects[k].map(([x, y]) => ll(d, x, y)),
      center: ll(d, cx, cy),
    };
  });
}

/** House number along a road: odd numbers on the north or east side, even on the other. */
export function addressOn(d: CityDraft, road: number, x: number, y: number): string {
  const { nx, ny, xs, ys } = d;
  const r = d.roads[road];
  const start = r.axis === 'ns' ? node(d, r.index, 0) : node(d, 0, r.index);
  const along = r.axis === 'ns' ? y - start.y : x - start.x;
  const refNode =
    r.axis === 'ns'
      ? node(d, r.index, Math.min(ny - 1, Math.max(0, nearestIndex(ys, y))))
      : node(d, Math.min(nx - 1, Math.max(0, nearestIndex(xs, x))), r.index);
  const across = r.axis === 'ns' ? x - refNode.x : y - refNode.y;
  const base = Math.max(0, Math.floor(along / 24)) * 2;
  const num = base + (across >= 0 ? 1 : 2);
  return `${CITY_NAME}${DISTRICT_NAMES[districtAt(d, x, y)]}${r.name}${num}号`;
}

function nearestIndex(sorted: number[], v: number): number {
  let best = 0;
  for (let k = 1; k < sorted.length; k++) if (Math.abs(sorted[k] - v) < Math.abs(sorted[best] - v)) best = k;
  return best;
}
