/*
 * Checks webNotifier on a made-up window. fakeWindow hands back the arrays that its Notification
 * constructor and vibrate push to, and the tests read them to see what was shown.
 */
import { describe, expect, it } from 'vitest';
import { webNotifier } from './notifier-web.ts';

/** A window with a Notification API whose permission starts as given and whose answer is chosen. */
function fakeWindow(permission: NotificationPermission, answer: NotificationPermission, vibrate = true) {
  const shown: { title: string; body?: string }[] = [];
  const vibrations: unknown[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * The assignment both stores the answer as the new permission and returns it, as a browser
     * does after its prompt.
     */
    static requestPermission = async () => (FakeNotification.permission = answer);
    constructor(title: string, options?: { body?: string }) {
      // Keeps title and body only, so the tag that webNotifier passes does not appear in the
      // expectations.
      shown.push({ title, body: options?.body });
    }
  }
  const w = {
    Notification: FakeNotification,
    navigator: vibrate ? { vibrate: (p: unknown) => vibrations.push(p) } : {},
  } as unknown as Window & typeof globalThis;
  return { w, shown, vibrations };
}

describe('the web notifier', () => {
  // In the first two rows the answer contradicts the settled permission, so a needless prompt
  // would change the result; only 'default' leads to asking.
  it.each([
    ['granted', 'denied', 'granted'],
    ['denied', 'granted', 'denied'],
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
  ] as const)('with leave %s, asked and answered %s, is %s', async (permission, answer, result) => {
    const { w } = fakeWindow(permission, answer);
    expect(await webNotifier(w).requestPermission()).toBe(result);
  });

  it('shows a notice only with leave, and vibrates where it can', async () => {
    const denied = fakeWindow('denied', 'denied');
    webNotifier(denied.w).show(1, '到站提醒', '12路快到了');
    expect(denied.shown).toEqual([]);
    const granted = fakeWindow('granted', 'granted');
    const n = webNotifier(granted.w);
    n.show(1, '到站提醒', '12路快到了');
    n.vibrate();
    expect(granted.shown).toEqual([{ title: '到站提醒', body: '12路快到了' }]);
    expect(granted.vibrations).toHaveLength(1);
    expect(n.schedules).toBe(false);
  });

  it('without the API refuses and does nothing', async () => {
    // With no Notification key the `in` check leaves N undefined, and the optional call skips the
    // missing vibrate.
    const w = { navigator: {} } as unknown as Window & typeof globalThis;
    const n = webNotifier(w);
    expect(await n.requestPermission()).toBe('denied');
    expect(() => (n.show(1, 'a', 'b'), n.vibrate())).not.toThrow();
  });
});
