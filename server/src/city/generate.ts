import { newDraft } from './draft.ts';
import { buildFacilities } from './stages/facilities.ts';
import { buildGrid } from './stages/grid.ts';
import { nameTermini } from './stages/naming.ts';
import { buildPlaces } from './stages/places.ts';
import { cityRecords } from './stages/records.ts';
import { buildRoads } from './stages/roads.ts';
import { buildRoutes } from './stages/routes.ts';
import { buildWater } from './stages/water.ts';
import type { City } from './types.ts';

export { CITY_NAME, DEFAULT_MAP_CENTER } from './draft.ts';
export { addMinutes } from './stages/records.ts';

export const CITY_SEED = 20260611;

/**
 * Builds the whole sample city from a seed; the same seed always gives the same city. The stages share one
 * random sequence, so they run in this order and each draws exactly what it always drew.
 */
export function generateCity(seed: number = CITY_SEED): City {
  const draft = newDraft(seed);
  buildGrid(draft);
  buildWater(draft);
  buildRoads(draft);
  buildRoutes(draft);
  nameTermini(draft);
  buildPlaces(draft);
  buildFacilities(draft);
  return cityRecords(draft);
}
