/*
 * Checks the registration screen in two halves: the code button with its countdown, and the
 * sign-up request with its outcomes. Each test gets a fresh screen over a faked network. Time is
 * faked as well, so the one-second interval moves only when a test calls seconds, and a
 * three-minute countdown runs at once. Sign-up tests await settled before reading results, while
 * button tests can read the state straight after sendCaptcha, which starts the countdown
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Http } from '../../app/http.ts';
import { fakeFetch, fakePopups, flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { SigninCtrl } from './SigninCtrl.ts';

// Faking must come before the screen starts its interval, or the interval would run on the real
// clock and seconds would not move it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function screen(answer: (url: string) => [number, unknown] = () => [200, { status: 200 }]) {
  const popup = fakePopups();
  const fetch = fakeFetch((url) => answer(url));
  const pr = testPr({ store: await memoryStore(), popup, http: new Http(fetch) });
  const ctx = testCtx(pr);
  const ctrl = reactive(new SigninCtrl(ctx));
  const call = vi.spyOn(pr.User, 'signup');
  /** Waits for the request's outcome and the screen's handling of it. */
  const settled = async () => {
    await Promise.allSettled(call.mock.results.map((r) => r.value));
    await flush();
  };
  // Counts by address, so that sign-up requests on the same fake are left out.
  const codeRequests = () => fetch.requests.filter((r) => r.url.includes('/user/captcha')).length;
  // Fires the interval once per second advanced, so seconds(10) means ten ticks.
  const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);
  return { pr, ctx, ctrl, popup, fetch, settled, codeRequests, seconds };
}

describe('SigninCtrl code button', () => {
  it('starts idle', async () => {
    const s = await screen();
    expect([s.ctrl.mobile, s.ctrl.captcha, s.ctrl.password, s.ctrl.inverse, s.ctrl.t, s.ctrl.inverseStatus]).toEqual([
      undefined,
      undefined,
      undefined,
      '获取验证码',
      180,
      false,
    ]);
  });

  // The rows probe the edges of MOBILE_RULE. 154, 146, 175 and 179 are blocks it leaves out, while
  // 0, 86 and 17951 may stand in front: 1795113812345678 is 17951 followed by 13812345678. A plus
  // sign, the prefix 88, a digit too few or too many, a space or a letter all fail, because the
  // pattern is anchored at both ends.
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15512345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['14612345678', false],
    ['17612345678', true],
    ['17812345678', true],
    ['17512345678', false],
    ['17912345678', false],
    ['18012345678', true],
    ['12012345678', false],
    ['8613812345678', true],
    ['+8613812345678', false],
    ['013812345678', true],
    ['1795113812345678', true],
    ['8813812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
  ])('the number %s is accepted: %s', async (mobile, accepted) => {
    // A new screen for each row matters: an accepted number starts a countdown, during which a
    // further valid number sends nothing.
    const s = await screen();
    s.ctrl.mobile = mobile;
    s.ctrl.sendCaptcha();
    expect(s.codeRequests()).toBe(accepted ? 1 : 0);
    expect(s.ctrl.inverseStatus).toBe(accepted);
    expect(s.popup.shown.map((p) => p.text)).toEqual(accepted ? [] : ['请输入正确的手机号码']);
    // Accepted numbers hold digits only, so they can go into the pattern unescaped.
    if (accepted) expect(s.fetch.requests[0].url).toMatch(new RegExp(`/user/captcha\\?cellPhone=${mobile}$`));
  });

  // Both values are falsy and stop at the first check, so the alert asks for a number instead of
  // calling it wrong.
  it.each([undefined, ''])('with the number %j asks for one', async (mobile) => {
    const s = await screen();
    s.ctrl.mobile = mobile;
    s.ctrl.sendCaptcha();
    expect(s.popup.shown).toEqual([{ kind: 'alert', text: '请输入手机号码', title: '提示' }]);
    expect(s.codeRequests()).toBe(0);
  });

  it('counts down from 179 at once, for exactly 179 steps, then accepts a new request that counts from 179 again', async () => {
    const s = await screen();
    s.ctrl.mobile = '13812345678';
    s.ctrl.sendCaptcha();
    // The button is locked at once, but its label changes only with the first tick.
    expect([s.ctrl.inverseStatus, s.ctrl.inverse]).toEqual([true, '获取验证码']);
    s.seconds(1);
    expect(s.ctrl.inverse).toBe('重新发送(179)');
    // 1 + 177 = 178 ticks, and 180 - 178 = 2, the last count that stays on the label.
    s.seconds(177);
    expect([s.ctrl.inverse, s.ctrl.t, s.ctrl.inverseStatus]).toEqual(['重新发送(2)', 2, true]);
    // Tick 179 brings t to 1, which resets label, count and lock within the same tick, so a label
    // with (1) is never left showing.
    s.seconds(1);
    expect([s.ctrl.inverse, s.ctrl.t, s.ctrl.inverseStatus]).toEqual(['重新发送', 180, false]);
    expect(s.ctx.scope.activeTimers).toBe(0);

    // The number is still in its field, so the second press passes the checks and sends again.
    s.ctrl.sendCaptcha();
    expect(s.codeRequests()).toBe(2);
    s.seconds(1);
    expect(s.ctrl.inverse).toBe('重新发送(179)');
  });

  it('during a countdown still checks the number, but a valid one does nothing', async () => {
    const s = await screen();
    s.ctrl.mobile = '13812345678';
    s.ctrl.sendCaptcha();
    s.seconds(10);
    // An empty, a malformed and a valid number: the first two alert because the checks come before
    // the lock, and the third stops silently at inverseStatus.
    for (const mobile of ['', '1234', '13912345678']) {
      s.ctrl.mobile = mobile;
      s.ctrl.sendCaptcha();
    }
    expect(s.popup.shown.map((p) => p.text)).toEqual(['请输入手机号码', '请输入正确的手机号码']);
    expect(s.codeRequests()).toBe(1);
    expect(s.ctrl.inverse).toBe('重新发送(170)');
    // With the 10 seconds before, this makes 179 ticks: the extra presses neither restarted nor
    // prolonged the count.
    s.seconds(169);
    expect(s.ctrl.inverseStatus).toBe(false);
  });

  it('runs the full countdown after a failed code request', async () => {
    // The code request rejects, but the countdown is started without waiting for its outcome.
    const s = await screen(() => [503, '']);
    s.ctrl.mobile = '13812345678';
    s.ctrl.sendCaptcha();
    await flush();
    s.seconds(178);
    expect([s.ctrl.inverse, s.ctrl.inverseStatus]).toEqual(['重新发送(2)', true]);
    expect(s.popup.shown).toEqual([]);
  });

  it('ends the countdown with the screen', async () => {
    const s = await screen();
    s.ctrl.mobile = '13812345678';
    s.ctrl.sendCaptcha();
    s.seconds(3);
    expect(s.ctx.scope.activeTimers).toBe(1);
    s.ctx.scope.dispose();
    expect(s.ctx.scope.activeTimers).toBe(0);
    s.seconds(200);
    // Three ticks gave 180 - 3 = 177; the label stays there because disposing the scope cleared
    // the interval.
    expect(s.ctrl.inverse).toBe('重新发送(177)');
  });
});

describe('SigninCtrl sign-up', () => {
  it('can be sent without a code ever requested; a refusal shows the message, signs out and keeps the fields', async () => {
    const s = await screen(() => [200, { status: 400, message: '请先获取验证码' }]);
    s.pr.LoginState.loginStatus = true;
    s.ctrl.mobile = '13812345678';
    s.ctrl.password = 'secret1';
    s.ctrl.signup();
    await s.settled();
    // The captcha was never typed, so it is missing from the body; the request still goes out.
    expect(s.fetch.requests.map((r) => r.init?.body)).toEqual(['username=13812345678&password=secret1']);
    expect(s.popup.shown).toEqual([{ kind: 'alert', text: '请先获取验证码', title: '提示' }]);
    expect(s.pr.LoginState.loginStatus).toBe(false);
    expect([s.ctrl.mobile, s.ctrl.password]).toEqual(['13812345678', 'secret1']);
    expect(s.ctx.nav.calls).toEqual([]);
  });

  it.each([200, '200'])('answered %j signs in, empties number and password and goes to the portal', async (status) => {
    const s = await screen(() => [200, { status, data: { token: 't', avatar: 'a.png' } }]);
    Object.assign(s.ctrl, { mobile: '13812345678', captcha: '123456', password: 'secret1' });
    s.ctrl.signup();
    await s.settled();
    expect(s.fetch.requests[0].init?.body).toBe('username=13812345678&password=secret1&captcha=123456');
    // entered sets only loginStatus; the name and avatar are filled in elsewhere on the sign-up
    // path.
    expect(s.pr.LoginState).toEqual({ loginStatus: true, username: '13812345678', avatar: 'a.png' });
    expect([s.ctrl.mobile, s.ctrl.password]).toEqual(['', '']);
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
  });

  it('a sign-up failing on the HTTP level shows nothing and changes nothing', async () => {
    const s = await screen(() => [500, '']);
    s.ctrl.mobile = '13812345678';
    s.ctrl.signup();
    await s.settled();
    expect([s.popup.shown, s.ctx.nav.calls, s.ctrl.mobile, s.pr.LoginState.loginStatus]).toEqual([
      [],
      [],
      '13812345678',
      false,
    ]);
  });

  // SigninCtrl names the portal as its way back, so this goes to a fixed state and not to the
  // previous one as on the sign-in screen.
  it('"返回" goes to the portal', async () => {
    const s = await screen();
    s.ctrl.goBack();
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
  });
});
