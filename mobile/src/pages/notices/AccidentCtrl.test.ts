/*
 * Runs the accident kind through the shared list controller and checks its title, its row and its
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { AccidentCtrl } from './AccidentCtrl.ts';

describe('accident rows', () => {
  it('show the fixed tag and issuer and the time as received; a tap does nothing; 返回 goes back', async () => {
    const ctx = testCtx(testPr({ store: await memoryStore() }));
    const ctrl = new AccidentCtrl(ctx);
    const notice = { id: 7, content: '栖渚路一辆货车侧翻', time: '2026-12-23 07:59:30' };
    expect(ctrl.title).toBe('交通事故');
    expect(ctrl.tappable).toBe(false);
    // Tag and issuer come from the kind, not from the notice, which has neither.
    expect(ctrl.row(notice)).toEqual({
      tag: '[实时路况]',
      text: '栖渚路一辆货车侧翻',
      time: '2026-12-23 07:59:30',
      source: '交警指挥中心',
    });
    ctrl.tap(notice);
    // ACCIDENTS defines no `opens`, so `tap` finds no target and never reaches the navigator.
    expect(ctx.nav.calls).toEqual([]);
    ctrl.goBack();
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
  });
});
