/**
 * The contract's request schemas as the server applies them: query texts are coerced to numbers, and the
 * limits hold at their edges. Account fields refused by a schema keep the messages their forms show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, PATHS } from '@lingwan/contract';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { testCity } from '../test-support/test-city.ts';

/**
 * The whole answer to a query its schema turns down. Refused cases must equal it in full, while
 * taken ones only have to carry another message.
 */
const BAD = { status: 400, message: '请求参数有误', data: null };
const AT = 'lati=28.013195&longi=120.690596';
const TRIP = 'startX=120.69&startY=28.01&endX=120.70&endY=28.02';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ ctx: { clock: new CityClock('08:00'), db: openDatabase(null), city: testCity() } });
});
afterAll(() => app.close());

/**
 * `form` picks the method: undefined sends a GET, whereas an empty string still sends a POST with
 * an empty form body, which the sign-up row relies on.
 */
async function send(path: string, query: string, form?: string) {
  const res = await app.inject({
    method: form === undefined ? 'GET' : 'POST',
    url: `${API_PREFIX}${path}${query}`,
    ...(form === undefined
      ? {}
      : { headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload: form }),
  });
  // Refusals travel as HTTP 200 too; the 400 the cases look for is the `status` inside the JSON
  // body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('request schemas', () => {
  // Limits are tried on both sides: lineId 2147483647 (2^31 − 1) is taken and one more is refused,
  // a lineName of 100 characters is taken and 101 are refused. An empty query shows whether a
  // field is required: the buses of a line refuse it, the station search takes it.
  it.each<[string, string, boolean]>([
    [PATHS.busLineBuses, '?lineId=1', true],
    [PATHS.busLineBuses, '?lineId=2147483647', true],
    [PATHS.busLineBuses, '?lineId=0', false],
    [PATHS.busLineBuses, '?lineId=2147483648', false],
    [PATHS.busLineBuses, '?lineId=1.5', false],
    [PATHS.busLineBuses, '?lineId=abc', false],
    [PATHS.busLineBuses, '', false],
    [PATHS.busLine, `?lineName=${'线'.repeat(100)}&${AT}`, true],
    [PATHS.busLine, `?lineName=${'线'.repeat(101)}&${AT}`, false],
    [PATHS.busLine, `?lineName=&${AT}`, false],
    [PATHS.busLine, '?lineName=1&lati=90&longi=-180', true],
    [PATHS.busLine, '?lineName=1&lati=90.1&longi=0', false],
    [PATHS.busLine, '?lineName=1&lati=0&longi=180.1', false],
    [PATHS.busStationSearch, '', true],
    [PATHS.busStationSearch, `?stationName=${'站'.repeat(101)}`, false],
    [PATHS.busNavigation, `?${TRIP}&transferTactic=3`, true],
    [PATHS.busNavigation, `?${TRIP}&transferTactic=1`, false],
    [PATHS.busNavigation, `?${TRIP}&transferTactic=2&startName=${'地'.repeat(101)}`, false],
    [PATHS.bikeNear, `?${AT}`, true],
    [PATHS.parkingNear, '?lati=28', false],
    [PATHS.accidents, '?pageNumber=100000', true],
    [PATHS.accidents, '?pageNumber=100001', false],
    [PATHS.controlDetail, '?id=-1', false],
    [PATHS.version, `?os=${'a'.repeat(32)}`, true],
    [PATHS.version, `?os=${'a'.repeat(33)}`, false],
  ])('GET %s%s is taken: %s', async (path, query, taken) => {
    const body = await send(path, query);
    // A taken query may still get a refusal of another kind, for instance when no line has that
    // id, so only the schema's message is ruled out.
    if (taken) expect(body.message).not.toBe(BAD.message);
    else expect(body).toEqual(BAD);
  });
});

describe('account fields refused by their schemas', () => {
  // A row failing in two fields is told about the number first: `password=` alone lacks the number
  // and has an empty password. A number made of blanks (a space and a full-width space) or sent
  // twice counts as missing, while a space before good digits counts as a wrong form.
  it.each<[string, string, string | undefined, string]>([
    [PATHS.signin, '', 'username=%20%E3%80%80&password=x', '请输入手机号'],
    [PATHS.signin, '', 'username=13812345678&password=', '请输入密码'],
    [PATHS.signin, '', 'password=', '请输入手机号'],
    [PATHS.signup, '', '', '请输入手机号码'],
    [PATHS.signup, '', 'username=138123456789&password=secret12', '请输入正确的手机号码'],
    [PATHS.captcha, '?cellPhone=13812345678&cellPhone=13812345679', undefined, '请输入手机号码'],
    [PATHS.captcha, '?cellPhone=%2013812345678', undefined, '请输入正确的手机号码'],
  ])('%s%s with %j is told "%s"', async (path, query, form, message) => {
    expect(await send(path, query, form)).toEqual({ status: 400, message, data: null });
  });
});
