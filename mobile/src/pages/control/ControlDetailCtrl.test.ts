/*
 * Runs the detail controller against a stubbed getDetail, and the two markup helpers on their own.
 * openDetail builds the controller over an in-memory store, calls init and flushes pending
 * promises, so the cases look at settled state. The stub must be in place before init, because
 * init sends the request at once. Sanitising is tested apart, since the controller stores content
 * that is only wrapped in paragraphs.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { ControlDetailCtrl } from './ControlDetailCtrl.ts';
import { paragraphs, sanitize } from './richText.ts';

async function openDetail(answer: () => Promise<unknown>, params: Record<string, unknown> = { controlId: 52 }) {
  const pr = testPr({ store: await memoryStore() });
  const getDetail = vi.spyOn(pr.Control, 'getDetail').mockImplementation(answer as never);
  const ctx = testCtx(pr, params);
  const ctrl = reactive(new ControlDetailCtrl(ctx));
  ctrl.init();
  await flush();
  return { ctrl, getDetail, ctx };
}

/**
 * Gives back a function rather than a promise, so the answer is made only when getDetail is
 * called.
 */
const notice = (content: unknown) => () =>
  Promise.resolve({
    status: 200,
    data: { id: 52, title: '施工通告', time: '2026-12-22 10:57:23', source: '交通管理局', content },
  });

describe('the traffic-control detail', () => {
  it('asks once for the notice it was opened with and shows its heading', async () => {
    const { ctrl, getDetail } = await openDetail(notice('因施工需要，实行交通管制。'));
    expect(getDetail.mock.calls).toEqual([[52]]);
    expect(ctrl).toMatchObject({ loaded: true, title: '施工通告', time: '2026-12-22 10:57:23', source: '交通管理局' });
  });

  // Wrapping depends only on whether the text holds a closing paragraph tag, which is why bold
  // markup is wrapped whole. Empty and absent content skip paragraphs(), which would otherwise
  // make an empty paragraph of them.
  it.each([
    ['plain text becomes one paragraph', '因施工需要，实行交通管制。', '<p>因施工需要，实行交通管制。</p>'],
    ['paragraphs stay as they are', '<p>一</p><p>二</p>', '<p>一</p><p>二</p>'],
    ['markup without a closing paragraph is wrapped', '<b>注意</b>绕行', '<p><b>注意</b>绕行</p>'],
    ['no content gives an empty body', '', ''],
    ['absent content gives an empty body', undefined, ''],
  ])('%s', async (_label, content, shown) => {
    const { ctrl } = await openDetail(notice(content));
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.content).toBe(shown);
  });

  // The two failures take different ways: the rejection ends in the ignore handler, while the 404
  // resolves without data and load returns before setting anything.
  it.each([
    ['a failed request', () => Promise.reject({ status: 500 })],
    ['an answer without a notice', () => Promise.resolve({ status: 404, message: '该管制通告不存在或已撤销' })],
  ])('stays empty below its header after %s', async (_label, answer) => {
    const { ctrl } = await openDetail(answer);
    expect(ctrl).toMatchObject({ loaded: false, title: '', content: '' });
  });

  it('asks for notice 0 when opened without one, and goes back', async () => {
    const { getDetail, ctrl, ctx } = await openDetail(notice('x'), { controlId: 0 });
    expect(getDetail.mock.calls).toEqual([[0]]);
    ctrl.goBack();
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
  });
});

describe('notice markup', () => {
  it.each([
    ['text', '<p>text</p>'],
    ['<p>a</p>', '<p>a</p>'],
    ['<div>a</div>', '<p><div>a</div></p>'],
    [7, '<p>7</p>'],
  ])('paragraphs(%j) is %j', (input, out) => {
    expect(paragraphs(input)).toBe(out);
  });

  it('is shown as text where no sanitiser can run, never passed on as it is', () => {
    // Tests run without a DOM: the markup must come out inert.
    expect(sanitize('<p>a</p><script>alert(1)</script><img src=x onerror="alert(2)">')).toBe(
      '&lt;p&gt;a&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt;',
    );
  });
});
