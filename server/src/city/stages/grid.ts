import { HEIGHT_M, WIDTH_M, type CityDraft, type GridNode } from '../draft.ts';

/** Street blocks: a stop in the middle of each block side keeps stops 400–600 m apart along a route. */
const BLOCK_MIN_M = 390;
const BLOCK_MAX_M = 500;
const RIVER_GAP_M = 620;

/** The street grid: columns and rows of crossings, gently bent, with a wide gap for the river. */
export function buildGrid(d: CityDraft): void {
  const { rng } = d;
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
  Object.assign(d, { xs, ys, nx, ny, riverRow, nodes });
}
