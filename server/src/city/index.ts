import type { City } from './types.ts';
import { generateCity, CITY_SEED } from './generate.ts';

export type * from './types.ts';
export { generateCity, CITY_SEED };

let cached: City | null = null;

/** The sample city, generated on first use and shared by the whole process. */
export function loadCity(): City {
  cached ??= generateCity(CITY_SEED);
  return cached;
}
