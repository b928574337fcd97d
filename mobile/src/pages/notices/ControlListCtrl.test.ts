/*
 * Checks what the traffic-control kind adds to the shared list: a row whose time is an age, a tap
 * that opens the notice, and a fixed way out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { ControlListCtrl } from './ControlListCtrl.ts';

// The first test freezes the clock; without this the second would inherit it.
afterEach(() => {
  vi.useRealTimers();
});

describe('traffic-control rows', () => {
  it('show the tag, the title, the relative time at drawing and the issuer; a tap opens the notice', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 23, 0, 0, 0)); // 08:00 in the city
    const ctx = testCtx(testPr({ store: await memoryStore() }));
    const ctrl = new ControlListCtrl(ctx);
    const notice = {
      id: 52,
      keyword: '施工',
      title: '关于晗峪路施工的通告',
      time: '2026-12-23 07:15:00',
      source: '交通管理局',
    };
    expect(ctrl.title).toBe('交通管制');
    // From 07:15 to 08:00 is 45 minutes; half an hour later the same notice is 75 minutes old and
    // reads as one hour.
    expect(ctrl.row(notice)).toEqual({
      tag: '施工',
      text: '关于晗峪路施工的通告',
      time: '45分钟前',
      source: '交通管理局',
    });
    // Drawn again later, the row tells the new age.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 0, 30, 0));
    expect(ctrl.row(notice).time).toBe('一小时前');
    ctrl.tap(notice);
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'controlDetail', params: { controlId: 52 } }]);
  });

  it('返回 leads to the portal', async () => {
    const ctx = testCtx(testPr({ store: await memoryStore() }));
    new ControlListCtrl(ctx).goBack();
    // `leave` names a state here, so the navigator gets a `go` and not a `back`.
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'app.portal', params: undefined }]);
  });
});
