/** The portal of a city shows the services that city has, and its own publishers. */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { BUILT_IN_CITY, cityOf, type CityFacts } from '../../services/City.ts';
import { PortalCtrl } from './PortalCtrl.ts';

/**
 * Runs init() but not screenShown(), so the portal starts no favourites or nearby round here. The
 * weather spy is handed back so that a test can tell whether the service was asked at all.
 */
async function portal(city: CityFacts) {
  // The position never settles, so locate() gets neither a point nor a failure: no map work and no
  // alert mix with what is tested.
  const pr = testPr({
    store: await memoryStore(),
    city,
    positioning: { getCurrentPosition: () => new Promise(() => {}) },
  });
  // These readings differ from the placeholders: a temp of 8 instead of 28 can only come from this
  // answer having been applied.
  const getWeather = vi.spyOn(pr.Weather, 'getWeather').mockResolvedValue({
    status: 200,
    message: '',
    data: { temp: 8, tempRange: '3-9°', weather: '多云', lv_hint: '优', lastUpdateTime: '' },
  });
  vi.spyOn(pr.System, 'checkVersion').mockResolvedValue({ status: 200, data: { version: '1.0.0', url: '' } });
  const ctx = testCtx(pr);
  const ctrl = reactive(new PortalCtrl(ctx));
  ctrl.init();
  await flush();
  return { ctrl, ctx, getWeather };
}

/** An imported city as its backend describes it. */
const imported = (services: Record<string, boolean>, publishers?: string[]) =>
  cityOf({
    status: 200,
    data: {
      name: 'Harbour City',
      center: { lng: -74, lat: 40.7 },
      timeZone: 'America/New_York',
      lines: ['1'],
      services,
      publishers,
    },
  })!;

describe("the portal of a city's own services", () => {
  it('of the sample city: every tile, the weather and its two publisher lines, as ever', async () => {
    const { ctrl, ctx, getWeather } = await portal(BUILT_IN_CITY);
    expect(ctrl.tiles.map((t) => t.label)).toEqual([
      '公交车',
      '公共自行车',
      '停车场',
      '交通管制',
      '实时路况',
      '交通事故',
    ]);
    expect(ctrl.publishers).toEqual(['翎湾市治堵办', '翎湾市交通运输局发布']);
    expect(ctrl.hasWeather).toBe(true);
    expect(getWeather).toHaveBeenCalledOnce();
    expect(ctrl.temp).toBe(8);
    ctrl.goMenu(ctrl.tiles[3].state);
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'go', state: 'controlList', params: undefined });
  });

  // tilesOf() drops a tile only when its service is exactly false. The weather flag in the first
  // row removes none, as no tile names it, and the last row still keeps the buses, whose tile has
  // no service.
  it.each([
    [{ traffic: false, weather: false }, ['公交车', '公共自行车', '停车场', '交通管制', '交通事故']],
    [{ bikes: false, parks: false, accidents: false }, ['公交车', '交通管制', '实时路况']],
    [{ bikes: false, parks: false, controls: false, accidents: false, traffic: false }, ['公交车']],
  ])('without %j: the other tiles in their order', async (services, labels) => {
    const { ctrl } = await portal(imported(services));
    expect(ctrl.tiles.map((t) => t.label)).toEqual(labels);
  });

  it("without weather: nothing asked, the readings hidden, and the city's own publishers at the foot", async () => {
    const { ctrl, getWeather } = await portal(imported({ weather: false }, ['Harbour Transit Authority']));
    expect(ctrl.hasWeather).toBe(false);
    expect(getWeather).not.toHaveBeenCalled();
    const done = vi.fn();
    // With hasWeather false, getWeather() returns an already resolved promise, so done still runs
    // and the pull ends without a request.
    ctrl.doRefresh(done);
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(getWeather).not.toHaveBeenCalled();
    expect(ctrl.publishers).toEqual(['Harbour Transit Authority']);
  });
});
