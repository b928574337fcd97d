/*
 * Checks the trip planner tab from typed text to the stored query and the move to the result list.
 * A hand-driven map port stands in for the map service: tests decide when a place search completes
 * and when, or whether, a position arrives, which makes late and failed answers easy to stage.
 * Most tests go through openTab, which runs init and waits until both searches exist. The last
 * ones check which offers are shown, down to the rendered view.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createSSRApp, h } from 'vue';
import { fakePopups, flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { LocateResult, MapPort, PlaceResult, PlaceSearchResult } from '../../map/port.ts';
import { BusGoCtrl, shownOffers, type Offer } from './BusGoCtrl.ts';
import GoView from './Go.vue';

const HERE = { lng: 120.7, lat: 28.01 };

/** A map port whose searches and positioning the test answers by hand. */
function fakePort(located: LocateResult | null) {
  // Filled in creation order. init creates the start search first, so index 0 is the start and
  // index 1 the destination.
  const searches: { region: string; keywords: string[]; complete: (r: PlaceSearchResult) => void }[] = [];
  let answerLocate: ((r: LocateResult) => void) | null = null;
  const port = {
    createPlaceSearch(region: string, complete: (r: PlaceSearchResult) => void) {
      const s = { region, keywords: [] as string[], complete };
      searches.push(s);
      return { search: (k: string) => void s.keywords.push(k) };
    },
    locate(cb: (r: LocateResult) => void) {
      // With no prepared result the callback is kept, and locateLater delivers the position when
      // the test wants it.
      if (located) cb(located);
      else answerLocate = cb;
    },
  } as unknown as MapPort;
  return { port, searches, locateLater: (r: LocateResult) => answerLocate?.(r) };
}

const place = (title: string, address: string, lng = 120.71, lat = 28.02): PlaceResult => ({
  title,
  address,
  point: { lng, lat },
});
/**
 * The address has no semicolon, so these offers pass shownOffers.
 */
const offer = (title: string, lng = 120.71, lat = 28.02): Offer => ({
  title,
  lng,
  lat,
  address: `翎湾市${title}路1号`,
});

async function openTab(located: LocateResult | null = { ok: true, point: HERE }) {
  const fake = fakePort(located);
  const popup = fakePopups();
  const pr = testPr({ store: await memoryStore(), mapPort: () => Promise.resolve(fake.port), popup });
  const ctx = testCtx(pr);
  // The cast restores the class type, since the type reactive returns drops private members.
  const ctrl = reactive(new BusGoCtrl(ctx)) as BusGoCtrl;
  ctrl.init();
  // init creates the searches only after the map port's promise resolves, so reading them before
  // this turn would give undefined.
  await flush();
  const [from, to] = fake.searches;
  return { pr, ctx, ctrl, popup, from, to, ...fake };
}

describe('BusGoCtrl', () => {
  it('starts at the position found: a destination pick asks at once, from 当前地理位置, for the shortest time', async () => {
    const { pr, ctx, ctrl } = await openTab();
    expect(ctrl).toMatchObject({
      fromTitle: '当前地理位置',
      fromLng: HERE.lng,
      fromLat: HERE.lat,
      fromStatus: false,
      toStatus: false,
    });
    // Opened by hand so that the pick can be seen to close it.
    ctrl.toStatus = true;
    ctrl.getToInfo(offer('会展中心', 120.72, 28.03));
    expect(ctrl).toMatchObject({
      toTitle: '会展中心',
      toLng: 120.72,
      toLat: 28.03,
      toAddress: '翎湾市会展中心路1号',
      toStatus: false,
    });
    expect(pr.Bus.qunar).toEqual({
      startName: '当前地理位置',
      startX: HERE.lng,
      startY: HERE.lat,
      endName: '会展中心',
      endX: 120.72,
      endY: 28.03,
      transferTactic: 2,
    });
    // toEqual overlooks keys whose value is undefined, so the keys are checked too: a trip for now
    // must carry neither at nor arriveBy. The comparison also fixes their order.
    expect(Object.keys(pr.Bus.qunar)).toEqual([
      'startName',
      'startX',
      'startY',
      'endName',
      'endX',
      'endY',
      'transferTactic',
    ]);
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'golist', params: undefined }]);
  });

  it('a start picked before any destination only closes its offers; the destination then sends the query', async () => {
    const { pr, ctx, ctrl, popup } = await openTab();
    ctrl.fromStatus = true;
    // No destination point exists yet, so getFromInfo stores the offer and returns before goList.
    ctrl.getFromInfo(offer('人民广场', 120.6, 28.0));
    expect(ctrl).toMatchObject({
      fromTitle: '人民广场',
      fromLng: 120.6,
      fromLat: 28.0,
      fromAddress: '翎湾市人民广场路1号',
      fromStatus: false,
    });
    expect(ctx.nav.calls).toEqual([]);
    ctrl.getToInfo(offer('会展中心'));
    expect(popup.shown).toEqual([]);
    expect(pr.Bus.qunar).toMatchObject({
      startName: '人民广场',
      startX: 120.6,
      startY: 28.0,
      endName: '会展中心',
      transferTactic: 2,
    });
    expect(ctx.nav.calls).toHaveLength(1);
  });

  it('without a position a destination pick alerts and waits; a start offer afterwards sends the query', async () => {
    const { pr, ctx, ctrl, popup } = await openTab({ ok: false });
    expect(ctrl.fromTitle).toBe('');
    ctrl.getToInfo(offer('会展中心', 120.72, 28.03));
    expect(popup.shown).toEqual([{ kind: 'alert', text: '请输入出发地!', title: '提示' }]);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctrl.toTitle).toBe('会展中心');
    // The destination picked before the alert was kept, so this pick completes the pair and sends
    // the query without choosing it again.
    ctrl.getFromInfo(offer('人民广场', 120.6, 28.0));
    expect(pr.Bus.qunar).toMatchObject({ startName: '人民广场', endName: '会展中心', endX: 120.72, endY: 28.03 });
    expect(ctx.nav.calls).toEqual([{ op: 'go', state: 'golist', params: undefined }]);
  });

  it('sends the start text as typed with the point set last', async () => {
    const { pr, ctrl } = await openTab();
    // Typing changes the title only. The point stays at the located position until an offer is
    // picked, so the query pairs the new name with the old coordinates.
    ctrl.fromTitle = '我家';
    ctrl.fromComplete();
    ctrl.getToInfo(offer('会展中心'));
    expect(pr.Bus.qunar).toMatchObject({ startName: '我家', startX: HERE.lng, startY: HERE.lat });
  });

  it('a position that comes after a start offer was picked leaves the pick alone', async () => {
    // null holds the position back, so the pick comes first and sets fromPicked, which makes the
    // late callback return early.
    const { ctrl, locateLater } = await openTab(null);
    ctrl.getFromInfo(offer('人民广场', 120.6, 28.0));
    locateLater({ ok: true, point: HERE });
    expect(ctrl).toMatchObject({ fromTitle: '人民广场', fromLng: 120.6, fromLat: 28.0 });
  });

  it('searches each text in the service city, each search closing the other field’s offers', async () => {
    const { ctrl, from, to } = await openTab();
    expect([from.region, to.region]).toEqual(['翎湾市', '翎湾市']);
    // Opened by hand, as no search has completed; the next search on the other field must close
    // it.
    ctrl.toStatus = true;
    ctrl.fromTitle = '人民';
    ctrl.fromComplete();
    // The list closes synchronously, but the text reaches the search through a promise and needs
    // this turn.
    await flush();
    expect(ctrl.toStatus).toBe(false);
    expect(from.keywords).toEqual(['人民']);
    ctrl.fromStatus = true;
    ctrl.toTitle = '会展';
    ctrl.toComplete();
    await flush();
    expect(ctrl.fromStatus).toBe(false);
    expect(to.keywords).toEqual(['会展']);
    // Typing a destination did not reach the start search.
    expect(from.keywords).toEqual(['人民']);
  });

  it('keeps searches typed before the map service is ready, in order', async () => {
    const fake = fakePort({ ok: false });
    let ready!: (p: MapPort) => void;
    // The promise stays pending until ready is called. The executor runs synchronously, so ready
    // is already assigned on the next line.
    const loading = new Promise<MapPort>((r) => (ready = r));
    const pr = testPr({ store: await memoryStore(), mapPort: () => loading });
    const ctrl = reactive(new BusGoCtrl(testCtx(pr))) as BusGoCtrl;
    ctrl.init();
    ctrl.toTitle = '会';
    ctrl.toComplete();
    ctrl.toTitle = '会展';
    ctrl.toComplete();
    ready(fake.port);
    await flush();
    // toComplete copies the text when it is called. Reading the field only once the map is ready
    // would search 会展 twice.
    expect(fake.searches[1].keywords).toEqual(['会', '会展']);
  });

  it.each([
    ['start', 'from'],
    ['destination', 'to'],
  ] as const)(
    'a completed %s search shows its offers in result order; a failed one hides them and keeps the list',
    async (_what, side) => {
      // One body serves both sides; the helpers read the controller anew on each call, because a
      // completed search replaces the list.
      const t = await openTab();
      const search = side === 'from' ? t.from : t.to;
      const list = () => (side === 'from' ? t.ctrl.fromList : t.ctrl.toList);
      const status = () => (side === 'from' ? t.ctrl.fromStatus : t.ctrl.toStatus);
      search.complete({
        ok: true,
        results: [place('会展中心', '翎湾市杉源街418号', 120.7, 28.0), place('会展中心公交站', '翎湾市杉源街419号')],
      });
      expect(status()).toBe(true);
      expect(list()).toEqual([
        { title: '会展中心', lng: 120.7, lat: 28.0, address: '翎湾市杉源街418号' },
        { title: '会展中心公交站', lng: 120.71, lat: 28.02, address: '翎湾市杉源街419号' },
      ]);
      // Failure only closes the offers, so the two from before remain in the list.
      search.complete({ ok: false, results: [] });
      expect(status()).toBe(false);
      expect(list()).toHaveLength(2);
      // An empty result still counts as a success: the list opens with nothing in it and the old
      // offers are gone.
      search.complete({ ok: true, results: [] });
      expect(status()).toBe(true);
      expect(list()).toEqual([]);
    },
  );

  // One semicolon anywhere hides the offer, even at the end of a single address, while an empty
  // address is shown.
  it.each([
    ['翎湾市杉源街418号', true],
    ['', true],
    ['1路;2路;5路', false],
    ['翎湾市;', false],
  ])('an offer at %j is shown: %s', (address, shown) => {
    const o = { ...offer('x'), address };
    expect(shownOffers([o])).toEqual(shown ? [o] : []);
  });

  it('lists each offer as its title followed by its address, without those holding ";"', async () => {
    const { ctrl, to } = await openTab();
    // Both places enter toList; the one with two routes in its address is dropped only when the
    // offers are filtered for display.
    to.complete({ ok: true, results: [place('会展中心', '翎湾市杉源街418号'), place('会展线', '1路;2路')] });
    // Rendering to a string needs no browser DOM, so the view can be checked as plain HTML.
    const html = await renderToString(createSSRApp({ render: () => h(GoView, { ctrl }) }));
    expect(html).toContain('placeholder="当前地理位置"');
    expect(html).toContain('placeholder="目的地"');
    expect(html).toMatch(/会展中心<\/span><span class="address"[^>]*>翎湾市杉源街418号/);
    expect(html).not.toContain('会展线');
    expect(html).not.toContain('aria-label="出发地"');
  });
});
