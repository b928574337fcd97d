/*
 * Exercises the favourites list through the app's test set-up: editing while signed out, loading a
 * stored record, and merging while signed in. The store is what carries the list from one app
 * instance to the next.
 */
import { describe, expect, it } from 'vitest';
import { FAVOURITES, favouritesApp, memoryStore, testPr } from '../test-support/fakes.ts';

const { A, B, C, D } = FAVOURITES;
const app = favouritesApp;

describe('favourites', () => {
  it('are added, removed and reordered, and kept on the phone across restarts', async () => {
    const { pr, store, fetch } = await app();
    const f = pr.Favourites;
    expect(f.toggle(A)).toBe(true);
    f.toggle(B);
    f.toggle(C);
    // The key is the kind and its identifying parts joined by bars, and -1 moves the entry one
    // place towards the front: [A, B, C] becomes [A, C, B].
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
    // Bad entries are dropped one by one; the good ones around them survive in order.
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
