/*
 * Checks capacitorNotifier against a fake LocalNotifications. The tests choose the current leave
 * and the answer to a request through `phone`, and read phone.calls to see what was asked,
 * cancelled or scheduled, and in which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  display: 'prompt' as string,
  answer: 'granted' as string,
  calls: [] as unknown[][],
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: phone.display }),
    requestPermissions: async () => {
      phone.calls.push(['requestPermissions']);
      return { display: phone.answer };
    },
    schedule: async (o: unknown) => void phone.calls.push(['schedule', o]),
    cancel: async (o: unknown) => void phone.calls.push(['cancel', o]),
  },
}));

const { capacitorNotifier } = await import('./notifier-capacitor.ts');

beforeEach(() => {
  phone.calls.length = 0;
});

describe('the phone notifier', () => {
  // The last column is how often the system is asked. In the first row the answer is the opposite
  // of the leave, so asking would change the result.
  it.each([
    ['granted', 'denied', 'granted', 0],
    ['prompt', 'granted', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
  ])('with leave %s, asked and answered %s, is %s', async (display, answer, result, asked) => {
    phone.display = display;
    phone.answer = answer;
    expect(await capacitorNotifier.requestPermission()).toBe(result);
    expect(phone.calls.filter((c) => c[0] === 'requestPermissions')).toHaveLength(asked);
  });

  it('hands a reminder to the system at its moment, replacing the earlier one under its id', async () => {
    // Months count from 0, so this is 11 June 2025, 00:30 UTC.
    const at = Date.UTC(2025, 5, 11, 0, 30);
    await capacitorNotifier.schedule(3, at, '到站提醒', '12路快到了');
    // The cancel has to come first: the other way round it would remove the reminder just
    // scheduled.
    expect(phone.calls).toEqual([
      ['cancel', { notifications: [{ id: 3 }] }],
      [
        'schedule',
        {
          notifications: [
            { id: 3, title: '到站提醒', body: '12路快到了', schedule: { at: new Date(at), allowWhileIdle: true } },
          ],
        },
      ],
    ]);
    expect(capacitorNotifier.schedules).toBe(true);
  });
});
