/*
 * Checks the portal's start, its pull to refresh and its return from another screen. `openPortal`
 * builds the controller on replaced positioning, map, weather and version services that answer as
 * the options say and record what they were asked. The start has two independent paths, position
 * to converted point to address, and weather, so the tests fail them separately and check that the
 * other goes on. Placeholders stay wherever an answer is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { Navigator } from '../../app/navigator.ts';
import type { ConvertResult, LngLat, MapPort } from '../../map/port.ts';
import type { DevicePosition, PositionOptions } from '../../platform/positioning.ts';
import type { WeatherAnswer } from '../../services/Weather.ts';
import { drivenFiles, recordingPopups } from './fakes.ts';
import { POSITIONING_FAILED, PortalCtrl } from './PortalCtrl.ts';

/**
 * What the portal shows before any answer, and what a failed answer must leave in place.
 */
const PLACEHOLDERS = { address: '正在获取位置...', temp: 28, tempRange: '18-28°', weather: '晴', lv_hint: '良' };
const SUNNY: WeatherAnswer = {
  status: 200,
  message: '',
  data: { temp: 21, tempRange: '15-24°', weather: '多云', lv_hint: '优', lastUpdateTime: '2024-05-01 08:00:00' },
};
const DEVICE: DevicePosition = { lng: 120.6787, lat: 28.0095 };
/**
 * Differs from the device position, so the geocoding check notices if the unconverted point were
 * passed on.
 */
const MAP_POINT: LngLat = { lng: 120.69, lat: 28.013 };

/**
 * What a test leaves out succeeds; an `Error` makes the service concerned reject.
 */
interface Options {
  position?: DevicePosition | Error;
  conversion?: ConvertResult;
  address?: string | null;
  weather?: WeatherAnswer | Error;
}

async function openPortal(o: Options = {}) {
  const popup = recordingPopups(false);
  const calls = { positioning: [] as PositionOptions[], convert: [] as unknown[][], geocode: [] as LngLat[] };
  // Has just the two map calls the tests need, hence the cast; both call back synchronously.
  const port = {
    convert: (points: LngLat[], from: number, to: number, cb: (r: ConvertResult) => void) => {
      calls.convert.push([points, from, to]);
      cb(o.conversion ?? { status: 0, points: [MAP_POINT] });
    },
    reverseGeocode: (point: LngLat, cb: (a: string | null) => void) => {
      calls.geocode.push(point);
      // Compared with `undefined` instead of using `??`, because `null` is a real case here: no
      // address found.
      cb(o.address === undefined ? '翎湾市鹿城区府前街1号' : o.address);
    },
  } as unknown as MapPort;
  const position = o.position ?? DEVICE;
  const pr = testPr({
    store: await memoryStore(),
    popup,
    files: drivenFiles().files,
    mapPort: () => Promise.resolve(port),
    positioning: {
      getCurrentPosition: (opts) => {
        calls.positioning.push(opts);
        return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
      },
    },
  });
  const weather = o.weather ?? SUNNY;
  const getWeather = vi
    .spyOn(pr.Weather, 'getWeather')
    .mockImplementation(() => (weather instanceof Error ? Promise.reject(weather) : Promise.resolve(weather)));
  // Gives the version request made at the start a prepared answer; the tests look at how often it
  // is asked.
  const checkVersion = vi
    .spyOn(pr.System, 'checkVersion')
    .mockResolvedValue({ status: 200, data: { version: '1.0.0', url: '' } });
  const ctx = testCtx(pr);
  const ctrl = reactive(new PortalCtrl(ctx));
  return { pr, ctx, ctrl, popup, calls, getWeather, checkVersion };
}

const shown = (c: Pick<PortalCtrl, 'address' | 'temp' | 'tempRange' | 'weather' | 'lv_hint'>) => ({
  address: c.address,
  temp: c.temp,
  tempRange: c.tempRange,
  weather: c.weather,
  lv_hint: c.lv_hint,
});

describe('PortalCtrl start', () => {
  it('shows the placeholders, then the address of the converted position and the weather', async () => {
    const s = await openPortal();
    // Before `init` nothing has been requested, so these are the controller's initial values.
    expect(shown(s.ctrl)).toEqual(PLACEHOLDERS);
    s.ctrl.init();
    // No waiting before these three checks: positioning, weather and version are all requested
    // within `init` itself, none waiting for another.
    expect(s.calls.positioning).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    expect(s.getWeather).toHaveBeenCalledTimes(1);
    expect(s.checkVersion).toHaveBeenCalledWith('web');
    await flush();
    expect(s.calls.convert).toEqual([[[DEVICE], 1, 5]]);
    // The geocoder gets the first converted point, not the device position.
    expect(s.calls.geocode).toEqual([MAP_POINT]);
    expect(shown(s.ctrl)).toEqual({
      address: '翎湾市鹿城区府前街1号',
      temp: 21,
      tempRange: '15-24°',
      weather: '多云',
      lv_hint: '优',
    });
    expect(s.popup.shown).toEqual([]);
  });

  it('with positioning off keeps the address, alerts once and still shows the weather', async () => {
    let answer!: (a: WeatherAnswer) => void;
    const s = await openPortal({ position: new Error('positioning off') });
    // Holds the weather back until the positioning alert has been shown, which proves that neither
    // waits for the other.
    s.getWeather.mockImplementation(() => new Promise((r) => (answer = r)));
    s.ctrl.init();
    await flush();
    expect(shown(s.ctrl)).toEqual(PLACEHOLDERS);
    expect(s.popup.shown).toEqual([{ kind: 'alert', text: POSITIONING_FAILED, title: '提示', closed: false }]);
    // Without a position there is nothing to convert, so the address path stops at once.
    expect(s.calls.convert).toEqual([]);
    answer(SUNNY);
    await flush();
    expect(shown(s.ctrl)).toMatchObject({ address: PLACEHOLDERS.address, temp: 21 });
    expect(s.popup.shown).toHaveLength(1);
  });

  // Positioning itself succeeds in these cases. Failures further along the address path are
  // silent, unlike a failed positioning, which alerts.
  it.each<[string, Options]>([
    ['the conversion fails', { conversion: { status: 24, points: [] } }],
    ['the conversion yields no point', { conversion: { status: 0, points: [] } }],
    ['reverse geocoding yields no address', { address: null }],
    ['reverse geocoding yields an empty address', { address: '' }],
  ])('keeps the address placeholder without a word when %s', async (_name, options) => {
    const s = await openPortal(options);
    s.ctrl.init();
    await flush();
    expect(s.ctrl.address).toBe(PLACEHOLDERS.address);
    expect(s.popup.shown).toEqual([]);
  });

  // Fields are taken over one by one: an answer with just a temperature of 3 changes that and
  // leaves the other placeholders. A refusal is ignored even when it carries data, as the status
  // 500 row does.
  it.each<[string, WeatherAnswer | Error, Partial<typeof PLACEHOLDERS>]>([
    ['status 200', SUNNY, { temp: 21, tempRange: '15-24°', weather: '多云', lv_hint: '优' }],
    ['status "200"', { ...SUNNY, status: '200' }, { temp: 21, tempRange: '15-24°', weather: '多云', lv_hint: '优' }],
    ['status 500', { ...SUNNY, status: 500, message: '服务异常' }, PLACEHOLDERS],
    ['an HTTP failure', new Error('502'), PLACEHOLDERS],
    ['status 200 without data', { status: 200 }, PLACEHOLDERS],
    ['status 200 with only a temperature', { status: 200, data: { temp: 3 } }, { ...PLACEHOLDERS, temp: 3 }],
  ])('weather answer with %s', async (_name, weather, expected) => {
    // Positioning is switched off so that the address stays put and the single alert is known in
    // advance.
    const s = await openPortal({ weather, position: new Error('off') });
    s.ctrl.init();
    await flush();
    expect(shown(s.ctrl)).toMatchObject(expected);
    // Only the positioning alert: a weather refusal says nothing.
    expect(s.popup.shown.map((p) => p.text)).toEqual([POSITIONING_FAILED]);
  });
});

describe('PortalCtrl refresh', () => {
  it('one swipe asks for the weather once, and nothing else, and ends the pull after the answer', async () => {
    const s = await openPortal();
    s.ctrl.init();
    await flush();
    // Set after the start has settled, so a temperature of 25 can come from the refresh alone.
    s.getWeather.mockResolvedValue({ ...SUNNY, data: { ...SUNNY.data, temp: 25 } });
    const done = vi.fn();
    s.ctrl.doRefresh(done);
    // The pull must stay open while the request runs; `done` is called after the answer.
    expect(done).not.toHaveBeenCalled();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    // One request from the start and one from the swipe; the positioning and version counts stay
    // at 1.
    expect(s.getWeather).toHaveBeenCalledTimes(2);
    expect(s.calls.positioning).toHaveLength(1);
    expect(s.checkVersion).toHaveBeenCalledTimes(1);
    expect(s.ctrl.temp).toBe(25);
  });

  it('ends the pull and keeps the last weather when the refresh fails', async () => {
    const s = await openPortal();
    s.ctrl.init();
    await flush();
    s.getWeather.mockRejectedValue(new Error('offline'));
    const done = vi.fn();
    s.ctrl.doRefresh(done);
    await flush();
    // `done` has to be called after a rejection too, or the pull indicator would never close.
    expect(done).toHaveBeenCalledTimes(1);
    // 21 is the value from the start, not the placeholder 28: a failed refresh does not reset the
    // weather.
    expect(s.ctrl.temp).toBe(21);
  });
});

describe('a kept portal', () => {
  it('sends no positioning, weather or version request when shown again', async () => {
    const s = await openPortal();
    // The test never calls `init`; the counts of 1 below show that the navigator starts the portal
    // when it is first opened and does not start it again on the way back.
    const nav = new Navigator({
      // The other screen needs no behaviour, so an empty object stands for its controller.
      build: (state) => (state.name === 'app.portal' ? s.ctrl : {}),
    });
    nav.go('app.portal');
    await flush();
    nav.go('accident');
    nav.back();
    await flush();
    expect(nav.trail.map((t) => t.state)).toEqual(['app.portal']);
    expect(s.calls.positioning).toHaveLength(1);
    expect(s.getWeather).toHaveBeenCalledTimes(1);
    expect(s.checkVersion).toHaveBeenCalledTimes(1);
  });
});
