/*
 * Runs the same checks on the bike and parking services, since both look up nearby places with the
 * same kind of request. Each row supplies a way to build the service on a fake fetch and the path
 * it must call.
 */
import { describe, expect, it } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch } from '../test-support/fakes.ts';
import { Bike } from './Bike.ts';
import { Park } from './Park.ts';

describe.each([
  ['Bike', (http: Http) => new Bike(http, 'http://backend.test/quelt-app'), '/quelt-app/bike/near'],
  ['Park', (http: Http) => new Park(http, 'http://backend.test/quelt-app'), '/quelt-app/parking/near'],
])('%s.getList', (_name, make, path) => {
  it('asks for the point given, latitude as lati and longitude as longi, and yields the answer body', async () => {
    const body = { status: 200, message: '', data: [{ name: '甲' }] };
    const fetch = fakeFetch(() => [200, body]);
    await expect(make(new Http(fetch)).getList({ lng: 120.690596, lat: 28.013195 })).resolves.toEqual(body);
    const url = new URL(fetch.requests[0].url);
    expect(url.pathname).toBe(path);
    // Compares the whole query, so an extra parameter would fail as well. The values are text, as
    // everything in an address is.
    expect(Object.fromEntries(url.searchParams)).toEqual({ lati: '28.013195', longi: '120.690596' });
    expect(fetch.requests[0].init?.method).toBe('GET');
  });

  it('is rejected when the request fails', async () => {
    const fetch = fakeFetch(() => [500, { status: 500 }]);
    // The rejection value is the parsed answer body itself, not an Error wrapped around it.
    await expect(make(new Http(fetch)).getList({ lng: 1, lat: 2 })).rejects.toEqual({ status: 500 });
  });
});
