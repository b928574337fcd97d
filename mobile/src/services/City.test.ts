import { describe, expect, it, vi } from 'vitest';
import { lineArray } from '@lingwan/contract';
import { DEFAULT_CENTER } from '../map/port.ts';
import { BUILT_IN_CITY, cityOf, loadCity } from './City.ts';

const answer = {
  status: 200,
  message: '',
  data: { name: 'Harbour City', center: { lng: -73.99, lat: 40.71 }, timeZone: 'America/New_York', lines: ['1', 'F'] },
};
const respond = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('the city from the backend', () => {
  it('gives the name, the map centre and the line list', async () => {
    const city = await loadCity('http://b/quelt-app', respond(200, answer));
    expect(city).toEqual({ name: 'Harbour City', center: { lng: -73.99, lat: 40.71 }, lines: ['1', 'F'] });
    // The built-in city is a value of its own, untouched.
    expect(BUILT_IN_CITY).toEqual({ name: '翎湾市', center: DEFAULT_CENTER, lines: lineArray });
    expect(lineArray).toContain('1路');
  });

  it('asks the city endpoint under the backend address', async () => {
    const fetchFn = vi.fn((_url: string) => respond(200, answer)());
    await loadCity('http://b/quelt-app', fetchFn);
    expect(fetchFn.mock.calls[0][0]).toBe('http://b/quelt-app/city/info');
  });

  it.each([
    ['a backend without the endpoint', respond(200, { status: 404, message: '接口不存在', data: null })],
    ['an HTTP failure', respond(500, {})],
    ['no answer at all', async () => Promise.reject(new Error('offline'))],
    ['a malformed city', respond(200, { ...answer, data: { ...answer.data, lines: [] } })],
    ['a centre that is no point', respond(200, { ...answer, data: { ...answer.data, center: { lng: 'x', lat: 1 } } })],
  ])('keeps the built-in city after %s', async (_what, fetchFn) => {
    const warn = vi.fn();
    expect(await loadCity('http://b/quelt-app', fetchFn, warn)).toBe(BUILT_IN_CITY);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("keeps the line search's keys only when there is one list of texts per line", () => {
    const withKeys = (lineKeys: unknown) => cityOf({ ...answer, data: { ...answer.data, lineKeys } });
    expect(withKeys([['yi'], []])?.lineKeys).toEqual([['yi'], []]);
    for (const bad of [[['yi']], [['yi'], [3]], 'yi', [['yi'], null]]) {
      expect(withKeys(bad)).toEqual({ name: 'Harbour City', center: answer.data.center, lines: ['1', 'F'] });
    }
  });

  it('finds no city in an answer that is not one', () => {
    expect(cityOf(null)).toBeNull();
    expect(cityOf({ status: 200, data: { name: '' } })).toBeNull();
    expect(cityOf({ status: '200', data: { ...answer.data, name: ' Harbour City ' } })?.name).toBe('Harbour City');
  });
});
