/*
 * Checks the line map: which direction it shows, which station it pans to, and how it puts a
 * drawing together from coordinate conversions that answer one by one. `openMap` fills the `Bus`
 * fields, replaces `Map.translate`, and runs the controller through `init` and `mapReady` on a
 * recording map. Conversions either answer at once or wait in `pending`, where a case settles them
 * in the order it wants to test. Station markers appear answer by answer, while the line, the end
 * marks and the pan need the whole set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import {
  DEFAULT_CENTER,
  type ConvertResult,
  type IconSpec,
  type LngLat,
  type MapView,
  type Overlay,
} from '../../map/port.ts';
import type { LineRecord } from '../../services/Bus.ts';
import { END_ICON, LINE_STYLE, LineMapCtrl, START_ICON, STATION_ICON } from './LineMapCtrl.ts';
import { deferred, lineRecord } from './fakes.ts';

afterEach(() => {
  // Takes the `translate` spies off again after each case.
  vi.restoreAllMocks();
});

/** A map that records what is drawn on it. */
function fakeMap() {
  // The running history of operations. Unlike `markers` and `lines` it is not emptied by
  // `clearOverlays`, so pans and clears can be checked over the whole life of the map.
  const calls: { op: string; args: unknown[] }[] = [];
  const markers: { point: LngLat; icon: IconSpec }[] = [];
  const lines: { points: LngLat[] }[] = [];
  const overlay = (kind: Overlay['kind']): Overlay => ({ kind });
  const view: MapView = {
    centerAndZoom: (...args) => void calls.push({ op: 'centerAndZoom', args }),
    addMarker: (point, icon) => (markers.push({ point, icon }), overlay('marker')),
    addPolyline: (points, style) => (
      lines.push({ points }),
      calls.push({ op: 'polyline', args: [style] }),
      overlay('polyline')
    ),
    removeOverlay: () => {},
    clearOverlays: () => {
      // Emptied in place, since the cases hold these same arrays; a new array would leave them
      // looking at the old drawing.
      markers.length = 0;
      lines.length = 0;
      calls.push({ op: 'clear', args: [] });
    },
    setViewport: () => {},
    getZoom: () => 13,
    setZoom: () => {},
    panTo: (p) => void calls.push({ op: 'panTo', args: [p] }),
    destroy: () => void calls.push({ op: 'destroy', args: [] }),
  };
  const pans = () => calls.filter((c) => c.op === 'panTo').map((c) => c.args[0]);
  // Compares by identity, so a marker counts only if it was drawn with the exported icon object
  // itself, not with an equal copy.
  const icons = (icon: IconSpec) => markers.filter((m) => m.icon === icon).map((m) => m.point);
  return { view, calls, markers, lines, pans, icons };
}

/** The map point a station of the fixture converts to: its device point shifted a little. */
const converted = (p: LngLat): LngLat => ({ lng: +(p.lng + 0.01).toFixed(6), lat: +(p.lat + 0.005).toFixed(6) });

/**
 * A conversion asked for but not answered yet. `settle(true)` resolves it with the converted
 * point, `settle(false)` rejects it.
 */
type Pending = { index: number; point: LngLat; settle: (ok: boolean) => void };

async function openMap(
  opts: {
    record?: LineRecord | [];
    lineType?: string;
    stationLon?: string | number;
    upRow?: number | '';
    downRow?: number | '';
    answerAtOnce?: boolean;
  } = {},
) {
  // The defaults open the up direction of a full record with no chosen station and no rows, so a
  // case names only what it changes.
  const {
    record = lineRecord(),
    lineType = 'up,true',
    stationLon = '',
    upRow = '',
    downRow = '',
    answerAtOnce = true,
  } = opts;
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.lineName = '12路';
  pr.Bus.lines = record;
  pr.Bus.stationLon = stationLon;
  pr.Bus.upStationIndex = upRow;
  pr.Bus.downStationIndex = downRow;
  const pending: Pending[] = [];
  // Each call carries one station, so only `points[0]` is converted, and the index is handed back
  // with the answer to say which station it was.
  const translate = vi.spyOn(pr.Map, 'translate').mockImplementation((points: LngLat[], index: number) => {
    const d = deferred<ConvertResult & { index: number }>();
    const entry: Pending = {
      index,
      point: points[0],
      settle: (ok) =>
        ok ? d.resolve({ status: 0, points: [converted(points[0])], index }) : d.reject({ status: 1, points: [] }),
    };
    // `pending` is filled only when the case wants to answer by itself. The same array is
    // returned, so conversions asked for later show up in it too.
    if (answerAtOnce) entry.settle(true);
    else pending.push(entry);
    return d.promise;
  });
  const ctx = testCtx(pr, { lineType });
  const ctrl = reactive(new LineMapCtrl(ctx));
  ctrl.init();
  const map = fakeMap();
  ctrl.mapReady(map.view);
  // With answers given at once, the drawing is complete after this; otherwise the map is still
  // waiting for the first of them.
  await flush();
  return { pr, ctx, ctrl, map, translate, pending };
}

/**
 * Where station `i`, counted from 0, must appear. It uses the same `converted` as the stub, so
 * expected and drawn points agree to the last digit.
 */
const stationPoint = (record: LineRecord, d: 'up' | 'down', i: number) => {
  const s = (d === 'up' ? record.upStations : record.downStations)![i];
  return converted({ lng: Number(s.longi), lat: Number(s.lati) });
};

describe('LineMapCtrl', () => {
  it('reads the direction and the toggle from lineType and the line from the context', async () => {
    const { ctrl, map } = await openMap({ lineType: 'down,false', record: lineRecord({ down: 6 }) });
    expect(ctrl).toMatchObject({
      stationFlag: 'down',
      visible: false,
      title: '12路线路',
      startStation: '下1',
      stationCount: '共6站',
    });
    expect(map.calls[0]).toEqual({ op: 'centerAndZoom', args: [DEFAULT_CENTER, 13] });
    expect(map.icons(STATION_ICON)).toHaveLength(6);
    // With the second part of `lineType` being `false`, asking for the other direction leaves it
    // at `down`.
    ctrl.lineChange();
    expect(ctrl.stationFlag).toBe('down');
  });

  it('draws with the agreed pictures and line style', () => {
    expect(STATION_ICON).toMatchObject({ size: [10, 10], imageSize: [10, 10] });
    expect(STATION_ICON.anchor).toBeUndefined();
    expect(STATION_ICON.url).toContain('assets/map/icon.png');
    // The anchor's 11 is half of the width 22, so the picture is centred sideways on its point.
    for (const [icon, name] of [
      [START_ICON, 'start'],
      [END_ICON, 'end'],
    ] as const) {
      expect(icon).toMatchObject({ size: [22, 30], imageSize: [22, 30], anchor: [11, 27] });
      expect(icon.url).toContain(`assets/map/${name}.png`);
    }
    expect(LINE_STYLE).toEqual({ color: '#2064cb', weight: 2, opacity: 1 });
  });

  // The middle is half the count, rounded down: 5 gives 2, 4 gives 2, 1 gives 0.
  it.each([
    [5, 2],
    [4, 2],
    [1, 0],
  ])('without a chosen station, %i stations pan to position %i', async (n, position) => {
    const record = lineRecord({ up: n });
    // A row is set but `stationLon` is empty, so the row does not count; row 2 would have meant
    // position 1.
    const { map } = await openMap({ record, upRow: 2 });
    expect(map.pans()).toEqual([stationPoint(record, 'up', position)]);
    expect(map.icons(START_ICON)).toEqual([stationPoint(record, 'up', 0)]);
    expect(map.icons(END_ICON)).toEqual([stationPoint(record, 'up', n - 1)]);
    expect(map.lines).toHaveLength(1);
  });

  it('opened from a station on row 7 pans to the seventh station', async () => {
    const record = lineRecord({ up: 12 });
    const { map } = await openMap({ record, stationLon: 120.66, upRow: 7 });
    // Rows count from 1 and positions from 0, so row 7 is position 6.
    expect(map.pans()).toEqual([stationPoint(record, 'up', 6)]);
  });

  it('with a chosen station but no row for this direction pans to the middle', async () => {
    const record = lineRecord({ up: 5, down: 9 });
    // The row given belongs to the up direction and must not be used for down. Nine stations then
    // give the middle position 4.
    const { map } = await openMap({ record, lineType: 'down,true', stationLon: '120.66', upRow: 2, downRow: '' });
    expect(map.pans()).toEqual([stationPoint(record, 'down', 4)]);
  });

  it('puts the points in station order whatever order the conversions answer in', async () => {
    const record = lineRecord({ up: 6 });
    const { map, pending, translate } = await openMap({ record, answerAtOnce: false });
    expect(translate).toHaveBeenCalledTimes(6);
    expect(translate.mock.calls.map((c) => c[1])).toEqual([0, 1, 2, 3, 4, 5]);
    // Settled from last to first with a flush after each, so that every answer is handled before
    // the next comes. `reverse` works on a copy and leaves `pending` in asking order.
    for (const p of [...pending].reverse()) {
      p.settle(true);
      await flush();
    }
    const inOrder = [0, 1, 2, 3, 4, 5].map((i) => stationPoint(record, 'up', i));
    // The index, not the time of arrival, decides a point's place in the line.
    expect(map.lines).toEqual([{ points: inOrder }]);
    expect(map.icons(START_ICON)).toEqual([inOrder[0]]);
    expect(map.icons(END_ICON)).toEqual([inOrder[5]]);
    // Each station's marker went up as its answer came, the last station first.
    expect(map.icons(STATION_ICON)).toEqual([...inOrder].reverse());
  });

  it('one failed conversion among 20: 19 station markers, no start or end, no line, no pan', async () => {
    const { map, pending } = await openMap({ record: lineRecord({ up: 20 }), answerAtOnce: false });
    // Only the conversion with index 13 fails. The other 19 stations still get their markers, but
    // the set never becomes complete, so nothing that depends on all points is drawn.
    pending.forEach((p) => p.settle(p.index !== 13));
    await flush();
    expect(map.icons(STATION_ICON)).toHaveLength(19);
    expect(map.icons(START_ICON)).toEqual([]);
    expect(map.icons(END_ICON)).toEqual([]);
    expect(map.lines).toEqual([]);
    expect(map.pans()).toEqual([]);
  });

  it('keeps answers asked for the previous direction out of the new drawing', async () => {
    const record = lineRecord({ up: 4, down: 3 });
    const { ctrl, map, pending } = await openMap({ record, answerAtOnce: false });
    // `splice(0)` takes the waiting conversions out and leaves the queue empty, so the next batch
    // holds down stations only.
    const upAsked = pending.splice(0);
    upAsked[0].settle(true);
    await flush();
    ctrl.lineChange();
    // The marker of the one up station already answered is cleared by the change of direction.
    expect(map.markers).toEqual([]);
    const downAsked = pending.splice(0);
    expect(downAsked).toHaveLength(3);
    // The rest of the up answers arrive in the middle of the down drawing.
    downAsked[0].settle(true);
    // These complete the up set while the down set is still open; if they were let in, up markers
    // or a second line would show.
    upAsked.slice(1).forEach((p) => p.settle(true));
    downAsked.slice(1).forEach((p) => p.settle(true));
    await flush();
    const down = [0, 1, 2].map((i) => stationPoint(record, 'down', i));
    expect(map.icons(STATION_ICON)).toEqual(down);
    expect(map.lines).toEqual([{ points: down }]);
    // One pan in all, to the middle of three stations, position 1.
    expect(map.pans()).toEqual([down[1]]);
  });

  it.each([
    ['no line record', []],
    ['a direction without stations', lineRecord({ up: 0 })],
  ] as const)('draws nothing for %s and stays at the default centre', async (_label, record) => {
    const { map, translate } = await openMap({ record: record as LineRecord | [] });
    expect(translate).not.toHaveBeenCalled();
    // The exact list shows that nothing followed the first centring: no clear, no line and no pan.
    expect(map.calls).toEqual([{ op: 'centerAndZoom', args: [DEFAULT_CENTER, 13] }]);
  });

  it('releases the map with the screen and ignores answers that come after', async () => {
    const { ctx, map, pending } = await openMap({ record: lineRecord({ up: 2 }), answerAtOnce: false });
    ctx.scope.dispose();
    expect(map.calls.at(-1)).toEqual({ op: 'destroy', args: [] });
    // Both conversions succeed, so only the disposed scope keeps the markers from going up.
    pending.forEach((p) => p.settle(true));
    await flush();
    expect(map.markers).toEqual([]);
  });
});
