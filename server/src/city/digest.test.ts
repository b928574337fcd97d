import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateCity, CITY_SEED, loadCity } from './index.ts';
import type { City } from './types.ts';

/** JSON with object keys sorted at every depth, so the text depends on the values alone. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Everything the city holds; the lookup maps are views of its lists and are checked against them. */
function digest(city: City): string {
  const { lineByName, lineById, stationByName, districtById, ...lists } = city;
  expect([...lineByName.values()]).toEqual(city.lines);
  expect([...lineById.keys()]).toEqual(city.lines.map((l) => l.id));
  expect([...stationByName.values()]).toEqual(city.stations);
  expect([...districtById.values()]).toEqual(city.districts);
  return createHash('sha256').update(canonical(lists)).digest('hex');
}

describe('the generated city', () => {
  // Any change to the generator that alters the city, even by one random draw, changes this digest.
  it('is exactly the city of the pinned digest', () => {
    expect(digest(generateCity(CITY_SEED))).toBe('84d803a211b5889fcf76b2779ec68062094334b088a6a2fef66cb1f0952e4f99');
    expect(digest(loadCity())).toBe('84d803a211b5889fcf76b2779ec68062094334b088a6a2fef66cb1f0952e4f99');
  });

  it('has a different digest for another seed', () => {
    expect(digest(generateCity(CITY_SEED + 1))).not.toBe(digest(loadCity()));
  });
});
