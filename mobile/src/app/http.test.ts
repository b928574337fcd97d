/*
 * Pins down how request bodies and queries are encoded, and how the HTTP client turns a response,
 * or the lack of one, into a fulfilled or rejected result. The encoding cases call the form
 * functions directly; the client cases inject a fake fetch, so no network is used. The last group
 * shares a memory-backed answer cache, a movable clock and a switchable network: a read fills the
 * cache, the cache is left to settle, the network goes down, and the next read shows whether the
 * kept answer stands in.
 */
import { describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, Http, isOk, staleSince, type KeepRule } from './http.ts';
import { AnswerCache } from './answerCache.ts';
import { memoryAnswerMedium } from '../platform/answers.ts';
import { formEncode, percentEncode, queryString, transformBody } from './form.ts';
import { fakeFetch } from '../test-support/fakes.ts';

describe('form encoding', () => {
  // Nesting becomes bracketed names whose brackets are escaped too. A skipped element leaves its
  // gap: [1, undefined, 3] gives a[0] and a[2], so later indexes do not move up.
  it.each([
    [
      { userId: 'abc', content: '路况 ok', image: ['a', 'b'] },
      'userId=abc&content=%E8%B7%AF%E5%86%B5%20ok&image%5B0%5D=a&image%5B1%5D=b',
    ],
    [{ content: 'x', image: [] }, 'content=x'],
    [{ userId: undefined, content: '' }, 'content='],
    [{ u: { v: { w: 1 } } }, 'u%5Bv%5D%5Bw%5D=1'],
    [{ a: [1, undefined, 3] }, 'a%5B0%5D=1&a%5B2%5D=3'],
    [{ image: ['data:image/jpeg;base64,AB+/='] }, 'image%5B0%5D=data%3Aimage%2Fjpeg%3Bbase64%2CAB%2B%2F%3D'],
  ])('encodes %j as %s', (body, encoded) => {
    expect(formEncode(body)).toBe(encoded);
  });

  // Only null and undefined count as absent; 0 and false are sent. Containers with nothing to send
  // vanish without leaving a name. 1e21 prints as 1e+21, and its plus must become %2B, since a
  // form decoder reads a bare plus as a space.
  it.each([
    [{ a: undefined, b: null }, ''],
    [{ z: 0, f: false }, 'z=0&f=false'],
    [{ n: 120.690596, m: 3, big: 1e21 }, 'n=120.690596&m=3&big=1e%2B21'],
    [{ a: [{ q: 1 }, { q: 'x y' }] }, 'a%5B0%5D%5Bq%5D=1&a%5B1%5D%5Bq%5D=x%20y'],
    [{ e: {}, l: [null], k: 'v' }, 'k=v'],
  ])('encodes %j as %s', (body, encoded) => {
    expect(formEncode(body)).toBe(encoded);
  });

  it('encodes a list body with its indexes as names', () => {
    expect(formEncode(['x', null, 'z'])).toBe('0=x&2=z');
  });

  it('keeps the unreserved characters and escapes the rest as UTF-8 bytes', () => {
    expect(percentEncode("Az09-_.!~*'()")).toBe("Az09-_.!~*'()");
    expect(percentEncode(' +&=/?#翎')).toBe('%20%2B%26%3D%2F%3F%23%E7%BF%8E');
    // One emoji is two UTF-16 units, and the pair has to be encoded together into four UTF-8
    // bytes.
    expect(percentEncode('😀')).toBe('%F0%9F%98%80');
  });

  it('sends files and text unchanged and objects encoded', () => {
    const file = new Blob(['x']);
    // toBe checks identity: the very same Blob must come out, not a copy or its text.
    expect(transformBody(file)).toBe(file);
    expect(transformBody('a=b')).toBe('a=b');
    expect(transformBody(undefined)).toBeUndefined();
    expect(transformBody({ a: 1 })).toBe('a=1');
  });

  it('leaves absent values out of a query string', () => {
    expect(queryString({ lineName: '12路', lati: 28.01, longi: undefined, x: null })).toBe(
      '?lineName=12%E8%B7%AF&lati=28.01',
    );
    // With no values left, even the question mark goes, so the address stays as given.
    expect(queryString({ a: undefined })).toBe('');
  });
});

describe('backend client', () => {
  // Turns both outcomes into plain values, so one table can tell a fulfilled answer from a
  // rejected one.
  const answers = async (status: number, body: unknown) => {
    const http = new Http(fakeFetch(() => [status, body]));
    return http.get('http://b/x').then(
      (v) => ({ fulfilled: v }),
      (e) => ({ rejected: e }),
    );
  };

  // The HTTP status decides the side, not the envelope: 200 with an inner 500 fulfils, 500 with an
  // inner 200 rejects. An empty failure body rejects with undefined, and a 200 that is not JSON
  // rejects with its raw text.
  it.each([
    [200, { status: 500, message: '拒绝' }, { fulfilled: { status: 500, message: '拒绝' } }],
    [201, { status: '200', data: 1 }, { fulfilled: { status: '200', data: 1 } }],
    [500, { status: 200, data: 'ok' }, { rejected: { status: 200, data: 'ok' } }],
    [404, '', { rejected: undefined }],
    [502, 'Bad gateway', { rejected: 'Bad gateway' }],
    [200, '<html>not json</html>', { rejected: '<html>not json</html>' }],
  ])('HTTP %i with %j gives %j', async (status, body, outcome) => {
    expect(await answers(status, body)).toEqual(outcome);
  });

  it('rejects when no answer comes', async () => {
    const http = new Http(() => Promise.reject(new TypeError('network down')));
    await expect(http.get('http://b/x')).rejects.toMatchObject({ noAnswer: true });
  });

  it('sends GET arguments in the query and POST bodies form-encoded with the content type', async () => {
    const f = fakeFetch(() => [200, { status: 200 }]);
    const http = new Http(f);
    await http.get('http://b/bus/line/get', { lineName: '1路', lati: 28, longi: undefined });
    await http.post('http://b/feedback/add', { userId: undefined, content: '好' });
    await http.post('http://b/user/logout?token=abc');
    expect(f.requests[0]).toMatchObject({
      url: 'http://b/bus/line/get?lineName=1%E8%B7%AF&lati=28',
      init: { method: 'GET' },
    });
    expect(f.requests[0].init?.body).toBeUndefined();
    expect(f.requests[1].init).toMatchObject({
      method: 'POST',
      body: 'content=%E5%A5%BD',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
    });
    // The absent body must stay absent, because post sets the content type only together with a
    // body.
    expect(f.requests[2].init?.body).toBeUndefined();
  });

  // The comparison is strict, so the trailing space in '200 ' fails. Null and plain strings have
  // no status to read and give false instead of throwing.
  it.each([
    [{ status: 200 }, true],
    [{ status: '200' }, true],
    [{ status: 500 }, false],
    [{ status: '200 ' }, false],
    [null, false],
    ['x', false],
  ])('isOk(%j) is %s', (answer, ok) => {
    expect(isOk(answer)).toBe(ok);
  });
});

describe('kept answers standing in', () => {
  const LINE = 'http://b/bus/line/get';
  const ANYWHERE: KeepRule = { ignore: ['lati', 'longi'] };

  /** A backend that answers while `up` is true; without `up` no answer comes. */
  function setup() {
    // Tests change these fields between reads; the fake fetch looks at them on each request.
    const net = { up: true, status: 200, body: { status: 200, data: { id: 1 } } as unknown };
    // Months count from 0, so this is 6 May, 07:58 local time. The same-day rule also compares
    // local dates.
    const clock = { t: new Date(2024, 4, 6, 7, 58).getTime() };
    const cache = new AnswerCache(memoryAnswerMedium(), undefined, () => clock.t);
    const reach = {
      calls: [] as string[],
      reached: () => reach.calls.push('reached'),
      unreached: () => reach.calls.push('unreached'),
    };
    const f = fakeFetch(() => {
      if (!net.up) throw new TypeError('Failed to fetch');
      return [net.status, net.body];
    });
    const http = new Http(f, { cache, reach, now: () => clock.t });
    // staleSince has to see the very object that get returned: the mark is held in a WeakMap by
    // object identity, so a copy would look fresh.
    const get = (params: Record<string, unknown>, keep: KeepRule = ANYWHERE) =>
      http.get<{ data: unknown }>(LINE, params, keep).then(
        (v) => ({ answer: v, staleSince: staleSince(v) }),
        (e) => ({ rejected: e }),
      );
    return { net, clock, cache, reach, get, requests: f.requests };
  }

  it('gives the last answer, marked with when it came, when no answer comes; a fresh one is not marked', async () => {
    const { net, clock, cache, get, reach } = setup();
    const saved = clock.t;
    expect(await get({ lineName: '12路', lati: 28, longi: 120 })).toEqual({ answer: net.body, staleSince: null });
    // The client does not wait for its cache write, so the test must, before it takes the network
    // down.
    await cache.settled();
    net.up = false;
    // Moving the clock an hour on separates the time the answer came from the time of the failed
    // read; staleSince must report the first.
    clock.t += 3600 * 1000;
    // Seen from another place: the rider's position does not name the answer.
    expect(await get({ lineName: '12路', lati: 28.5, longi: 120.5 })).toEqual({ answer: net.body, staleSince: saved });
    // lineName is not in the ignore list, so it is part of the key and another line finds nothing
    // kept.
    expect(await get({ lineName: '1路', lati: 28, longi: 120 })).toEqual({
      rejected: expect.objectContaining({ noAnswer: true }),
    });
    // A read answered from the cache still counts as unreached, as the backend gave no answer.
    expect(reach.calls).toEqual(['reached', 'unreached', 'unreached']);
  });

  it('keeps nothing for a read without a keep rule', async () => {
    const { net, cache } = setup();
    // Each call makes a new client over the same cache, so only the cache could carry an answer
    // from the first read to the second.
    const plain = () =>
      new Http(() => (net.up ? Promise.resolve(new Response('{"status":200}')) : Promise.reject(new Error('down'))), {
        cache,
      }).get(LINE, { lineName: '1路' });
    await plain();
    await cache.settled();
    net.up = false;
    await expect(plain()).rejects.toMatchObject({ noAnswer: true });
  });

  // The two cases miss the cache at different points: the HTTP 500 is thrown before the body is
  // considered for keeping, while the refusal fulfils but fails isOk.
  it.each([
    ['an HTTP failure', 500, { status: 200 }, { rejected: { status: 200 } }],
    [
      'a refusal',
      200,
      { status: 500, message: '拒绝' },
      { answer: { status: 500, message: '拒绝' }, staleSince: null },
    ],
  ])('gives %s as it came, and it never replaces the kept answer', async (_, status, body, outcome) => {
    const { net, cache, get } = setup();
    await get({ lineName: '12路' });
    await cache.settled();
    net.status = status;
    net.body = body;
    expect(await get({ lineName: '12路' })).toEqual(outcome);
    await cache.settled();
    net.up = false;
    // The data with id 1 comes from the first read, which shows that neither later answer
    // overwrote it.
    expect(await get({ lineName: '12路' })).toMatchObject({ answer: { status: 200, data: { id: 1 } } });
  });

  it('stands in for a same-day read only on the day it came', async () => {
    const { net, clock, cache, get } = setup();
    // The rule compares calendar days, not elapsed hours. Saved at 07:58, the answer still serves
    // at 23:59, about 16 hours later, but two minutes after that, at 00:01, the read fails.
    await get({ stationName: '会展中心' }, { sameDay: true });
    await cache.settled();
    net.up = false;
    clock.t = new Date(2024, 4, 6, 23, 59).getTime();
    expect(await get({ stationName: '会展中心' }, { sameDay: true })).toMatchObject({ staleSince: expect.any(Number) });
    clock.t = new Date(2024, 4, 7, 0, 1).getTime();
    expect(await get({ stationName: '会展中心' }, { sameDay: true })).toMatchObject({ rejected: { noAnswer: true } });
  });

  it('gives each stand-in as a new object, so a service that adjusts an answer adjusts only its own', async () => {
    const { net, cache, get } = setup();
    await get({ lineName: '12路' });
    await cache.settled();
    net.up = false;
    const a = (await get({ lineName: '12路' })) as { answer: { data: { id: number } } };
    a.answer.data.id = 99;
    expect(await get({ lineName: '12路' })).toMatchObject({ answer: { data: { id: 1 } } });
  });
});
