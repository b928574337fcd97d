/*
 * Drives LoginCtrl through its real calls, with the network, popups, store and navigation faked,
 * and checks what a sign-in leaves behind. Each test builds a fresh screen with one fixed HTTP
 * answer, types into the controller, calls a method and then reads the login state, popups,
 * navigation calls and request body. After signin a test must await settled, because signin
 * returns nothing to wait on.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Http } from '../../app/http.ts';
import { fakeFetch, fakePopups, flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { LoginCtrl } from './LoginCtrl.ts';

async function screen(answer: () => [number, unknown] | Promise<[number, unknown]>) {
  const popup = fakePopups();
  const fetch = fakeFetch(() => answer());
  const pr = testPr({ store: await memoryStore(), popup, http: new Http(fetch) });
  const ctx = testCtx(pr);
  // The reactive proxy is what signin sees as this, so entered clears the fields through the same
  // object the test reads.
  const ctrl = reactive(new LoginCtrl(ctx));
  // The spy still calls the real signin; it is there to record the returned promise, which settled
  // waits for.
  const call = vi.spyOn(pr.User, 'signin');
  /** Waits for the request's outcome and the screen's handling of it. */
  const settled = async () => {
    await Promise.allSettled(call.mock.results.map((r) => r.value));
    // The controller's own handler runs as a further step after that promise settles, so its
    // effects need this extra turn.
    await flush();
  };
  return { pr, ctx, ctrl, popup, fetch, settled };
}

describe('LoginCtrl', () => {
  // The status in the body may be a number or a string; isOk takes both.
  it.each([200, '200'])(
    'a sign-in answered %j signs in, empties both fields and goes to the portal',
    async (status) => {
      const s = await screen(() => [200, { status, data: { token: 't', avatar: '' } }]);
      s.ctrl.mobile = '13812345678';
      s.ctrl.password = 'secret1';
      s.ctrl.signin();
      await s.settled();
      expect(s.pr.LoginState.loginStatus).toBe(true);
      expect([s.ctrl.mobile, s.ctrl.password]).toEqual(['', '']);
      expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
      expect(s.popup.shown).toEqual([]);
    },
  );

  it('a refused sign-in shows the backend’s message, signs out a user who was signed in and keeps the fields', async () => {
    const s = await screen(() => [200, { status: 401, message: '手机号或密码错误' }]);
    // Starting signed in shows that the refusal itself resets the flag.
    s.pr.LoginState.loginStatus = true;
    s.ctrl.mobile = 'anything typed';
    s.ctrl.password = 'x';
    s.ctrl.signin();
    await s.settled();
    expect(s.pr.LoginState.loginStatus).toBe(false);
    expect(s.popup.shown).toEqual([{ kind: 'alert', text: '手机号或密码错误', title: '提示' }]);
    expect([s.ctrl.mobile, s.ctrl.password]).toEqual(['anything typed', 'x']);
    expect(s.ctx.nav.calls).toEqual([]);
    // Any typed text goes as the name, unchecked.
    expect(s.fetch.requests[0].init?.body).toBe('username=anything%20typed&password=x');
  });

  it('a sign-in failing on the HTTP level shows nothing and changes nothing', async () => {
    // The body claims status 200, yet the HTTP 500 decides: the call rejects, ignore swallows it
    // and entered does not run.
    const s = await screen(() => [500, { status: 200 }]);
    s.pr.LoginState.loginStatus = true;
    s.ctrl.mobile = '13812345678';
    s.ctrl.signin();
    await s.settled();
    expect(s.pr.LoginState.loginStatus).toBe(true);
    expect(s.popup.shown).toEqual([]);
    expect(s.ctrl.mobile).toBe('13812345678');
    expect(s.ctx.nav.calls).toEqual([]);
  });

  it('"注册" opens the registration and "返回" goes back', async () => {
    const s = await screen(() => [200, {}]);
    s.ctrl.goSignin();
    s.ctrl.goBack();
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'signin', params: undefined }, { op: 'back' }]);
  });

  it('sends a never-touched form without fields', async () => {
    const s = await screen(() => [200, { status: 400, message: '请输入手机号' }]);
    s.ctrl.signin();
    await s.settled();
    expect(s.pr.User.signin).toHaveBeenCalledWith({ username: undefined, password: undefined });
    // Undefined fields are left out of the body, rather than sent as empty values or as the word
    // undefined.
    expect(s.fetch.requests[0].init?.body).toBe('');
  });
});
