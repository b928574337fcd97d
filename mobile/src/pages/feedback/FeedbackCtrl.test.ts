/*
 * Drives the feedback controller through a fake fetch, fake popups and, where a test needs them,
 * fake photo functions, so requests, alerts and navigation can be read back as plain data. A test
 * builds its own screen, sets fields or taps through the controller, waits for the promises to run
 * out, and then compares what was recorded. The first group covers what is sent and how the submit
 * button behaves for a success, a refusal and an HTTP failure; the second covers how a picture
 * gets into the form and from there into the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Http } from '../../app/http.ts';
import { fakeFetch, fakePopups, flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Photos } from '../../platform/photos.ts';
import { FeedbackCtrl } from './FeedbackCtrl.ts';

/**
 * Builds a fresh screen per call. `answer` gives the HTTP status and the body separately, because
 * a refusal arrives as HTTP 200 with another status inside the body. `photos` is spread in only
 * when given, so the key is absent rather than undefined otherwise.
 */
async function screen(
  answer: () => [number, unknown] = () => [200, { status: 200, message: '提交成功' }],
  photos?: Photos,
) {
  const popup = fakePopups();
  const fetch = fakeFetch(() => answer());
  const pr = testPr({ store: await memoryStore(), popup, http: new Http(fetch), ...(photos ? { photos } : {}) });
  const ctx = testCtx(pr);
  const ctrl = reactive(new FeedbackCtrl(ctx));
  // The spy still calls the real method; it is there so that `settled` can get at the promises the
  // controller does not return.
  const add = vi.spyOn(pr.Feedback, 'add');
  // First waits for the submissions themselves, with allSettled so that a rejected one does not
  // fail the test here, then flushes so the controller's own handlers have run too.
  const settled = async () => {
    await Promise.allSettled(add.mock.results.map((r) => r.value));
    await flush();
  };
  // Reads the first request, so it may be called only after one was sent.
  const body = () => fetch.requests[0].init?.body as string;
  return { pr, ctx, ctrl, popup, fetch, settled, body };
}

/** An action sheet that picks the button at `index`, and a camera that returns `picture` (or fails). */
function phone(index: number, picture: string | Error = 'iVBORw0KGgo') {
  return {
    actionSheet: vi.fn(async () => index),
    getPicture: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a
      // cancelled camera.
      if (picture instanceof Error) throw picture;
      return picture;
    }),
  } satisfies Photos;
}

describe('FeedbackCtrl submission', () => {
  it('starts empty with the add-picture control and "提交" enabled', async () => {
    const s = await screen();
    expect([s.ctrl.content, s.ctrl.imgArray, s.ctrl.imgStatus, s.ctrl.myButton]).toEqual([undefined, [], true, false]);
  });

  // An undefined field leaves no key in the body, while an empty string is sent as a bare
  // `content=`. An empty picture list adds no key either. In the last row `+` must become `%2B`,
  // since a form decoder would read a bare plus as a space and spoil the base64.
  it.each([
    ['nothing typed, nobody signed in', {}, {}, ''],
    ['a text typed and deleted', {}, { content: '' }, 'content='],
    ['after a sign-out', { username: '' }, { content: '好' }, 'userId=&content=%E5%A5%BD'],
    [
      'signed in, with a picture',
      { username: '13812345678' },
      { content: 'x', imgArray: ['data:image/jpeg;base64,AB+/='] },
      'userId=13812345678&content=x&image%5B0%5D=data%3Aimage%2Fjpeg%3Bbase64%2CAB%2B%2F%3D',
    ],
  ])('sends %s as "%s"', async (_label, login, fields, body) => {
    const s = await screen();
    // Set after the controller was built: the user name has to be read when submitting, not at
    // construction.
    Object.assign(s.pr.LoginState, login);
    Object.assign(s.ctrl, fields);
    s.ctrl.add();
    await s.settled();
    expect(s.fetch.requests.map((r) => [r.init?.method, r.url.replace(/^.*\/quelt-app/, '')])).toEqual([
      ['POST', '/feedback/add'],
    ]);
    expect(s.body()).toBe(body);
  });

  it('on success shows "提交成功!" and goes to the portal at once, with the alert still open over it', async () => {
    const s = await screen();
    s.ctrl.content = '很好';
    s.ctrl.add();
    // Checked before any waiting, because the button must be disabled in the same turn as the
    // press.
    expect(s.ctrl.myButton).toBe(true);
    await s.settled();
    expect(s.popup.shown).toEqual([{ kind: 'alert', text: '提交成功!', title: '提示' }]);
    // Nobody has closed the alert at this point, so navigation cannot be waiting for it.
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
  });

  it('on a refusal shows the message, keeps text and picture, and enables "提交" only once the alert is closed', async () => {
    const s = await screen(() => [200, { status: 400, message: '图片格式不正确' }]);
    Object.assign(s.ctrl, { content: '路灯坏了', imgArray: ['data:image/jpeg;base64,AAAA'], imgStatus: false });
    s.ctrl.add();
    await s.settled();
    expect(s.popup.shown.map((p) => p.text)).toEqual(['图片格式不正确']);
    // The answer is already handled here; only the open alert still holds the button.
    expect(s.ctrl.myButton).toBe(true);
    s.popup.closeAll();
    await flush();
    expect(s.ctrl.myButton).toBe(false);
    expect([s.ctrl.content, s.ctrl.imgArray, s.ctrl.imgStatus, s.ctx.nav.calls]).toEqual([
      '路灯坏了',
      ['data:image/jpeg;base64,AAAA'],
      false,
      [],
    ]);
  });

  it('on an HTTP failure shows nothing and keeps "提交" disabled', async () => {
    // The body claims 200, but the HTTP code decides: the promise rejects, so neither the success
    // nor the refusal branch runs.
    const s = await screen(() => [500, { status: 200 }]);
    s.ctrl.content = 'x';
    s.ctrl.add();
    await s.settled();
    expect([s.ctrl.myButton, s.popup.shown, s.ctx.nav.calls]).toEqual([true, [], []]);
  });
});

describe('FeedbackCtrl pictures', () => {
  it.each([
    [0, 'camera'],
    [1, 'library'],
  ] as const)('button %i takes a picture from the %s and hides the add-picture control', async (index, source) => {
    const photos = phone(index);
    const s = await screen(undefined, photos);
    s.ctrl.addImg();
    // One flush has to carry both the sheet's answer and the picture's, as the second request
    // starts only inside the handler of the first.
    await flush();
    expect(photos.actionSheet).toHaveBeenCalledWith([
      { title: '拍照' },
      { title: '从手机相册选择' },
      { title: '取消', cancel: true },
    ]);
    expect(photos.getPicture).toHaveBeenCalledWith({
      source,
      quality: 50,
      allowEditing: true,
      encoding: 'png',
      saveToGallery: false,
      correctOrientation: true,
    });
    expect([s.ctrl.imgArray, s.ctrl.imgStatus]).toEqual([['data:image/jpeg;base64,iVBORw0KGgo'], false]);
  });

  // Indexes 2 and -1 match no picture source, so the camera is not asked; the two errors come from
  // the picture request itself. All four end the same way, without an alert.
  it.each([
    ['"取消"', phone(2)],
    ['a dismissed sheet', phone(-1)],
    ['a cancelled camera', phone(0, new Error('User cancelled photos app'))],
    ['a refused library', phone(1, new Error('denied'))],
  ])('adds nothing after %s', async (_label, photos) => {
    const s = await screen(undefined, photos);
    s.ctrl.addImg();
    await flush();
    expect([s.ctrl.imgArray, s.ctrl.imgStatus, s.popup.shown]).toEqual([[], true, []]);
  });

  it('sends exactly the key image[0] after one picture', async () => {
    const s = await screen(undefined, phone(0, 'QUJD'));
    s.ctrl.addImg();
    await flush();
    s.ctrl.add();
    await s.settled();
    // With no text typed and nobody signed in, the picture's key is the only one left.
    // URLSearchParams decodes the brackets, so the name reads plainly here.
    expect([...new URLSearchParams(s.body()).keys()]).toEqual(['image[0]']);
    expect(new URLSearchParams(s.body()).get('image[0]')).toBe('data:image/jpeg;base64,QUJD');
  });
});
