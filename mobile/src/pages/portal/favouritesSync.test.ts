/*
 * Follows the favourites list through sign-in, sign-up and a start with a stored token, where the
 * phone's list and the account's have to become one. Each test fills the phone's list first,
 * starts a controller without awaiting it, and polls with vi.waitFor until the requests behind it
 * have settled. Results are read from the items in memory, the list the fake backend keeps and the
 * entries of the store. At start-up the stored favouritesUnsent entry decides between taking the
 * account's list and joining the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Http } from '../../app/http.ts';
import { FAVOURITES, favouritesApp, fakeFetch, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { LoginCtrl } from '../account/LoginCtrl.ts';
import { SigninCtrl } from '../account/SigninCtrl.ts';
import { AppCtrl } from './AppCtrl.ts';

const { A, B, C, D } = FAVOURITES;
const app = favouritesApp;

describe('favourites at sign-in', () => {
  it("are merged with the account's on sign-in: the phone's first, then the account's others, sent back", async () => {
    // The account starts with B, D and an entry of an unknown kind, which must not survive the
    // merge. The phone holds A and B, so the result is A, B and then D, the only account entry the
    // phone lacks.
    const { pr, fetch, kept } = await app([B, D, { kind: 'bogus' }]);
    pr.Favourites.toggle(A);
    pr.Favourites.toggle(B);
    const ctrl = reactive(new LoginCtrl(testCtx(pr)));
    ctrl.mobile = '13812345678';
    ctrl.password = 'secret1';
    ctrl.signin();
    await vi.waitFor(() => expect(pr.Favourites.items).toEqual([A, B, D]));
    // The merged items alone would not prove that the list went back to the account, so the third
    // request is awaited before kept() is read.
    await vi.waitFor(() => expect(fetch.requests).toHaveLength(3));
    expect(kept()).toEqual([A, B, D]);
    const urls = fetch.requests.map((r) => `${r.init?.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);
    // The order matters: the account's list is read before the merged one is posted, otherwise D
    // would be overwritten unseen.
    expect(urls).toEqual([
      'POST /quelt-app/user/signin',
      'GET /quelt-app/user/favourites?token=tok_1',
      'POST /quelt-app/user/favourites?token=tok_1',
    ]);
    // Signed in, each change goes to the account too.
    pr.Favourites.toggle(C);
    await vi.waitFor(() => expect(kept()).toEqual([A, B, D, C]));
  });
});

describe('favourites at sign-up', () => {
  it("start the new account: the new portal frame's token check does not take its empty list as the truth", async () => {
    const { pr, fetch, kept, store } = await app([]);
    pr.Favourites.toggle(A);
    pr.Favourites.toggle(C);
    const ctx = testCtx(pr);
    // As the navigator does: a sign-up opens a portal of its own, whose side-menu frame is built anew and
    // checks the stored token while the sign-up's joining is still on its way.
    ctx.nav.go = (state: string) => {
      // The second AppCtrl gets its own context but the same pr, so its token check and the
      // sign-up work on one Favourites list and one store.
      if (state === 'app.portal') new AppCtrl(testCtx(pr)).init();
    };
    const ctrl = reactive(new SigninCtrl(ctx));
    ctrl.mobile = '13812345678';
    ctrl.captcha = '123456';
    ctrl.password = 'secret1';
    ctrl.signup();
    // Without this wait the test could pass before the token check had run at all, and the race it
    // is about would not be exercised.
    await vi.waitFor(() => expect(fetch.requests.some((r) => r.url.includes('/user/tokensignin'))).toBe(true));
    // The account began empty, so A and C can only have reached it from the phone.
    await vi.waitFor(() => expect(kept()).toEqual([A, C]));
    await vi.waitFor(() => expect(store.get('favouritesUnsent')).toBe(''));
    expect(pr.Favourites.items).toEqual([A, C]);
    // The stored copy is compared too, because a list lost only there would not show until the
    // next start.
    expect(JSON.parse(store.get('favourites')!)).toEqual([A, C]);
    expect(pr.LoginState.loginStatus).toBe(true);
  });
});

describe('favourites at start-up', () => {
  /** A start with a stored sign-in the backend accepts; the account keeps [B]. */
  async function start(stored: Record<string, string>) {
    // A POST is accepted but not remembered: a later GET still gives [B]. The tests below
    // therefore judge the phone's items, not the account's.
    const fetch = fakeFetch((url, init) => {
      const path = new URL(url).pathname;
      if (path.endsWith('/user/tokensignin')) return [200, { status: 200, data: { username: '13812345678' } }];
      if (init?.method === 'POST') return [200, { status: 200, data: null }];
      return [200, { status: 200, data: { items: [B] } }];
    });
    const store = await memoryStore({
      userInfo: JSON.stringify({ token: 'tok_1', avatar: '', username: '13812345678' }),
      favourites: JSON.stringify([A]),
      ...stored,
    });
    const pr = testPr({ store, http: new Http(fetch) });
    new AppCtrl(testCtx(pr)).init();
    return { pr, store };
  }

  it("take the account's list when the stored sign-in still holds: a removal on another phone shows", async () => {
    const { pr, store } = await start({});
    await vi.waitFor(() => expect(pr.Favourites.items).toEqual([B]));
    await vi.waitFor(() => expect(store.get('favouritesUnsent')).toBe(''));
  });

  it('join the two when a change of this phone never reached the account', async () => {
    // The lists are the same as in the test above, [A] here and [B] there. Only the mark differs,
    // and it turns a replacement into a join with the phone's entries first.
    const { pr } = await start({ favouritesUnsent: '1' });
    await vi.waitFor(() => expect(pr.Favourites.items).toEqual([A, B]));
  });

  it('join the two when the phone changed them before its token was accepted (offline, or not yet checked)', async () => {
    const store = await memoryStore({ favourites: JSON.stringify([]) });
    // Not signed in as far as the app knows: nothing goes to the account.
    testPr({ store }).Favourites.toggle(A);
    // Both entries are carried over as the toggle left them, so the test also proves that a change
    // made while signed out sets the mark itself.
    const { pr } = await start({
      favourites: store.get('favourites')!,
      favouritesUnsent: store.get('favouritesUnsent')!,
    });
    await vi.waitFor(() => expect(pr.Favourites.items).toEqual([A, B]));
  });
});
