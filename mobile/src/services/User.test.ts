/*
 * Checks the account service against a fake backend, looking at three things after each operation:
 * the request that went out, the stored record and the shared LoginState. Each test builds its own
 * module through account(), optionally with a record already stored, so nothing carries over
 * between tests. Success is decided by the status inside the answer body, which is why many
 * answers here pair HTTP 200 with a different inner status.
 */
import { describe, expect, it } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch, memoryStore, testPr } from '../test-support/fakes.ts';
import { API_PREFIX } from '@lingwan/contract';

const SIGNED_IN = { status: 200, message: '', data: { token: 'tok-A_1', avatar: 'http://b/avatar.png' } };

/** A module whose backend answers each request from the handler; the stored record as the store keeps it. */
async function account(answer: (url: string) => [number, unknown], record?: object) {
  const store = await memoryStore(record ? { userInfo: JSON.stringify(record) } : {});
  const fetch = fakeFetch((url) => answer(url));
  const pr = testPr({ store, http: new Http(fetch) });
  // Turns either outcome into an object with a single key, so a rejection can be compared like a
  // value instead of ending the test.
  const settled = <T>(p: Promise<T>) =>
    p.then(
      (v) => ({ fulfilled: v }),
      (e: unknown) => ({ rejected: e }),
    );
  return {
    pr,
    fetch,
    settled,
    // Gives the raw stored text, not a parsed object, so a test can also pin the order of the
    // fields; null when nothing was stored.
    record: () => store.get('userInfo'),
    // Index -1 means the latest request, which lets a test with several calls check each one right
    // after it was made.
    sent: (i = -1) => fetch.requests.at(i)!,
    body: (i = -1) => fetch.requests.at(i)!.init?.body,
  };
}

/** The address after the backend's base address. */
const path = (url: string) => {
  // Cuts the prefix by length without comparing it, so the address must begin with it. The query
  // stays in its encoded form, which the token tests depend on.
  const u = new URL(url);
  return u.pathname.slice(API_PREFIX.length) + u.search;
};

describe('User sign-in and sign-up', () => {
  it('a sign-in stores the token and avatar of the answer and the name that was sent, even when the answer names someone else', async () => {
    // The answer carries a different username on purpose: the record and LoginState must both end
    // up with 13812345678, the name that was sent.
    const a = await account(() => [200, { ...SIGNED_IN, data: { ...SIGNED_IN.data, username: '13999999999' } }]);
    let seenByCaller: string | null = null;
    const answer = await a.pr.User.signin({ username: '13812345678', password: 'pw' }).then((v) => {
      // Reads the record inside the caller's own then, to prove that it is already written when
      // the caller's handler runs.
      seenByCaller = a.record();
      return v;
    });
    expect(answer.status).toBe(200);
    expect([a.sent().init?.method, path(a.sent().url), a.body()]).toEqual([
      'POST',
      '/user/signin',
      'username=13812345678&password=pw',
    ]);
    const stored = '{"token":"tok-A_1","avatar":"http://b/avatar.png","username":"13812345678"}';
    expect(a.record()).toBe(stored);
    // The caller's handlers run after the service's own effects.
    expect(seenByCaller).toBe(stored);
    // loginStatus is still false after a successful sign-in, because signin sets only the name and
    // avatar and leaves that flag to its caller.
    expect(a.pr.LoginState).toEqual({ loginStatus: false, username: '13812345678', avatar: 'http://b/avatar.png' });
  });

  it.each([
    ['never filled', { username: '138' }, 'username=138'],
    ['filled and then emptied', { username: '138', password: '' }, 'username=138&password='],
  ])('a password field %s is sent as %s', async (_label, user, body) => {
    // The refusal sits in the body under HTTP 200, so the promise fulfils and can be awaited
    // plainly; only the form that was sent matters here.
    const a = await account(() => [200, { status: 401, message: '手机号或密码错误' }]);
    await a.pr.User.signin(user);
    expect(a.body()).toBe(body);
  });

  it('a sign-up sends the code after the name and password and takes LoginState from the record it stored', async () => {
    // The inner status is the text "200" instead of the number, and the sign-up must still count
    // as successful.
    const a = await account(() => [200, { ...SIGNED_IN, status: '200' }]);
    await a.pr.User.signup({ username: '8613812345678', password: 'secret1', captcha: '123456' });
    expect([path(a.sent().url), a.body()]).toEqual([
      '/user/signup',
      'username=8613812345678&password=secret1&captcha=123456',
    ]);
    expect(JSON.parse(a.record()!)).toEqual({
      token: 'tok-A_1',
      avatar: 'http://b/avatar.png',
      username: '8613812345678',
    });
    expect(a.pr.LoginState).toEqual({ loginStatus: false, username: '8613812345678', avatar: 'http://b/avatar.png' });
  });

  it.each([
    ['refused', () => [200, { status: 400, message: '验证码错误' }] as [number, unknown], 'fulfilled'],
    ['failing on the HTTP level', () => [502, 'Bad gateway'] as [number, unknown], 'rejected'],
  ])('a sign-in or sign-up %s changes neither the record nor LoginState', async (_label, answer, outcome) => {
    const before = { token: 'old', avatar: 'a0', username: '13700000000' };
    const a = await account(answer, before);
    // Only the name is set beforehand, so an avatar written by a failed attempt would show up
    // below as an extra field.
    a.pr.LoginState.username = '13700000000';
    for (const op of [
      () => a.pr.User.signin({ username: '1', password: '2' }),
      () => a.pr.User.signup({ username: '1' }),
    ]) {
      // The single key is the outcome: an inner status of 400 still fulfils, while HTTP 502
      // rejects. Either way the service's success branch must not run.
      expect(Object.keys(await a.settled(op()))).toEqual([outcome]);
    }
    expect(JSON.parse(a.record()!)).toEqual(before);
    expect(a.pr.LoginState).toEqual({ loginStatus: false, username: '13700000000' });
  });
});

describe('User sign-out, token check and code request', () => {
  const RECORD = { token: 'tok-A_1', avatar: 'http://b/avatar.png', username: '13812345678' };

  it('a sign-out sends the stored token, keeps the record with three empty texts, and the next check sends "?token="', async () => {
    const a = await account(() => [200, { status: 200 }], RECORD);
    // LoginState does not fill itself from a stored record, so the signed-in state has to be put
    // in place by hand before the sign-out can be seen to clear it.
    Object.assign(a.pr.LoginState, { loginStatus: true, username: RECORD.username, avatar: RECORD.avatar });
    await a.pr.User.signout();
    expect([a.sent().init?.method, path(a.sent().url), a.body()]).toEqual([
      'POST',
      '/user/logout?token=tok-A_1',
      undefined,
    ]);
    expect(a.record()).toBe('{"token":"","avatar":"","username":""}');
    expect(a.pr.LoginState).toEqual({ loginStatus: false, username: '', avatar: '' });

    // The emptied record must behave like one never written: both give an empty token, and the
    // request is still made.
    await a.pr.User.checkSignStatus();
    expect(path(a.sent().url)).toBe('/user/tokensignin?token=');
  });

  it('a sign-out answered with status 500 changes nothing and still fulfils', async () => {
    const a = await account(() => [200, { status: 500, message: '退出失败' }], RECORD);
    Object.assign(a.pr.LoginState, { loginStatus: true, username: RECORD.username, avatar: RECORD.avatar });
    expect(await a.settled(a.pr.User.signout())).toEqual({ fulfilled: { status: 500, message: '退出失败' } });
    expect(JSON.parse(a.record()!)).toEqual(RECORD);
    expect(a.pr.LoginState).toEqual({ loginStatus: true, username: RECORD.username, avatar: RECORD.avatar });
  });

  it('a token check sends the stored token and, accepted, changes nothing by itself', async () => {
    const a = await account(() => [200, { status: 200, data: { username: 'someone', avatar: 'x' } }], RECORD);
    expect(await a.pr.User.checkSignStatus()).toMatchObject({ status: 200 });
    expect([a.sent().init?.method, path(a.sent().url), a.body()]).toEqual([
      'POST',
      '/user/tokensignin?token=tok-A_1',
      undefined,
    ]);
    expect(JSON.parse(a.record()!)).toEqual(RECORD);
    // The answer's "someone" and "x" are not copied anywhere, and loginStatus stays false, since
    // the caller decides what an accepted token means.
    expect(a.pr.LoginState).toEqual({ loginStatus: false });
  });

  it('on a first start the token check still goes out, with an empty token', async () => {
    const a = await account(() => [200, { status: 401 }]);
    await a.pr.User.checkSignStatus();
    expect(path(a.sent().url)).toBe('/user/tokensignin?token=');
  });

  it.each([
    ['tok-A_1', 'tok-A_1'],
    ['a+b/c=&d#e', 'a%2Bb%2Fc%3D%26d%23e'],
  ])('puts the token %s in the address as %s, so it arrives as stored', async (token, inAddress) => {
    const a = await account(() => [200, { status: 200 }], { ...RECORD, token });
    // The check has to come before the sign-out: a successful sign-out empties the stored token,
    // so in the other order the check would send an empty one.
    await a.pr.User.checkSignStatus();
    await a.pr.User.signout();
    expect(a.fetch.requests.map((r) => path(r.url))).toEqual([
      `/user/tokensignin?token=${inAddress}`,
      `/user/logout?token=${inAddress}`,
    ]);
  });

  it('asks for a code with the number in the query', async () => {
    const a = await account(() => [200, { status: 200 }]);
    await a.pr.User.getCaptcha('8613812345678');
    expect([a.sent().init?.method, path(a.sent().url)]).toEqual(['GET', '/user/captcha?cellPhone=8613812345678']);
  });
});
