/*
 * Checks what the trip map draws for a plan, using a map view that records lines, markers and
 * viewports instead of showing them. `open` puts a single plan in `Bus.lists` and picks it by
 * `listID`, then `mapReady` hands the fake view to the controller. Drawing is done by the time
 * `mapReady` returns, so the records are read without waiting.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { IconSpec, LngLat, MapView, Overlay, PolylineStyle } from '../../map/port.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { GoMapCtrl, RIDE_STYLE, WALK_STYLE } from './GoMapCtrl.ts';

/** A map view that records what is drawn on it. */
function fakeMap() {
  const lines: { points: LngLat[]; style: PolylineStyle }[] = [];
  const markers: { point: LngLat; icon: IconSpec; title?: string }[] = [];
  const viewports: LngLat[][] = [];
  const overlay = (kind: Overlay['kind']) => Object.freeze({ kind });
  const view: MapView = {
    centerAndZoom: () => {},
    // The comma expression records the call and still returns an overlay, as the map view's type
    // asks.
    addMarker: (point, icon, title) => (markers.push({ point, icon, title }), overlay('marker')),
    addPolyline: (points, style) => (lines.push({ points, style }), overlay('polyline')),
    removeOverlay: () => {},
    clearOverlays: () => {},
    setViewport: (points) => void viewports.push(points),
    getZoom: () => 13,
    setZoom: () => {},
    panTo: () => {},
    destroy: () => {},
  };
  return { view, lines, markers, viewports };
}

/**
 * `path` is `unknown[]` and the result is cast, so that a case can put in points that no typed
 * segment would allow.
 */
const seg = (walk: boolean, startName: string, endName: string, path: unknown[]): TripSegment =>
  ({
    walk,
    pass: 2,
    startName,
    endName,
    distance: walk ? 120 : 0,
    passStopCount: walk ? 0 : 4,
    lineList: walk ? [] : [{ lineName: '12路', type: '上车站' }],
    path,
  }) as TripSegment;

const PLAN: TripPlan = {
  detail: [
    seg(true, '家', '甲站', [
      [120.7, 28.0],
      [120.701, 28.001],
    ]),
    seg(false, '甲站', '乙站', [
      [120.701, 28.001],
      [120.71, 28.005],
      [120.72, 28.01],
    ]),
    // A point the answer spoiled is left out, not drawn at 0, 0.
    seg(true, '乙站', '公司', [
      [120.72, 28.01],
      ['x', null],
      [120.721, 28.011],
    ]),
  ],
  time: '约20分钟',
  stations: '途经4站',
  busLength: '乘车2公里',
  workLength: '步行240米',
};

/**
 * With one plan in the list, 0 is the only position that finds it.
 */
async function open(listID: unknown) {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.lists = [PLAN];
  return new GoMapCtrl(testCtx(pr, { listID }));
}

describe('GoMapCtrl', () => {
  it('draws rides solid and walks dashed, marks each boarding and alighting and both ends, fitted to the trip', async () => {
    const ctrl = await open(0);
    const map = fakeMap();
    ctrl.mapReady(map.view);
    // The last walk has three entries in its path but draws two points: `['x', null]` is filtered
    // out, and the two left are just enough for a line.
    expect(map.lines.map((l) => [l.style, l.points.length])).toEqual([
      [WALK_STYLE, 2],
      [RIDE_STYLE, 3],
      [WALK_STYLE, 2],
    ]);
    expect(WALK_STYLE.dashed).toBe(true);
    // Boarding and alighting marks go up while the segments are walked through; the start and end
    // follow once all points are known.
    expect(map.markers.map((m) => m.title)).toEqual(['上车：甲站', '下车：乙站', '起点：家', '终点：公司']);
    expect(map.markers[1].point).toEqual({ lng: 120.72, lat: 28.01 });
    expect(map.viewports).toHaveLength(1);
    // 2 + 3 + 2 points: a stop where two segments meet is counted in both.
    expect(map.viewports[0]).toHaveLength(7);
    expect(ctrl.legs).toEqual([
      { walk: true, text: '步行 120米' },
      { walk: false, text: '12路 甲站 → 乙站' },
      { walk: true, text: '步行 120米' },
    ]);
  });

  // One below the range, one equal to the list's length, and one that becomes NaN. All give a null
  // plan, and with no points `draw` returns before it sets a viewport.
  it.each([-1, 1, 'x'])('shows no plan for the list position %j', async (listID) => {
    const ctrl = await open(listID);
    const map = fakeMap();
    ctrl.mapReady(map.view);
    expect([ctrl.plan, map.lines.length, map.viewports.length]).toEqual([null, 0, 0]);
  });
});
