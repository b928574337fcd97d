/*
 * Gives the city its named places by pairing each with a served stop and setting it a little off
 * the road there. The hubs use their own stops; the other places take theirs from a dealer that
 * never hands out the same stop twice. Many of those stops take the place's name, so this must run
 * before the stops become station records. Kinds placed earlier have the wider choice of stops.
 */
import {
  CHINESE_ORDINALS,
  COMMUNITY_SUFFIXES,
  DISTRICT_NAMES,
  HOSPITALS_FIXED,
  MALL_SUFFIXES,
  OTHER_LANDMARKS,
  SCHOOLS_FIXED,
} from '../names.ts';
import { blockCenter, inWater, type CityDraft, type Stop, type XY } from '../draft.ts';
import type { PlaceKind } from '../types.ts';
import { renameable } from './naming.ts';

/** Hands out served stops in a shuffled order, optionally the nearest one to a point. */
class StopDealer {
  /**
   * Stops before the cursor are handed out; those from it onwards are still free.
   */
  private cursor = 0;

  constructor(private readonly stops: Stop[]) {}

  next(near?: XY): Stop {
    const { stops } = this;
    if (this.cursor >= stops.length) throw new Error('not enough stops for the places');
    if (near) {
      let best = -1;
      let bestD = Infinity;
      for (let k = this.cursor; k < stops.length; k++) {
        const dist = Math.hypot(stops[k].x - near[0], stops[k].y - near[1]);
        if (dist < bestD) {
          bestD = dist;
          best = k;
        }
      }
      // Swapping the nearest stop to the cursor deals it now and keeps the displaced one among the
      // free stops.
      [stops[this.cursor], stops[best]] = [stops[best], stops[this.cursor]];
    }
    return stops[this.cursor++];
  }
}

/** A place a little off the road beside `stop`, on land; the stop is named after it when `rename`. */
function placeBeside(d: CityDraft, stop: Stop, name: string, kind: PlaceKind, rename: boolean): void {
  const { rng } = d;
  const seg = d.segments[stop.seg];
  const a = d.nodes[seg.a];
  const b = d.nodes[seg.b];
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  // Unit normal to the left of a→b: a street running due east has direction (1, 0) and normal (0,
  // 1), so side 1 is north and -1 south.
  const nxv = -(b.y - a.y) / len;
  const nyv = (b.x - a.x) / len;
  const off = rng.range(60, 130);
  let side = rng.chance(0.5) ? 1 : -1;
  if (inWater(d, stop.x + nxv * off * side, stop.y + nyv * off * side)) side = -side;
  // The shift along the road is drawn separately for x and y and scaled by the direction, so
  // beside a street running due east only x moves.
  const x = stop.x + nxv * off * side + ((b.x - a.x) / len) * rng.range(-40, 40);
  const y = stop.y + nyv * off * side + ((b.y - a.y) / len) * rng.range(-40, 40);
  if (rename) {
    stop.name = name;
    stop.naming = 'place';
  }
  d.pois.push({ name, kind, x, y, stop });
}

/** Places beside stops: the stop next to a hospital or a school is named after it. */
export function buildPlaces(d: CityDraft): void {
  const { rng, names } = d;
  // `filter` makes a new array, so neither the shuffle nor the dealer's swaps disturb `usedStops`,
  // whose order decides the station ids. The places below need 322 stops plus one for each lake
  // block; with fewer the dealer throws.
  const dealer = new StopDealer(rng.shuffle(d.usedStops.filter(renameable)));
  const beside = (name: string, kind: PlaceKind, rename = true, near?: XY) =>
    placeBeside(d, dealer.next(near), name, kind, rename);

  // Hubs bypass the dealer and lend their name to the landmark, the reverse of the other places.
  d.hubs.forEach((seg) => placeBeside(d, seg.stop!, seg.stop!.name, 'landmark', false));
  for (const name of OTHER_LANDMARKS) beside(name, 'landmark');
  const districtHospitals = DISTRICT_NAMES.slice(1, 4).map((n) => `${n}人民医院`);
  for (const name of [...HOSPITALS_FIXED, ...districtHospitals]) beside(name, 'hospital');
  const schools = [
    ...SCHOOLS_FIXED,
    ...CHINESE_ORDINALS.slice(0, 8).map((n) => `翎湾第${n}中学`),
    ...Array.from({ length: 10 }, () => `${names.fresh()}小学`),
    ...Array.from({ length: 4 }, () => `${names.fresh()}中学`),
  ];
  for (const name of schools) beside(name, 'school');
  // A lake park takes the free stop nearest to its block, so it ends up beside that stop rather
  // than at the block's centre.
  d.lakeBlocks.forEach(([i, j], k) => beside(`${d.lakeNames[k]}公园`, 'park', true, blockCenter(d, i, j)));
  for (let k = 0; k < 7; k++) beside(`${names.fresh()}公园`, 'park');
  for (let k = 0; k < 10; k++) beside(names.fresh() + rng.pick(MALL_SUFFIXES), 'mall');
  // The first square lies in the middle of town: it is the car-park search's example.
  d.squareNames = Array.from({ length: 6 }, () => `${names.fresh()}广场`);
  // Only the first square asks for a location, 600 m east and 300 m south of the centre; the
  // others take the next stop in shuffled order.
  d.squareNames.forEach((name, k) => beside(name, 'square', true, k === 0 ? [600, -300] : undefined));
  for (let k = 0; k < 260; k++) {
    const name = names.fresh() + rng.pick(COMMUNITY_SUFFIXES);
    // About three in ten communities leave the stop its crossing name, but the stop is used up
    // either way.
    beside(name, 'community', rng.chance(0.7));
  }
}
