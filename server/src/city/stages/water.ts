/*
 * Shapes the water as closed polygons in the draft's metre grid, using sine waves with random
 * phases so the banks curve smoothly. The river and bay are set first, then the lakes are appended
 * to the same `d.water` list. `buildRoads` reads `d.riverName` for the embankment roads, so this
 * stage has to run before it.
 */
import { HEIGHT_M, WIDTH_M, blockCenter, node, type CityDraft, type XY } from '../draft.ts';

/** The river between the grid's river rows, the bay east of town and two lakes inside blocks. */
export function buildWater(d: CityDraft): void {
  const { rng, xs, ys, riverRow } = d;
  const riverMid = (ys[riverRow] + ys[riverRow + 1]) / 2;
  const rph1 = rng.range(0, 6.283);
  const rph2 = rng.range(0, 6.283);
  const riverY = (x: number) => riverMid + 55 * Math.sin(x / 1700 + rph1) + 22 * Math.sin(x / 630 + rph2);
  // Half the width, 80 to 110 m; with the centre line swinging at most 77 m, both banks stay
  // within 187 m of `riverMid`.
  const riverHalf = (x: number) => 95 + 15 * Math.sin(x / 2300 + rph2);
  const eastEdge = Math.max(...xs) + 360;
  const bayPh = rng.range(0, 6.283);
  const shoreX = (y: number) => eastEdge + 110 * Math.sin(y / 900 + bayPh) + 60;
  // Steps of 200 m end beyond `eastEdge` + 200, past the shore's furthest reach of `eastEdge` +
  // 170, so the river mouth always lies in the bay.
  const riverXs: number[] = [];
  // From well west of town into the bay.
  for (let x = -WIDTH_M / 2 - 2500; x <= eastEdge + 400; x += 200) riverXs.push(x);
  // One bank eastward, then the other back westward, so the outline doesn't cross itself.
  const riverPolyXY: XY[] = [
    ...riverXs.map((x): XY => [x, riverY(x) + riverHalf(x)]),
    ...[...riverXs].reverse().map((x): XY => [x, riverY(x) - riverHalf(x)]),
  ];
  const bayPolyXY: XY[] = [];
  for (let y = -HEIGHT_M / 2 - 3000; y <= HEIGHT_M / 2 + 3000; y += 250) bayPolyXY.push([shoreX(y), y]);
  bayPolyXY.push([eastEdge + 6000, HEIGHT_M / 2 + 3000], [eastEdge + 6000, -HEIGHT_M / 2 - 3000]);

  d.riverMid = riverMid;
  d.riverName = d.names.fresh();
  d.water = [
    { name: `${d.riverName}江`, kind: 'river', poly: riverPolyXY },
    { name: '翎湾', kind: 'bay', poly: bayPolyXY },
  ];
  addLakes(d);
}

/** Two lakes, each inside a block well away from the river and from each other. */
function addLakes(d: CityDraft): void {
  const { rng, nx, ny, riverRow } = d;
  // Retries without limit, so the grid must have room for two columns at least six apart.
  while (d.lakeBlocks.length < 2) {
    const i = rng.int(3, nx - 5);
    const j = rng.int(2, ny - 4);
    if (Math.abs(j - riverRow) < 3) continue;
    if (d.lakeBlocks.some(([a]) => Math.abs(a - i) < 6)) continue;
    d.lakeBlocks.push([i, j]);
  }
  for (const [i, j] of d.lakeBlocks) {
    const c = blockCenter(d, i, j);
    const rx = (node(d, i + 1, j).x - node(d, i, j).x) * 0.3;
    const ry = (node(d, i, j + 1).y - node(d, i, j).y) * 0.3;
    const poly: XY[] = [];
    for (let k = 0; k < 24; k++) {
      const t = (k / 24) * Math.PI * 2;
      // Three gentle bulges, turned by column; a 400 m block gives `rx` 120 and at most 129.6 m,
      // short of the block's edge.
      const wobble = 1 + 0.08 * Math.sin(3 * t + i);
      poly.push([c[0] + rx * wobble * Math.cos(t), c[1] + ry * wobble * Math.sin(t)]);
    }
    const name = `${d.names.fresh()}湖`;
    d.lakeNames.push(name);
    d.water.push({ name, kind: 'lake', poly });
  }
}
