/*
 * Checks the planner's date and time helpers, then how the planner tab turns a chosen mode, date
 * and time into the at and arriveBy of the shared trip query. The helpers are given their day,
 * instant or zone as arguments and need no fixed clock. The tab reads the present time itself, so
 * its tests freeze Date first. Its results are read from Bus.qunar and from the recent trips.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { MapPort } from '../../map/port.ts';
import { BusGoCtrl } from './BusGoCtrl.ts';
import { addMinutes, cityNow, dateChoices, hhmm } from './tripTime.ts';

describe('the planner clock texts', () => {
  it('offer today and the next six days, named as a rider reads them, across a month end', () => {
    // The first three days go by name; from the fourth on the date and weekday are shown, so
    // counting from the 11th the first dated label is the 14th.
    expect(dateChoices('2025-06-11').map((d) => d.label)).toEqual([
      '今天',
      '明天',
      '后天',
      '6月14日 周六',
      '6月15日 周日',
      '6月16日 周一',
      '6月17日 周二',
    ]);
    expect(dateChoices('2025-06-29').map((d) => d.value)).toEqual([
      '2025-06-29',
      '2025-06-30',
      '2025-07-01',
      '2025-07-02',
      '2025-07-03',
      '2025-07-04',
      '2025-07-05',
    ]);
  });

  it.each([
    ['Asia/Shanghai', { date: '2025-06-11', time: '00:30' }],
    ['America/New_York', { date: '2025-06-10', time: '12:30' }],
  ])('read the day and time in the city zone %s, whatever the phone', (zone, expected) => {
    // Months count from 0 in Date.UTC, so 5 is June. 16:30 UTC is 00:30 on the next day at UTC+8
    // and 12:30 on the same day in New York's summer time, so the date can differ as well as the
    // hour.
    expect(cityNow(Date.UTC(2025, 5, 10, 16, 30), zone)).toEqual(expected);
  });

  // Seconds are accepted but dropped, not rounded: 23:59:30 plus one minute gives 00:00 of the
  // next day. A negative step crosses midnight backwards.
  it.each([
    ['2025-06-11T23:59:30', 1, '2025-06-12T00:00'],
    ['2025-06-12T00:00:00', -1, '2025-06-11T23:59'],
    ['2025-06-11T08:15', 1, '2025-06-11T08:16'],
  ])('move %s by %i minute to %s', (clock, minutes, moved) => {
    expect(addMinutes(clock, minutes)).toBe(moved);
  });

  it('show the clock of a time, and nothing for what is none', () => {
    // A bare clock such as 07:42 gives an empty text too; the date part is required.
    expect([hhmm('2025-06-11T07:42:59'), hhmm(undefined), hhmm('07:42')]).toEqual(['07:42', '', '']);
  });
});

describe('the planner tab: when to travel', () => {
  // 08:05 in the city (UTC+8), Wednesday 2025-06-11.
  beforeEach(() => {
    // Date alone is faked; the real timers stay, so waiting for promises is not held up by a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 5, 11, 0, 5));
  });
  afterEach(() => vi.useRealTimers());

  // Gives the tab its start position, so that choosing a destination is enough to plan a trip.
  const port = {
    createPlaceSearch: () => ({ search: () => {} }),
    locate: (cb: (r: { ok: boolean; point: { lng: number; lat: number } }) => void) =>
      cb({ ok: true, point: { lng: 120.7, lat: 28.01 } }),
  } as unknown as MapPort;
  const DEST = { title: '会展中心', lng: 120.72, lat: 28.03, address: '翎湾市会展路1号' };

  // Two calls with the same store act as one user coming back: services and controller are new,
  // the remembered trips are not.
  async function tab(store?: Awaited<ReturnType<typeof memoryStore>>) {
    const pr = testPr({ store: store ?? (await memoryStore()), mapPort: () => Promise.resolve(port) });
    const ctx = testCtx(pr);
    const ctrl = reactive(new BusGoCtrl(ctx)) as BusGoCtrl;
    ctrl.init();
    await flush();
    return { pr, ctx, ctrl };
  }

  it('plans from now unless a time is chosen; a chosen one starts at today and the present time', async () => {
    const { pr, ctrl } = await tab();
    // Choosing the destination plans at once, without send().
    ctrl.getToInfo(DEST);
    expect(pr.Bus.qunar.at).toBeUndefined();
    ctrl.setTimeMode('arrive');
    expect([ctrl.timeDate, ctrl.timeOfDay]).toEqual(['2025-06-11', '08:05']);
    // The second choice is tomorrow, 12 June; joined with the time it becomes 2025-06-12T09:30.
    ctrl.timeDate = ctrl.dateChoices[1].value;
    ctrl.timeOfDay = '09:30';
    ctrl.send();
    expect(pr.Bus.qunar).toMatchObject({ at: '2025-06-12T09:30', arriveBy: true, transferTactic: 2 });
    // Changing the mode keeps the date and time already chosen; only arriveBy turns.
    ctrl.setTimeMode('depart');
    ctrl.send();
    expect(pr.Bus.qunar).toMatchObject({ at: '2025-06-12T09:30', arriveBy: false });
    // A time half typed in is no time: from now.
    ctrl.timeOfDay = '';
    // The mode is still depart here, yet without a time the query carries no at.
    ctrl.send();
    expect(pr.Bus.qunar.at).toBeUndefined();
  });

  it('remembers the time with the recent trip, and a trip opened again asks for it once more', async () => {
    const store = await memoryStore();
    const first = await tab(store);
    first.ctrl.setTimeMode('arrive');
    first.ctrl.timeDate = '2025-06-13';
    first.ctrl.timeOfDay = '18:00';
    first.ctrl.getToInfo(DEST);
    expect(first.pr.Recent.trips[0].when).toEqual({ mode: 'arrive', date: '2025-06-13', time: '18:00' });

    // The time belongs to the remembered trip and not to the tab, so a new tab starts at now until
    // that trip is opened.
    const again = await tab(store);
    expect(again.ctrl.timeMode).toBe('now');
    again.ctrl.openTrip(again.pr.Recent.trips[0]);
    expect([again.ctrl.timeMode, again.ctrl.timeDate, again.ctrl.timeOfDay]).toEqual(['arrive', '2025-06-13', '18:00']);
    expect(again.pr.Bus.qunar).toMatchObject({ at: '2025-06-13T18:00', arriveBy: true });
  });

  it('opens a trip remembered for a day gone by on today, at its time', async () => {
    const { pr, ctrl } = await tab();
    // The current query supplies the remaining fields of the trip; what matters is its date, ten
    // days before the frozen today.
    ctrl.openTrip({
      ...pr.Bus.qunar,
      startName: '家',
      endName: '公司',
      when: { mode: 'depart', date: '2025-06-01', time: '07:40' },
    });
    // Only the day is moved. 07:40 is kept although the frozen clock already stands at 08:05.
    expect(pr.Bus.qunar).toMatchObject({ at: '2025-06-11T07:40', arriveBy: false });
  });
});
