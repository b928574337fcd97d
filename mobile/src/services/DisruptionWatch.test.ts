/*
 * Drives a real watch and a real notice list against a faked backend, clock, notifier and store,
 * and checks what the rider is told and when the backend is asked. A test publishes notices,
 * starts the watch and moves the clock by hand; the look that falls due fetches the list, and the
 * results are read from the recorded notices, banners and requests. Publishing has no effect until
 * the next fetch, so it comes before the clock is moved.
 */
import { describe, expect, it } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch, flush, memoryStore } from '../test-support/fakes.ts';
import type { KeyValueStore } from '../platform/kv.ts';
import type { Clock, Notifier } from '../platform/notifier.ts';
import { Disruptions, NOTICES_FRESH_MS, type CurrentNotice } from './Disruptions.ts';
import { DisruptionWatch, WATCH_MS, systemId } from './DisruptionWatch.ts';
import type { Favourite } from './Favourites.ts';

/** A clock the test moves by hand: its timers fire as it passes them. */
function handClock(): Clock & { pass(ms: number): Promise<void>; pending(): number } {
  let now = 5_000_000;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    pending: () => timers.size,
    async pass(ms) {
      const end = now + ms;
      for (;;) {
        // The due timers are searched anew on each turn because a look sets its successor when it
        // ends. Passing three watch periods (540,000 ms) thus fires three looks, though just one
        // timer was waiting at the outset.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before its callback runs: left in the map, it would be picked again on the next
        // turn and the loop would not end.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        // Lets the look's promises settle, so that its follow-up timer is in the map before the
        // next search.
        await flush(20);
      }
      now = end;
      await flush(20);
    },
  };
}

/**
 * `phone` picks the branch the watch takes: true asks leave and needs no banner once it is
 * granted, false shows at once and uses the banner too. `leave` has no effect on the web branch.
 */
function recordingNotifier(phone: boolean, leave: 'granted' | 'denied' = 'granted') {
  const shown: { id: number; title: string; body: string }[] = [];
  const notifier: Notifier = {
    schedules: phone,
    requestPermission: () => Promise.resolve(leave),
    schedule: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    show: (id, title, body) => void shown.push({ id, title, body }),
    vibrate: () => {},
  };
  return { notifier, shown };
}

const works = (id: number, lines: CurrentNotice['lines'], stations: string[] = []): CurrentNotice => ({
  id,
  title: `施工${id}`,
  lines,
  stations,
});
const LINE: Favourite = { kind: 'line', lineName: '12路', lineType: 'up' };
const STATION: Favourite = { kind: 'station', stationName: '市民中心' };

async function app(
  o: { items?: Favourite[]; phone?: boolean; leave?: 'granted' | 'denied'; store?: KeyValueStore } = {},
) {
  let notices: CurrentNotice[] = [];
  const fetch = fakeFetch(() => [200, { status: 200, data: notices }]);
  const clock = handClock();
  const store = o.store ?? (await memoryStore());
  // The watch holds this object itself. Swapping `items` alone starts no timer, so tests call
  // `favouritesChanged` afterwards.
  const favourites = { items: o.items ?? [LINE] };
  const { notifier, shown } = recordingNotifier(o.phone ?? false, o.leave);
  const banners: string[] = [];
  const disruptions = new Disruptions(new Http(fetch), 'http://b', () => clock.now());
  const watch = new DisruptionWatch(disruptions, favourites, store, notifier, clock, (t) => banners.push(t));
  return {
    watch,
    clock,
    store,
    fetch,
    shown,
    banners,
    favourites,
    disruptions,
    publish: (...list: CurrentNotice[]) => void (notices = list),
  };
}

describe('a new notice on a favourite line or station', () => {
  it('is told on the web once, by the browser where it may and by the banner, at start and on a later look', async () => {
    const a = await app({ items: [LINE, STATION] });
    a.publish(
      works(1, [{ name: '12路', dir: 'up' }]),
      works(2, [{ name: '12路', dir: 'down' }]),
      works(3, [{ name: '9路' }]),
    );
    a.watch.start();
    await a.clock.pass(0);
    // The down direction and another line are not the rider's.
    expect(a.shown).toEqual([{ id: systemId('1'), title: '交通管制', body: '12路（上行）受影响：施工1' }]);
    expect(a.banners).toEqual(['交通管制：12路（上行）受影响：施工1']);

    a.publish(works(1, [{ name: '12路', dir: 'up' }]), works(4, [], ['市民中心']));
    await a.clock.pass(WATCH_MS);
    expect(a.shown.map((s) => s.body)).toEqual(['12路（上行）受影响：施工1', '市民中心受影响：施工4']);
    // One look at start, one after the first period, now three more. They are 180,000 ms apart,
    // longer than the 60,000 ms an answer stays fresh, so each makes a request: five in all.
    await a.clock.pass(WATCH_MS * 3);
    expect(a.shown).toHaveLength(2);
    // Every few minutes, not more: one ask per look.
    expect(a.fetch.requests).toHaveLength(5);
  });

  it('is not told again after a restart', async () => {
    // The ids already told live in this store, and sharing it is what makes the second app a
    // restart of the first.
    const store = await memoryStore();
    const first = await app({ store });
    first.publish(works(7, [{ name: '12路' }]));
    first.watch.start();
    await first.clock.pass(0);
    first.watch.stop();
    expect(first.shown).toHaveLength(1);

    const again = await app({ store });
    again.publish(works(7, [{ name: '12路' }]));
    again.watch.start();
    await again.clock.pass(0);
    // Shows that the look took place; without it the empty lists below would prove nothing.
    expect(again.fetch.requests).toHaveLength(1);
    expect(again.shown).toEqual([]);
    expect(again.banners).toEqual([]);
  });

  it.each([
    ['with leave, the system alone', 'granted', 1, 0],
    ['without leave, the banner', 'denied', 0, 1],
  ] as const)('on a phone: %s', async (_what, leave, notices, banners) => {
    const a = await app({ phone: true, leave });
    a.publish(works(1, [{ name: '12路' }], []));
    a.watch.start();
    await a.clock.pass(0);
    expect(a.shown).toHaveLength(notices);
    expect(a.banners).toHaveLength(banners);
  });

  it('names every favourite it affects in one notice', async () => {
    const a = await app({ items: [LINE, STATION] });
    a.publish(works(5, [{ name: '12路' }], ['市民中心']));
    a.watch.start();
    await a.clock.pass(0);
    expect(a.shown.map((s) => s.body)).toEqual(['12路（上行）、市民中心受影响：施工5']);
  });

  it('says several at once in one banner, and each in a notice of its own', async () => {
    const a = await app({ items: [LINE, STATION] });
    a.publish(works(5, [{ name: '12路' }]), works(6, [], ['市民中心']));
    a.watch.start();
    await a.clock.pass(0);
    // The id is 100,000 plus a hash of the notice's id: '5' has character code 53 and gives
    // 100,053, '6' gives 100,054. With one shared id the second notice could replace the first.
    expect(a.shown.map((s) => s.id)).toEqual([systemId('5'), systemId('6')]);
    expect(a.banners).toEqual(['交通管制：12路（上行）受影响：施工5；市民中心受影响：施工6']);
  });
});

describe('the watch runs only while there is something to watch', () => {
  it('asks nothing without a favourite line or station, and starts when one is starred', async () => {
    const a = await app({
      items: [{ kind: 'trip', startName: 'A', startX: 1, startY: 2, endName: 'B', endX: 3, endY: 4 }],
    });
    // A trip is not watched, so no timer is set, yet the watch is now marked as running;
    // `favouritesChanged` needs that to set one later.
    a.watch.start();
    await a.clock.pass(WATCH_MS * 2);
    expect(a.fetch.requests).toEqual([]);
    expect(a.watch.active).toBe(false);

    a.publish(works(1, [{ name: '12路' }]), works(2, [], ['市民中心']));
    // The rider stars the line on its screen, where its notice already shows: that one counts as told.
    await a.disruptions.refresh();
    a.favourites.items = [LINE];
    // Works on the list fetched just above: notice 1 affects the line and is marked as told,
    // notice 2 is not.
    a.watch.starred(LINE);
    a.watch.favouritesChanged();
    expect(a.watch.active).toBe(true);
    a.publish(works(1, [{ name: '12路' }]), works(3, [{ name: '12路', dir: 'up' }]));
    // Long enough both for the timer to fall due and for the old answer to go stale, so notice 3
    // is fetched.
    await a.clock.pass(Math.max(WATCH_MS, NOTICES_FRESH_MS));
    expect(a.shown.map((s) => s.body)).toEqual(['12路（上行）受影响：施工3']);

    a.favourites.items = [];
    a.watch.favouritesChanged();
    expect(a.watch.active).toBe(false);
    expect(a.clock.pending()).toBe(0);
    const asked = a.fetch.requests.length;
    await a.clock.pass(WATCH_MS * 3);
    expect(a.fetch.requests).toHaveLength(asked);
  });

  it('tells of a favourite that comes from the account, not starred here, as of any other', async () => {
    const a = await app({ items: [] });
    a.publish(works(1, [{ name: '12路' }]));
    a.watch.start();
    await a.disruptions.refresh();
    a.favourites.items = [LINE];
    // `starred` was not called, so notice 1, though already loaded, is still untold and is
    // reported at the next look.
    a.watch.favouritesChanged();
    await a.clock.pass(WATCH_MS + NOTICES_FRESH_MS);
    expect(a.shown.map((s) => s.body)).toEqual(['12路（上行）受影响：施工1']);
  });

  it('stops for good when stopped', async () => {
    const a = await app();
    a.watch.start();
    await a.clock.pass(0);
    a.watch.stop();
    // The look at start had already set the next timer, which `stop` must cancel.
    expect(a.clock.pending()).toBe(0);
  });
});
