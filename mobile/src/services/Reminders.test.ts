/*
 * Tests how a reminder's moment is worked out from predictions, when it speaks and what survives a
 * restart, on a clock moved by hand. A case typically gets its objects from setup, adds a rule for
 * a target, feeds predictions through update and advances time, then looks at the banner, the list
 * and the notifier's recorded calls. Whether the fake notifier schedules decides who shows the
 * notice at its moment: the system on a phone, the page on the web. A prediction counts from the
 * time of its update, so the order of updates and time steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { fakePopups, memoryStore, testPr } from '../test-support/fakes.ts';
import { realClock, type Notifier } from '../platform/notifier.ts';
import type { KeyValueStore } from '../platform/kv.ts';
import type { StationArrival } from './Arrivals.ts';
import {
  NOTICES_REFUSED,
  REMINDERS_FULL,
  REMINDER_LIMIT,
  Reminders,
  reminderKey,
  type ReminderTarget,
} from './Reminders.ts';

/**
 * Months count from 0, so this is 11 June 2025, 02:00 UTC; the expected moments below are offsets
 * from it.
 */
const START = Date.UTC(2025, 5, 11, 2, 0, 0);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A notifier that records what it was asked to do; `schedules` as a phone's does, or not as the web's. */
function fakeNotifier(schedules: boolean, permission: 'granted' | 'denied' = 'granted') {
  // One list for the different calls, so a test can check their order and absence as well as their
  // arguments.
  const calls: string[] = [];
  const bodies: string[] = [];
  const n: Notifier & { calls: string[]; bodies: string[] } = {
    calls,
    bodies,
    schedules,
    requestPermission: async () => permission,
    schedule: async (id, at, _title, body) => {
      // Minutes are counted from START, not from the time of the call: a schedule made at minute 1
      // for 8 minutes ahead reads +9min.
      calls.push(`schedule ${id} +${(at - START) / MIN}min`);
      bodies.push(body);
    },
    cancel: async (id) => void calls.push(`cancel ${id}`),
    show: (id) => void calls.push(`show ${id}`),
    vibrate: () => void calls.push('vibrate'),
  };
  return n;
}

/**
 * The key is made of line, direction and station name, so another station name gives a separate
 * reminder; stationIndex plays no part in it.
 */
const target = (stationName = '会展中心', lineName = '12路'): ReminderTarget => ({
  lineName,
  lineType: 'up',
  stationName,
  stationIndex: 4,
});
const coming = (stopsAway: number, minutes: number): StationArrival => ({
  lineName: '12路',
  lineType: 'up',
  stationIndex: 4,
  state: 'coming',
  buses: [{ stopsAway, minutes, metres: stopsAway * 400 }],
});
const KEY = reminderKey(target());

async function setup(schedules = true, permission: 'granted' | 'denied' = 'granted', store?: KeyValueStore) {
  const notifier = fakeNotifier(schedules, permission);
  const popup = fakePopups();
  const s = store ?? (await memoryStore());
  const reminders = new Reminders(s, notifier, realClock, popup);
  // As at an app start: with a store passed in, the reminders saved there come back and those with
  // a moment get their timers again.
  reminders.restore();
  return { reminders, notifier, popup, store: s };
}

describe('arrival reminders', () => {
  it('are scheduled at the predicted moment, moved by each poll, and fire once', async () => {
    const { reminders, notifier } = await setup(true);
    expect(await reminders.add(target(), { kind: 'minutes', n: 3 })).toBe('added');
    reminders.update(KEY, coming(5, 10));
    // add schedules nothing, as there is no moment yet; the first prediction gives 10 − 3 = 7
    // minutes.
    expect(notifier.calls).toEqual(['schedule 1 +7min']);
    // A later poll: the bus runs late.
    vi.advanceTimersByTime(MIN);
    // One minute in, a wait of 11 − 3 = 8 minutes ends at minute 9.
    reminders.update(KEY, coming(4, 11));
    expect(notifier.calls.at(-1)).toBe('schedule 1 +9min');
    // This reaches minute 8: the first timer, due at minute 7, would have spoken by now if the
    // second prediction had not replaced it.
    vi.advanceTimersByTime(7 * MIN);
    expect(reminders.banner).toBeNull();
    vi.advanceTimersByTime(MIN);
    // The last poll saw 4 stops and 11 minutes: 3 minutes before the bus, about 2 stops are left.
    expect(reminders.banner).toBe('到站提醒：12路快到会展中心了（还有2站 · 约3分钟），请准备候车');
    expect(reminders.list).toEqual([]);
    // The phone's system showed the notice itself; once it has spoken the reminder is over.
    expect(notifier.calls.filter((c) => c.startsWith('show'))).toEqual([]);
    // The reminder has left the list, so update finds nothing under the key and cannot start it
    // anew.
    reminders.update(KEY, coming(1, 1));
    vi.advanceTimersByTime(30 * MIN);
    expect(notifier.calls.filter((c) => c === 'vibrate')).toHaveLength(1);
  });

  // The last column is the wait in minutes. For a stops rule it is the share of the time taken by
  // the stops beyond the rule: 8 × (4 − 1) / 4 = 6. For a minutes rule it is the difference: 12 −
  // 5 = 7.
  it.each([
    ['stops, already that close', { kind: 'stops', n: 2 } as const, coming(2, 5), 0],
    ['stops, further away', { kind: 'stops', n: 1 } as const, coming(4, 8), 6],
    ['minutes, already that close', { kind: 'minutes', n: 5 } as const, coming(3, 4), 0],
    ['minutes, further away', { kind: 'minutes', n: 5 } as const, coming(6, 12), 7],
  ])('%s', async (_case, rule, arrival, minutes) => {
    const { reminders, notifier } = await setup(false);
    await reminders.add(target(), rule);
    reminders.update(KEY, arrival);
    if (minutes > 0) {
      // Stops one second short, so that the second added below lands exactly on the moment; a row
      // with 0 has already fired inside update.
      vi.advanceTimersByTime(minutes * MIN - 1000);
      expect(reminders.banner).toBeNull();
    }
    vi.advanceTimersByTime(1000);
    expect(reminders.banner).toMatch(/^到站提醒：/);
    // The web shows the notice from the page, once.
    expect(notifier.calls.filter((c) => c === 'show 1')).toHaveLength(1);
  });

  describe('say how far the bus is when they fire, as the arrival line does, not the rule chosen', () => {
    // With 6 stops in 12 minutes, the 3-minute rule fires at minute 9, where 6 × 3 / 12 = 1.5
    // rounds up to 2 stops; the 2-stop rule fires at 12 × 4 / 6 = 8, with 4 minutes and exactly 2
    // stops left.
    it.each([
      // The rider chose 3 stops with the bus already 2 stops away: it fires at once on that prediction.
      ['at once, on the prediction in hand', { kind: 'stops', n: 3 } as const, coming(2, 3), 0, '还有2站 · 约3分钟'],
      ['by its timer, a minutes rule', { kind: 'minutes', n: 3 } as const, coming(6, 12), 9, '还有2站 · 约3分钟'],
      ['by its timer, a stops rule', { kind: 'stops', n: 2 } as const, coming(6, 12), 8, '还有2站 · 约4分钟'],
      ['at the station', { kind: 'stops', n: 1 } as const, coming(0, 0), 0, '已到站'],
    ])('%s', async (_case, rule, arrival, minutes, far) => {
      const { reminders } = await setup(false);
      await reminders.add(target(), rule);
      reminders.update(KEY, arrival);
      vi.advanceTimersByTime(minutes * MIN);
      expect(reminders.banner).toBe(`到站提醒：12路快到会展中心了（${far}），请准备候车`);
    });

    it('late (a page the browser froze), the bus nearer than the rule by then', async () => {
      const { reminders } = await setup(false);
      await reminders.add(target(), { kind: 'minutes', n: 5 });
      reminders.update(KEY, coming(5, 10));
      // Four minutes go by without the page's timers.
      vi.setSystemTime(START + 4 * MIN);
      // Changing the system time leaves the timer its full 5 minutes, so it fires at minute 9
      // rather than 5. By then 10 − 9 = 1 minute is left, and 5 × 1 / 10 = 0.5 rounds up to 1
      // stop.
      vi.advanceTimersByTime(5 * MIN);
      expect(reminders.banner).toBe('到站提醒：12路快到会展中心了（还有1站 · 约1分钟），请准备候车');
    });

    it('the same in the notice a phone schedules ahead, as at its moment', async () => {
      const { reminders, notifier } = await setup(true);
      await reminders.add(target(), { kind: 'minutes', n: 5 });
      // Due at 16 − 5 = 11 minutes. The text is written now but reckoned for that moment: 8 × 5 /
      // 16 = 2.5, so 3 stops.
      reminders.update(KEY, coming(8, 16));
      expect(notifier.bodies).toEqual(['12路快到会展中心了（还有3站 · 约5分钟），请准备候车']);
    });

    it('a reminder kept from before predictions were kept with it says its rule', async () => {
      // Without a seen field nothing can be carried forward, and the text falls back to the rule's
      // own count.
      const stored = [{ ...target(), key: KEY, id: 1, rule: { kind: 'stops', n: 2 }, at: START + MIN }];
      const { reminders } = await setup(false, 'granted', await memoryStore({ reminders: JSON.stringify(stored) }));
      vi.advanceTimersByTime(MIN);
      expect(reminders.banner).toBe('到站提醒：12路快到会展中心了（还有2站），请准备候车');
    });
  });

  it('cancelled, they never fire', async () => {
    const { reminders, notifier } = await setup(true);
    await reminders.add(target(), { kind: 'minutes', n: 3 });
    reminders.update(KEY, coming(5, 10));
    reminders.cancel(KEY);
    // The system's copy has to be withdrawn too, or a phone would still show the notice after the
    // app's timer is gone.
    expect(notifier.calls.at(-1)).toBe('cancel 1');
    vi.advanceTimersByTime(60 * MIN);
    expect(reminders.banner).toBeNull();
    expect(reminders.list).toEqual([]);
  });

  it(`are refused past ${REMINDER_LIMIT}, while a target that has one takes a new rule`, async () => {
    const { reminders, popup } = await setup();
    for (let i = 1; i <= REMINDER_LIMIT; i++) {
      expect(await reminders.add(target(`站${i}`), { kind: 'stops', n: 1 })).toBe('added');
    }
    // The limit is checked before anything is stored, and only for a key not yet in the list,
    // which is why the new rule for 站2 below still gets in.
    expect(await reminders.add(target('站6'), { kind: 'stops', n: 1 })).toBe('full');
    expect(popup.shown.at(-1)).toMatchObject({ kind: 'alert', text: REMINDERS_FULL, title: '提示' });
    expect(await reminders.add(target('站2'), { kind: 'minutes', n: 10 })).toBe('added');
    expect(reminders.list).toHaveLength(REMINDER_LIMIT);
    expect(reminders.get(reminderKey(target('站2')))?.rule).toEqual({ kind: 'minutes', n: 10 });
  });

  it('say so and end when the service has ended or the bus went by', async () => {
    const { reminders } = await setup();
    await reminders.add(target(), { kind: 'stops', n: 1 });
    // The ended state is checked before the buses, so it closes even a reminder that never had a
    // prediction.
    reminders.update(KEY, { ...coming(0, 0), state: 'ended', buses: [] });
    expect(reminders.banner).toBe('12路在会展中心的末班已过，提醒已结束');
    expect(reminders.list).toEqual([]);

    await reminders.add(target(), { kind: 'stops', n: 1 });
    // This prediction is needed: it sets a moment, and only then does a missing bus mean that it
    // went by.
    reminders.update(KEY, coming(5, 10));
    reminders.update(KEY, { ...coming(0, 0), state: 'none', buses: [] });
    expect(reminders.banner).toBe('12路已驶过会展中心，提醒已结束');
    expect(reminders.list).toEqual([]);
  });

  it('wait while no bus has left yet', async () => {
    const { reminders } = await setup();
    await reminders.add(target(), { kind: 'stops', n: 1 });
    // The same arrival that ended a reminder in the case above; here its moment is still null, so
    // update leaves it waiting.
    reminders.update(KEY, { ...coming(0, 0), state: 'none', buses: [] });
    expect(reminders.list).toHaveLength(1);
    expect(reminders.banner).toBeNull();
  });

  it('explain in Chinese when notices are refused, and still remind in the app', async () => {
    const { reminders, popup } = await setup(false, 'denied');
    // The reminder is stored before permission is asked, so a refusal adds a popup but does not
    // change the result.
    expect(await reminders.add(target(), { kind: 'stops', n: 1 })).toBe('added');
    expect(popup.shown.at(-1)?.text).toBe(NOTICES_REFUSED);
    reminders.update(KEY, coming(1, 2));
    expect(reminders.banner).toMatch(/^到站提醒：/);
  });

  it('survive a restart; one whose moment went by while the app was closed says so and ends', async () => {
    const store = await memoryStore();
    const first = await setup(true, 'granted', store);
    await first.reminders.add(target('近站'), { kind: 'minutes', n: 3 });
    first.reminders.update(reminderKey(target('近站')), coming(4, 8));
    await first.reminders.add(target('远站'), { kind: 'minutes', n: 3 });
    first.reminders.update(reminderKey(target('远站')), coming(9, 40));
    // This one gets no prediction, so its moment stays null and the restart cannot count it as
    // late.
    await first.reminders.add(target('等车'), { kind: 'stops', n: 1 });

    // The app is closed: time passes without any of its timers.
    vi.setSystemTime(START + 10 * MIN);
    // At minute 10 the first reminder, due at 8 − 3 = 5, is more than a minute overdue and is
    // dropped; the second, due at 40 − 3 = 37, is kept and has 27 minutes to go.
    const again = await setup(true, 'granted', store);
    expect(again.reminders.list.map((r) => r.stationName)).toEqual(['远站', '等车']);
    expect(again.reminders.banner).toBe('12路在近站的提醒时间已过，提醒已结束');
    // The one still to come fires on its old moment.
    vi.advanceTimersByTime(27 * MIN);
    expect(again.reminders.banner).toMatch(/远站/);
  });

  it('restored at start, they fire where the screens see it', async () => {
    const stored = [{ ...target(), key: KEY, id: 1, rule: { kind: 'stops', n: 1 }, at: START + 2 * MIN }];
    const pr = testPr({ store: await memoryStore({ reminders: JSON.stringify(stored) }) });
    const banner = computed(() => pr.Reminders.banner);
    // This first read makes the computed cache null; it is worked out again only if the timer
    // changes the banner through the reactive object, not behind its back.
    expect(banner.value).toBeNull();
    vi.advanceTimersByTime(2 * MIN);
    expect(banner.value).toMatch(/^到站提醒：12路快到会展中心了/);
  });
});
