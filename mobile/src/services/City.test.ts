/*
 * Checks how the backend's city answer becomes the facts the app runs on. `loadCity` is given a
 * fake fetch and is tested for its request and its fallback, while the finer rules for single
 * fields are tested on `cityOf` directly, with no request. Most cases start from one valid answer
 * and change a single field, so that the outcome can be put down to that field.
 */
import { describe, expect, it, vi } from 'vitest';
import { lineArray } from '@lingwan/contract';
import { DEFAULT_CENTER } from '../map/port.ts';
import { BUILT_IN_CITY, cityOf, loadCity } from './City.ts';

/**
 * Has to stay valid in full, because `cityOf` returns null for the whole answer when the name,
 * centre or lines fail. The number of lines, two, is also what the search key cases below count
 * against.
 */
const answer = {
  status: 200,
  message: '',
  data: { name: 'Harbour City', center: { lng: -73.99, lat: 40.71 }, timeZone: 'America/New_York', lines: ['1', 'F'] },
};
/**
 * Builds a new `Response` at each call, since the body of one can be read only once.
 */
const respond = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('the city from the backend', () => {
  it('gives the name, the map centre and the line list', async () => {
    const city = await loadCity('http://b/quelt-app', respond(200, answer));
    expect(city).toMatchObject({ name: 'Harbour City', center: { lng: -73.99, lat: 40.71 }, lines: ['1', 'F'] });
    // The built-in city is a value of its own, untouched, with every service and the sample city's foot.
    expect(BUILT_IN_CITY).toMatchObject({ name: '翎湾市', center: DEFAULT_CENTER, lines: lineArray });
    // One true per entry in `CITY_SERVICES`, so a service added there changes the count expected
    // here.
    expect(Object.values(BUILT_IN_CITY.services)).toEqual(Array(6).fill(true));
    expect(BUILT_IN_CITY.publishers).toEqual(['翎湾市治堵办', '翎湾市交通运输局发布']);
    expect(lineArray).toContain('1路');
  });

  it('asks the city endpoint under the backend address', async () => {
    const fetchFn = vi.fn((_url: string) => respond(200, answer)());
    await loadCity('http://b/quelt-app', fetchFn);
    expect(fetchFn.mock.calls[0][0]).toBe('http://b/quelt-app/city/info');
  });

  // The first row is an HTTP success whose envelope says 404: it passes the `res.ok` check and is
  // turned down by `cityOf`. The offline row rejects before there is any response. Both end in the
  // same catch.
  it.each([
    ['a backend without the endpoint', respond(200, { status: 404, message: '接口不存在', data: null })],
    ['an HTTP failure', respond(500, {})],
    ['no answer at all', async () => Promise.reject(new Error('offline'))],
    ['a malformed city', respond(200, { ...answer, data: { ...answer.data, lines: [] } })],
    ['a centre that is no point', respond(200, { ...answer, data: { ...answer.data, center: { lng: 'x', lat: 1 } } })],
  ])('keeps the built-in city after %s', async (_what, fetchFn) => {
    const warn = vi.fn();
    // `toBe` asks for the very same object, not an equal copy. The warning goes to a mock passed
    // in, so the console stays quiet.
    expect(await loadCity('http://b/quelt-app', fetchFn, warn)).toBe(BUILT_IN_CITY);
    expect(warn).toHaveBeenCalledOnce();
  });

  const city = (extra: Record<string, unknown>) => cityOf({ status: 200, data: { ...answer.data, ...extra } })!;

  it('takes away only the services the answer says the city lacks', () => {
    // Lists the names of the services still on, sorted because the record's own order follows
    // `CITY_SERVICES`.
    const has = (extra: Record<string, unknown>) =>
      Object.entries(city(extra).services)
        .filter(([, v]) => v)
        .map(([k]) => k)
        .sort();
    const all = ['accidents', 'bikes', 'controls', 'parks', 'traffic', 'weather'];
    expect(has({})).toEqual(all);
    expect(has({ services: { traffic: false, weather: false } })).toEqual(['accidents', 'bikes', 'controls', 'parks']);
    // Only a plain false counts: anything else the answer says leaves the service in place.
    expect(has({ services: { bikes: 'no', parks: 0, weather: null } })).toEqual(all);
    expect(has({ services: 'none' })).toEqual(all);
  });

  // Absent and empty differ: undefined gives the sample lines, but a given list stays the city's
  // own even when nothing in it is usable, so `[3, { a: 1 }]` shows no lines at all. A single text
  // is treated as a list of one and trimmed.
  it.each([
    ['absent', undefined, ['翎湾市治堵办', '翎湾市交通运输局发布']],
    ["the city's own", ['Harbour Transit Authority', ' '], ['Harbour Transit Authority']],
    ['none at all', [], []],
    ['one line as text', ' Harbour Transit ', ['Harbour Transit']],
    ['no text', [3, { a: 1 }], []],
  ])('shows at the foot the publishers %s', (_what, publishers, shown) => {
    expect(city({ publishers }).publishers).toEqual(shown);
  });

  it("keeps the line search's keys only when there is one list of texts per line", () => {
    const withKeys = (lineKeys: unknown) => cityOf({ ...answer, data: { ...answer.data, lineKeys } });
    // Two lines, two lists: the count fits, and a line may have an empty list.
    expect(withKeys([['yi'], []])?.lineKeys).toEqual([['yi'], []]);
    // In turn: one list for two lines, a key that is not text, no list at all, and null in place
    // of a line's list. One bad entry drops the keys of all lines, but the city itself is kept.
    for (const bad of [[['yi']], [['yi'], [3]], 'yi', [['yi'], null]]) {
      expect(withKeys(bad)).toEqual(withKeys(undefined));
      expect(withKeys(bad)).not.toHaveProperty('lineKeys');
    }
  });

  it('finds no city in an answer that is not one', () => {
    expect(cityOf(null)).toBeNull();
    expect(cityOf({ status: 200, data: { name: '' } })).toBeNull();
    // The status may come as text, and the name is trimmed.
    expect(cityOf({ status: '200', data: { ...answer.data, name: ' Harbour City ' } })?.name).toBe('Harbour City');
  });
});
