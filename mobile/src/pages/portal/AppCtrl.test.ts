/*
 * Checks the side-menu frame: the token check at its start, sign-out, the menu items and the
 * masked name. Each test opens a frame on a store that holds a user record, replaces the service
 * answer it needs, and reads the shared `LoginState`, the popups shown or the navigator's calls.
 * Promise answers are let through with `flush` and zero-delay timers by advancing a fake clock, so
 * the state between the two can be examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { drivenFiles, recordingPopups } from './fakes.ts';
import type { AccountAnswer } from '../../services/User.ts';
import { AppCtrl, maskedName } from './AppCtrl.ts';

/**
 * Lies in the store under `userInfo`, where `init` looks for the name and picture once the token
 * is accepted.
 */
const RECORD = { token: 'tk-1', avatar: 'http://app.test/avatar/7.png', username: '13800000000' };

async function openFrame(platform = 'web') {
  const popup = recordingPopups(false);
  const store = await memoryStore({ userInfo: JSON.stringify(RECORD) });
  const pr = testPr({ store, popup, files: drivenFiles().files, platform: () => platform });
  const ctx = testCtx(pr);
  const ctrl = reactive(new AppCtrl(ctx));
  return { pr, ctx, ctrl, popup };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('AppCtrl token check', () => {
  it('an accepted token shows "登录账号" first, then signed in, and the name and picture one tick later', async () => {
    const s = await openFrame();
    s.pr.LoginState.loginStatus = true; // left over from an earlier frame
    const check = vi.spyOn(s.pr.User, 'checkSignStatus').mockResolvedValue({ status: '200' });
    s.ctrl.init();
    expect(check).toHaveBeenCalledTimes(1);
    // `init` clears the flag synchronously, so a stale sign-in is not shown while the check is
    // under way.
    expect(s.pr.LoginState.loginStatus).toBe(false);
    await flush();
    // The answer has arrived but the timer has not fired: signed in, still without name or
    // picture.
    expect(s.pr.LoginState).toEqual({ loginStatus: true });
    vi.advanceTimersByTime(0);
    expect(s.pr.LoginState).toEqual({ loginStatus: true, username: RECORD.username, avatar: RECORD.avatar });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['refused', () => Promise.resolve({ status: 401, message: '登录已失效' })],
    ['failing on the HTTP level', () => Promise.reject(new Error('offline'))],
  ])('a token check %s leaves the menu signed out, without a word', async (_name, answer) => {
    const s = await openFrame();
    vi.spyOn(s.pr.User, 'checkSignStatus').mockImplementation(answer);
    s.ctrl.init();
    await flush();
    vi.advanceTimersByTime(0);
    // A refusal sets the flag to false, while a rejection is swallowed and leaves the false from
    // the start of `init`; the store is read in neither case.
    expect(s.pr.LoginState).toEqual({ loginStatus: false });
    expect(s.popup.shown).toEqual([]);
  });
});

describe('AppCtrl sign-out', () => {
  // Goes through the real `init`, so name and picture are filled in as well and the failure tests
  // can see that they survive.
  async function signedIn() {
    const s = await openFrame();
    vi.spyOn(s.pr.User, 'checkSignStatus').mockResolvedValue({ status: 200 });
    s.ctrl.init();
    await flush();
    vi.advanceTimersByTime(0);
    expect(s.pr.LoginState.loginStatus).toBe(true);
    return s;
  }

  // The status counts as success both as a number and as a string.
  it.each([200, '200'])(
    'a sign-out answered %j turns the menu signed out one tick later and stays in place',
    async (status) => {
      const s = await signedIn();
      const signout = vi.spyOn(s.pr.User, 'signout').mockResolvedValue({ status });
      s.ctrl.signout();
      expect(signout).toHaveBeenCalledTimes(1);
      await flush();
      // The flag falls in a timer of its own, so it is still true once the answer is in.
      expect(s.pr.LoginState.loginStatus).toBe(true);
      vi.advanceTimersByTime(0);
      expect(s.pr.LoginState.loginStatus).toBe(false);
      expect(s.ctx.nav.calls).toEqual([]);
      expect(s.popup.shown).toEqual([]);
    },
  );

  it.each<[string, () => Promise<AccountAnswer>]>([
    ['refused', () => Promise.resolve({ status: 500, message: '退出失败' })],
    ['failing on the HTTP level', () => Promise.reject(new Error('offline'))],
  ])('a sign-out %s keeps the user signed in, without a word', async (_name, answer) => {
    const s = await signedIn();
    vi.spyOn(s.pr.User, 'signout').mockImplementation(answer);
    s.ctrl.signout();
    await flush();
    vi.advanceTimersByTime(0);
    // Neither a refusal nor a rejection schedules the timer, so flag and name stay.
    expect(s.pr.LoginState).toMatchObject({ loginStatus: true, username: RECORD.username });
    expect(s.popup.shown).toEqual([]);
  });
});

describe('AppCtrl menu items', () => {
  it('"版本检测" is the explicit check: off Android it always answers "当前已是最新版本"', async () => {
    const s = await openFrame('ios');
    // The version offered differs on purpose: off Android even that must not lead to an offer.
    const ask = vi
      .spyOn(s.pr.System, 'checkVersion')
      .mockResolvedValue({ status: 200, data: { version: '9.9.9', url: 'http://x/app.ipa' } });
    s.ctrl.checkVersion();
    await flush(10);
    expect(ask).toHaveBeenCalledWith('ios');
    expect(s.popup.shown.map((p) => [p.kind, p.text, p.title])).toEqual([['alert', '当前已是最新版本', '提示']]);
  });

  it("the explicit check on Android offers a differing version and fills the frame's own fields", async () => {
    const s = await openFrame('android');
    vi.spyOn(s.pr.System, 'checkVersion').mockResolvedValue({
      status: 200,
      data: { version: '1.0.1', url: 'https://x/app.apk' },
    });
    s.ctrl.checkVersion();
    await flush(10);
    // `checkVersion` hands the controller itself to `VersionCheck`, which writes the package
    // address onto it.
    expect(s.ctrl.fileUrl).toBe('https://x/app.apk');
    expect(s.popup.shown.map((p) => p.text)).toEqual(['有新版本是否更新？']);
  });

  it('leads to the login and the feedback screens', async () => {
    const s = await openFrame();
    s.ctrl.goLogin();
    s.ctrl.goFeedback();
    // Login is reached by state name, feedback by a path through `open`.
    expect(s.ctx.nav.calls).toEqual([
      { op: 'go', state: 'login', params: undefined },
      { op: 'open', url: '/feedback' },
    ]);
  });
});

describe('the signed-in name in the menu', () => {
  // Masking needs exactly 11 digits starting with 1: the first 3 and those from index 7 on are
  // kept. One digit fewer, one more, or a leading 2 leaves the name as it is; undefined becomes an
  // empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['19900000001', '199****0001'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['23812345678', '23812345678'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(maskedName(name)).toBe(shown);
  });

  it('follows the signed-in name', async () => {
    const s = await openFrame();
    // Set without `init`: `shownName` is a getter and reads the current name at each access.
    s.pr.LoginState.username = '13800000000';
    expect(s.ctrl.shownName).toBe('138****0000');
  });
});
