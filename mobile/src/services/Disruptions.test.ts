/*
 * Checks how a backend answer becomes the notice list, how long that list is reused or kept, and
 * which lines, stations and trip plans a notice is matched to. The tests on reuse go through a
 * scripted backend and a clock moved by hand; nothing is asked until `refresh` is called. The
 * matching tests first load one fixed set of four notices, since the lookups read the loaded list
 * and fetch nothing themselves.
 */
import { describe, expect, it } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch, flush } from '../test-support/fakes.ts';
import type { TripPlan } from './Bus.ts';
import { Disruptions, NOTICES_FRESH_MS, NOTICES_KEPT_MS, noticesOf, type CurrentNotice } from './Disruptions.ts';

const notice = (id: number, over: Partial<CurrentNotice> = {}): CurrentNotice => ({
  id,
  title: `管制${id}`,
  lines: [],
  stations: [],
  ...over,
});

/** A backend that answers the current notices with whatever the test sets, counting the asks. */
function backend(first: [number, unknown]) {
  let reply = first;
  let now = 1_000_000;
  const fetch = fakeFetch(() => reply);
  const d = new Disruptions(new Http(fetch), 'http://b/quelt-app', () => now);
  return {
    d,
    fetch,
    answer: (r: [number, unknown]) => void (reply = r),
    later: (ms: number) => void (now += ms),
  };
}

const ok = (data: unknown): [number, unknown] => [200, { status: 200, message: '', data }];

describe('the notices of an answer', () => {
  // The refusal carries a list that would otherwise pass, so the result shows that the status
  // decides.
  it.each([
    ['a refusal', { status: 500, message: '出错', data: [notice(1)] }],
    ['no list', { status: 200, data: { list: [] } }],
    ['no answer', undefined],
  ])('are none in %s', (_what, answer) => {
    expect(noticesOf(answer)).toEqual([]);
  });

  it('keeps each notice with an id and a title once, and what it affects that can be read', () => {
    const got = noticesOf({
      status: '200',
      data: [
        {
          id: 1,
          title: '晗峪路施工',
          lines: [{ name: '12路', dir: 'up' }, { name: '57路', dir: 'sideways' }, {}],
          stations: ['市民中心', 7],
        },
        { id: 1, title: '重复', lines: [], stations: [] },
        { id: 'rt-9', title: '封路', source: '交警' },
        { id: 2, title: ' ' },
        { title: '无编号' },
        null,
      ],
    });
    // The line without a name and the station 7 are dropped while their notice stays. The second
    // entry with id 1 loses to the first; a blank title, a missing id or null removes the whole
    // entry. Absent lists become empty, and extra fields such as `source` are carried over.
    expect(got).toEqual([
      // A direction that is neither counts as both.
      { id: 1, title: '晗峪路施工', lines: [{ name: '12路', dir: 'up' }, { name: '57路' }], stations: ['市民中心'] },
      { id: 'rt-9', title: '封路', source: '交警', lines: [], stations: [] },
    ]);
  });
});

describe('the notices in force, shared by every screen', () => {
  it('asks once for screens that ask together, and again only when the answer is a minute old', async () => {
    const { d, fetch, later } = backend(ok([notice(1)]));
    const asks = [d.refresh(), d.refresh(), d.refresh()];
    await Promise.all(asks);
    expect(fetch.requests.map((r) => r.url)).toEqual(['http://b/quelt-app/traffic/notices/current']);
    expect(d.notices.map((n) => n.id)).toEqual([1]);
    // One millisecond short of the limit: at an age of 59,999 the answer is reused, at 60,000 it
    // is asked for again.
    later(NOTICES_FRESH_MS - 1);
    await d.refresh();
    expect(fetch.requests).toHaveLength(1);
    later(1);
    await d.refresh();
    expect(fetch.requests).toHaveLength(2);
  });

  it('has none from a backend without them, and asks it no more than once a minute', async () => {
    const { d, fetch, later } = backend([404, { status: 404, message: '接口不存在' }]);
    await d.refresh();
    await d.refresh();
    expect(d.notices).toEqual([]);
    // The time of asking is noted before the request goes out, so a failed ask holds off the next
    // one just as a good one does.
    expect(fetch.requests).toHaveLength(1);
    later(NOTICES_FRESH_MS);
    await d.refresh();
    expect(fetch.requests).toHaveLength(2);
  });

  it('keeps the last notices through a failed ask for a while, then drops them; a refusal drops them at once', async () => {
    const { d, answer, later } = backend(ok([notice(1)]));
    await d.refresh();
    answer([503, {}]);
    later(NOTICES_FRESH_MS);
    await d.refresh();
    expect(d.notices).toHaveLength(1);
    // Age counts from the last good answer, not from the failure: 60,000 + 600,000 = 660,000 ms,
    // over the limit of 600,000.
    later(NOTICES_KEPT_MS);
    await d.refresh();
    expect(d.notices).toEqual([]);

    answer(ok([notice(2)]));
    later(NOTICES_FRESH_MS);
    await d.refresh();
    // This counts as an answer, not a failed ask, so its empty result replaces the list with no
    // grace period.
    answer([200, { status: 500, message: '出错' }]);
    later(NOTICES_FRESH_MS);
    await d.refresh();
    expect(d.notices).toEqual([]);
  });

  it('never fails its callers', async () => {
    const fetch = fakeFetch(() => {
      throw new Error('offline');
    });
    const d = new Disruptions(new Http(fetch), 'http://b', () => 0);
    await expect(d.refresh()).resolves.toBeUndefined();
    await flush();
    expect(d.notices).toEqual([]);
  });
});

describe('what a notice affects', () => {
  const both = notice(1, { lines: [{ name: '12路' }] });
  const up = notice(2, { lines: [{ name: '12路', dir: 'up' }] });
  const station = notice(3, { stations: ['市民中心'] });
  const other = notice(4, { lines: [{ name: '57路' }], stations: ['会展中心'] });

  async function loaded() {
    const { d } = backend(ok([both, up, station, other]));
    await d.refresh();
    return d;
  }

  // In the row with stations, 1 is found by the line and 3 by the station, while 2 is left out
  // because it names the up direction.
  it.each([
    ['the line in its up direction', ['12路', 'up'], [1, 2]],
    ['the line in its down direction', ['12路', 'down'], [1]],
    ['the line in either direction', ['12路'], [1, 2]],
    ['the line with its stations', ['12路', 'down', ['晗峪路口', '市民中心']], [1, 3]],
    ['a line no notice names', ['3路', 'up', ['晗峪路口']], []],
  ] as const)('on %s', async (_what, [name, dir, stations], ids) => {
    const d = await loaded();
    expect(d.forLine(name, dir, stations).map((n) => n.id)).toEqual(ids);
  });

  it('on a station', async () => {
    const d = await loaded();
    expect(d.forStation('市民中心').map((n) => n.id)).toEqual([3]);
    expect(d.forStation('晗峪路口')).toEqual([]);
  });

  // `walk` must be exactly false for a leg to count as a ride, and the line's name is taken from
  // the first `lineList` entry.
  const ride = (lineName: string, startName: string, endName: string, calls: string[] = []) => ({
    walk: false,
    pass: 2,
    startName,
    endName,
    lineList: [{ lineName, type: '上车站' }],
    calls: calls.map((stationName) => ({ stationName, arriveAt: '2026-01-01T08:00:00' })),
  });
  const walk = (startName: string, endName: string) => ({ walk: true, pass: 1, startName, endName, distance: 100 });
  const plan = (...detail: unknown[]) =>
    ({ detail, time: '', stations: '', busLength: '', workLength: '' }) as TripPlan;

  // Walking legs are filtered out before matching, so a walk between two named stations finds
  // nothing.
  it.each([
    ['rides a named line (in whatever direction)', plan(walk('家', 'A'), ride('12路', 'A', 'B')), [1, 2]],
    ['boards at a named station', plan(ride('3路', '市民中心', 'B')), [3]],
    ['calls at a named station on the way', plan(ride('3路', 'A', 'C', ['市民中心', 'C'])), [3]],
    ['changes to a named line', plan(ride('3路', 'A', 'B'), ride('57路', 'B', 'C')), [4]],
    ['only walks past one', plan(walk('市民中心', '会展中心')), []],
    ['is no plan', null, []],
  ])('on a plan that %s', async (_what, p, ids) => {
    const d = await loaded();
    expect(d.forPlan(p).map((n) => n.id)).toEqual(ids);
  });

  it('on a plan: a notice on two of its rides once', async () => {
    const d = await loaded();
    // Each ride matches 1 and 2 by its line and 3 by the station where one ends and the other
    // boards. Those six hits become three in a set, and filtering the loaded list by it restores
    // the order of the answer.
    const p = plan(ride('12路', 'A', '市民中心'), ride('12路', '市民中心', 'C'));
    expect(d.forPlan(p).map((n) => n.id)).toEqual([1, 2, 3]);
    expect(d.forRide(p.detail[1]).map((n) => n.id)).toEqual([1, 2, 3]);
  });
});
