import { afterEach, describe, expect, it, vi } from 'vitest';
import { lineArray } from '@lingwan/contract';
import { DEFAULT_CENTER, SERVICE_CITY } from '../map/port.ts';
import { applyCity, city, loadCity } from './City.ts';

const builtIn = { center: { ...DEFAULT_CENTER } };
afterEach(() => {
  city.name = SERVICE_CITY;
  Object.assign(DEFAULT_CENTER, builtIn.center);
  city.lines = lineArray;
});

const answer = {
  status: 200,
  message: '',
  data: { name: 'Harbour City', center: { lng: -73.99, lat: 40.71 }, timeZone: 'America/New_York', lines: ['1', 'F'] },
};
const respond = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('the city from the backend', () => {
  it('replaces the name, the map centre and the line list', async () => {
    await loadCity('http://b/quelt-app', respond(200, answer));
    expect(city.name).toBe('Harbour City');
    expect(DEFAULT_CENTER).toEqual({ lng: -73.99, lat: 40.71 });
    expect(city.lines).toEqual(['1', 'F']);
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
    await loadCity('http://b/quelt-app', fetchFn, warn);
    expect(city.name).toBe('翎湾市');
    expect(DEFAULT_CENTER).toEqual(builtIn.center);
    expect(city.lines).toBe(lineArray);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('takes nothing from an answer that is not a city', () => {
    expect(applyCity(null)).toBe(false);
    expect(applyCity({ status: 200, data: { name: '' } })).toBe(false);
    expect(city.name).toBe('翎湾市');
  });
});
