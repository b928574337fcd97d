/*
 * Fills the draft's bicycle stations and car parks from crossings, roads and places that are
 * already there. Both builders draw from the draft's shared random sequence, so adding, dropping
 * or moving one draw changes what comes after it. The car parks read `pois` and `squareNames`, so
 * the places must be built first. Positions are worked out in plane metres and become longitude
 * and latitude when a record is made.
 */
import { HEIGHT_M, WIDTH_M, colRoad, inWater, ll, node, rowRoad, type CityDraft, type PoiDraft } from '../draft.ts';
import type { CarPark } from '../types.ts';
import { addressOn, districtId } from './addresses.ts';

/** Bicycle stations at about a third of the crossings, denser in the middle; then the car parks. */
export function buildFacilities(d: CityDraft): void {
  buildBikeStations(d);
  buildCarParks(d);
}

function buildBikeStations(d: CityDraft): void {
  const { rng, roads } = d;
  const maxR = Math.hypot(WIDTH_M / 2, HEIGHT_M / 2);
  // Shuffles a copy: segments refer to `d.nodes` by index, so the list itself must keep its order.
  for (const n of rng.shuffle([...d.nodes])) {
    const r = Math.hypot(n.x, n.y) / maxR;
    // `r` is 0 at the centre and 1 at a corner, so the chance falls from 0.42 to 0.12; halfway out
    // it is 0.27.
    if (!rng.chance(0.42 - 0.3 * r)) continue;
    const x = n.x + rng.range(-25, 25);
    const y = n.y + rng.range(-25, 25);
    if (inWater(d, x, y)) continue;
    const ew = roads[rowRoad(d, n.j)];
    const ns = roads[colRoad(n.i)];
    const [lng, lat] = ll(d, x, y);
    d.bikeStations.push({
      id: d.bikeStations.length,
      name: `${ew.name}${ns.name}口自行车站`,
      lng,
      lat,
      capacity: rng.pick([16, 20, 24, 24, 30, 30, 36, 40]),
      address: addressOn(d, rowRoad(d, n.j), x, y),
      districtId: districtId(d, x, y),
      // Homes lie outward, work in the middle: bicycles leave the edges in the morning.
      commuteBias: Math.max(-1, Math.min(1, 1 - 2.2 * r + rng.range(-0.4, 0.4))),
    });
  }
  // Orders the stations from south to north, then west to east on a tie, and renumbers them so
  // that each id is again the index in the list.
  d.bikeStations.sort((a, b) => a.lat - b.lat || a.lng - b.lng).forEach((b, k) => (b.id = k));
}

/**
 * The id is the list length before the push, so ids match positions as long as the list is not
 * reordered.
 */
function addPark(d: CityDraft, name: string, x: number, y: number, road: number, total: number, use: CarPark['use']) {
  const [lng, lat] = ll(d, x, y);
  d.carParks.push({
    id: d.carParks.length,
    name,
    lng,
    lat,
    total,
    address: addressOn(d, road, x, y),
    districtId: districtId(d, x, y),
    use,
  });
}

/** Car parks beside the big places (and beside some schools and communities), then along 36 roads. */
function buildCarParks(d: CityDraft): void {
  const { rng } = d;
  const nearPoi = (p: PoiDraft, name: string, total: number, use: CarPark['use']) => {
    let x = p.x + rng.range(-60, 60);
    let y = p.y + rng.range(-60, 60);
    // Falls back to the place's own point; both offsets are drawn by then, so the sequence does
    // not depend on the water.
    if (inWater(d, x, y)) [x, y] = [p.x, p.y];
    addPark(d, name, x, y, d.segments[p.stop.seg].road, total, use);
  };
  for (const p of d.pois) {
    switch (p.kind) {
      case 'mall':
        // Sizes are drawn in tens: 40 to 120 gives 400 to 1200 in steps of 10.
        nearPoi(p, `${p.name}停车场`, rng.int(40, 120) * 10, 'shop');
        break;
      case 'square':
        nearPoi(p, `${p.name}地下停车场`, rng.int(30, 80) * 10, 'shop');
        if (p.name === d.squareNames[0]) nearPoi(p, `${p.name}东侧停车场`, rng.int(8, 20) * 10, 'shop');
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
        // Arguments are evaluated before the call, so the name and the size are drawn ahead of the
        // position offsets.
        if (rng.chance(0.22))
          nearPoi(p, `${p.name}${rng.chance(0.5) ? '地下车库' : '停车场'}`, rng.int(10, 60) * 10, 'home');
        break;
      default:
        break;
    }
  }
  const { roads, nx, ny } = d;
  // 36 is an upper limit: a road whose chosen point lies in water gets no car park, and no other
  // road replaces it.
  for (const road of rng.shuffle(roads.map((_, k) => k)).slice(0, 36)) {
    const r = roads[road];
    // The range 1 to count - 2 leaves out the crossings at both ends of the road.
    const n = r.axis === 'ns' ? node(d, r.index, rng.int(1, ny - 2)) : node(d, rng.int(1, nx - 2), r.index);
    const x = n.x + rng.range(40, 90) * (rng.chance(0.5) ? 1 : -1);
    const y = n.y + rng.range(30, 60) * (rng.chance(0.5) ? 1 : -1);
    if (inWater(d, x, y)) continue;
    addPark(d, `${r.name}公共停车场`, x, y, road, rng.int(4, 25) * 10, rng.chance(0.5) ? 'office' : 'shop');
  }
}
