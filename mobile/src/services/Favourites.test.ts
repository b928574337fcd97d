import { describe, expect, it } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch, memoryStore, testPr } from '../test-support/fakes.ts';
import type { Favourite } from './Favourites.ts';

const A: Favourite = { kind: 'line', lineName: '1路', lineType: 'up' };
const B: Favourite = { kind: 'station', stationName: '会展中心' };
const C: Favourite = {
  kind: 'trip',
  startName: '家',
  startX: 120.6,
  startY: 28,
  endName: '图书馆',
  endX: 120.7,
  endY: 28.1,
};
const D: Favourite = { kind: 'line', lineName: '1路', lineType: 'down' };

/** An app whose backend keeps one account's favourites and signs that account in. */
async function app(account: unknown[] = [], stored: Record<string, string> = {}) {
  let kept: unknown[] = account;
  const fetch = fakeFetch((url, init) => {
    const path = new URL(url).pathname;
    if (path.endsWith('/user/signin')) return [200, { status: 200, data: { token: 'tok_1', avatar: '' } }];
    if (path.endsWith('/user/favourites') && init?.method === 'POST') {
      kept = JSON.parse(new URLSearchParams(String(init.body)).get('items')!);
      return [200, { status: 200, data: { items: kept } }];
    }
    if (path.endsWith('/user/favourites')) return [200, { status: 200, data: { items: kept } }];
    return [404, {}];
  });
  const store = await memoryStore(stored);
  const pr = testPr({ store, http: new Http(fetch) });
  return { pr, store, fetch, kept: () => kept };
}

describe('favourites', () => {
  it('are added, removed and reordered, and kept on the phone across restarts', async () => {
    const { pr, store, fetch } = await app();
    const f = pr.Favourites;
    expect(f.toggle(A)).toBe(true);
    f.toggle(B);
    f.toggle(C);
    f.move('trip|家|120.6|28|图书馆|120.7|28.1', -1);
    expect(f.items).toEqual([A, C, B]);
    f.move('line|1路|up', -1); // already first
    f.move('station|会展中心', 1); // already last
    expect(f.items).toEqual([A, C, B]);
    expect(f.toggle(A)).toBe(false);
    expect(f.items).toEqual([C, B]);
    expect(f.has(D)).toBe(false);

    const again = testPr({ store });
    expect(again.Favourites.items).toEqual([C, B]);
    // Signed out: nothing went to the backend.
    expect(fetch.requests).toEqual([]);
  });

  it('ignore a stored record that is not a list of favourites', async () => {
    const { pr } = await app([], { favourites: JSON.stringify([A, { kind: 'song' }, 'x', B]) });
    expect(pr.Favourites.items).toEqual([A, B]);
  });

  it('stay on the phone when the backend keeps none', async () => {
    const failing = testPr({ store: await memoryStore({ favourites: JSON.stringify([A]) }) });
    failing.LoginState.loginStatus = true;
    failing.LS.setObject('userInfo', { token: 'tok_1', avatar: '', username: 'x' });
    await failing.Favourites.merge();
    expect(failing.Favourites.items).toEqual([A]);
  });
});
