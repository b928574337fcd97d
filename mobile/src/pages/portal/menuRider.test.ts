/*
 * Checks the reminder list and the theme choice of the side menu on an AppCtrl that is built but
 * not initialised.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { fakeScheme } from '../../platform/scheme.ts';
import { AppCtrl } from './AppCtrl.ts';

describe('the side menu', () => {
  it('lists the reminders and cancels one', async () => {
    const pr = testPr({ store: await memoryStore() });
    // The kind picks the unit of the text: stops with n 2 reads 还有2站, minutes with n 10 reads
    // 还有10分钟.
    await pr.Reminders.add({ lineName: '12路', lineType: 'up', stationName: '会展中心' }, { kind: 'stops', n: 2 });
    await pr.Reminders.add({ lineName: '5路', lineType: 'down', stationName: '府前街' }, { kind: 'minutes', n: 10 });
    const menu = new AppCtrl(testCtx(pr));
    expect(menu.reminders.map((r) => menu.reminderText(r))).toEqual([
      '12路 会展中心 · 还有2站',
      '5路 府前街 · 还有10分钟',
    ]);
    menu.cancelReminder(menu.reminders[0].key);
    expect(menu.reminders.map((r) => r.lineName)).toEqual(['5路']);
  });

  it('offers 跟随系统, 浅色 and 深色, and applies the choice', async () => {
    const scheme = fakeScheme(false);
    const pr = testPr({ store: await memoryStore(), scheme });
    const menu = new AppCtrl(testCtx(pr));
    expect(menu.themeChoices.map((c) => c.label)).toEqual(['跟随系统', '浅色', '深色']);
    expect(menu.theme).toBe('system');
    menu.chooseTheme('dark');
    expect(menu.theme).toBe('dark');
    // Exactly one entry means that building the menu applied nothing, and only the choice did.
    expect(scheme.applied).toEqual([true]);
  });
});
