/*
 * Checks the bus service through a real `Http` over a fake fetch, so that what is compared is the
 * request as it goes out and the answer as a screen gets it. `busWith` sets the one answer that
 * its fetch gives, and `sent` takes the first recorded request apart into path and query. The
 * groups cover the starting values of the shared context, the requests, the difference between a
 * refusal and an HTTP failure, and the correction of bus positions in `getBuses`.
 */
import { describe, expect, it } from 'vitest';
import { Http } from '../app/http.ts';
import { fakeFetch } from '../test-support/fakes.ts';
import { Bus, type BusAnswer, type Envelope } from './Bus.ts';

const BASE = 'http://bus.test/quelt-app';

/**
 * `answer` is the HTTP status and the body. The two statuses are separate: the default is a
 * successful response whose envelope also reports 200. A new `Bus` and fetch are made per call, so
 * the recorded requests start from none.
 */
function busWith(answer: [number, unknown] = [200, { status: 200, data: {} }]) {
  const fetch = fakeFetch(() => answer);
  return { bus: new Bus(new Http(fetch), BASE), fetch };
}

function sent(fetch: ReturnType<typeof fakeFetch>): { path: string; query: Record<string, string> } {
  const url = new URL(fetch.requests[0].url);
  // Search parameters come back as text, which is why the expected queries hold '37' or '28.01'
  // where the call passed a number.
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

describe('Bus context', () => {
  it('starts with the initial values, lineStation absent and the trip query in its order', () => {
    const { bus } = busWith();
    // Asked with `in`, since a property that exists with the value undefined would look the same
    // when read. The class uses `declare` for this field, so no property is created until
    // something assigns it.
    expect('lineStation' in bus).toBe(false);
    expect(bus).toMatchObject({
      lineName: '',
      stationName: '',
      lng: 0,
      lat: 0,
      stationLon: '',
      stationLat: '',
      upStationIndex: '',
      downStationIndex: '',
      lines: [],
      lists: [],
    });
    // Compared as a list of pairs because `toEqual` on two objects does not look at the order of
    // their keys.
    expect(Object.entries(bus.qunar)).toEqual([
      ['startName', ''],
      ['startX', 0],
      ['startY', 0],
      ['endName', ''],
      ['endX', 0],
      ['endY', 0],
      ['transferTactic', 0],
    ]);
  });
});

describe('Bus requests', () => {
  // The methods take longitude before latitude, while the query names them `longi` and `lati`. The
  // two values differ, 120.7 and 28.01, so a swap between them would show.
  it.each([
    [
      'getLine',
      (b: Bus) => b.getLine('12路', 120.7, 28.01),
      '/quelt-app/bus/line/get',
      { lineName: '12路', lati: '28.01', longi: '120.7' },
    ],
    [
      'getLineDistance',
      (b: Bus) => b.getLineDistance('12路', '会展中心', 120.7, 28.01),
      '/quelt-app/bus/station/detail',
      { stationName: '会展中心', lineName: '12路', lati: '28.01', longi: '120.7' },
    ],
    ['getBuses', (b: Bus) => b.getBuses(37), '/quelt-app/bus/line/buses', { lineId: '37' }],
    ['getStationList', (b: Bus) => b.getStationList(''), '/quelt-app/bus/station/search', { stationName: '' }],
    [
      'getStationLines',
      (b: Bus) => b.getStationLines('会展中心'),
      '/quelt-app/bus/station/get',
      { stationName: '会展中心' },
    ],
    [
      'getGoList',
      (b: Bus) =>
        b.getGoList({
          startName: '甲',
          startX: 120.1,
          startY: 28.1,
          endName: '乙',
          endX: 120.2,
          endY: 28.2,
          transferTactic: 2,
        }),
      '/quelt-app/bus/navigation',
      {
        startName: '甲',
        startX: '120.1',
        startY: '28.1',
        endName: '乙',
        endX: '120.2',
        endY: '28.2',
        transferTactic: '2',
      },
    ],
    [
      'getGoList arriving by a time',
      (b: Bus) =>
        b.getGoList({
          startName: '甲',
          startX: 120.1,
          startY: 28.1,
          endName: '乙',
          endX: 120.2,
          endY: 28.2,
          transferTactic: 0,
          at: '2025-06-12T09:30',
          arriveBy: true,
        }),
      '/quelt-app/bus/navigation',
      {
        startName: '甲',
        startX: '120.1',
        startY: '28.1',
        endName: '乙',
        endX: '120.2',
        endY: '28.2',
        transferTactic: '0',
        at: '2025-06-12T09:30',
        arriveBy: '1',
      },
    ],
  ])('%s sends one GET with its query', async (_name, call, path, query) => {
    const { bus, fetch } = busWith();
    await call(bus);
    expect(fetch.requests).toHaveLength(1);
    expect(fetch.requests[0].init?.method).toBe('GET');
    expect(sent(fetch)).toEqual({ path, query });
  });

  it('fulfils a refusal envelope and rejects an HTTP failure with its body', async () => {
    // HTTP 200 around an envelope with status 500 still fulfils, so a caller has to look at
    // `status` itself before it uses the data. A 502 response rejects instead, and the reason is
    // the parsed body, not an `Error`.
    const refused = busWith([200, { status: 500, message: '无此线路' }]);
    await expect(refused.bus.getLine('x', 0, 0)).resolves.toEqual({ status: 500, message: '无此线路' });
    const failed = busWith([502, { status: 502 }]);
    await expect(failed.bus.getStationLines('x')).rejects.toEqual({ status: 502 });
  });
});

describe('bus answer normalisation', () => {
  // Goes through `getBuses`, as the function that corrects the orders is not exported. The line id
  // plays no part in the result.
  const answer = async (data: unknown) => {
    const { bus } = busWith([200, { status: 200, data }]);
    return ((await bus.getBuses(1)) as Envelope<BusAnswer>).data;
  };

  // The limit is "below 1", not "0 or less": 0.5 is raised to 1, while 1 itself and anything above
  // it pass unchanged.
  it.each([
    [0, 1],
    [-3, 1],
    [0.5, 1],
    [1, 1],
    [2, 2],
    [40, 40],
  ])('stationOrder %s reaches the screens as %s', async (order, shown) => {
    // Both directions are sent, since each list is corrected by its own call. The differing
    // `stationState` values must come through as they were.
    const data = await answer({
      upBuses: [{ stationOrder: order, stationState: 0 }],
      downBuses: [{ stationOrder: order, stationState: 1 }],
    });
    expect(data).toEqual({
      upBuses: [{ stationOrder: shown, stationState: 0 }],
      downBuses: [{ stationOrder: shown, stationState: 1 }],
    });
  });

  it('leaves an absent list absent and a payload without lists as it came', async () => {
    const upOnly = await answer({ upBuses: [{ stationOrder: -1, stationState: 1 }] });
    expect(upOnly).toEqual({ upBuses: [{ stationOrder: 1, stationState: 1 }] });
    // `toEqual` treats a key holding undefined as if it were absent, so this separate check is
    // what proves that no `downBuses` key was added.
    expect(upOnly).not.toHaveProperty('downBuses');
    expect(await answer(null)).toBeNull();
    // Text in place of a list is passed over, and so are entries that are not objects. Reading
    // `stationOrder` from the null entry would throw and turn a successful answer into a
    // rejection.
    expect(await answer({ upBuses: 'none', downBuses: [null, 3] })).toEqual({ upBuses: 'none', downBuses: [null, 3] });
  });
});
