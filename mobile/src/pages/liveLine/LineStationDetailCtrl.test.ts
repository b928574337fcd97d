/*
 * Checks the live line screen opened for a chosen station, where the marker stands on that station
 * and its text comes from a separate distance request. Line and distance are requested side by
 * side and held back, so a test decides which answers first, or that one fails. Once the line is
 * in, the chosen station's row and coordinates are also written to the shared bus state for the
 * direction shown, which the map relies on later. The tests follow that state as well as the
 * marker through toggles, ring lines and missing stations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Envelope, LineRecord, StationDistance } from '../../services/Bus.ts';
import { LineStationDetailCtrl } from './LineStationDetailCtrl.ts';
import { POLL_MS } from './liveLine.ts';
import { busAnswer, deferred, lineRecord, ok, stations } from '../bus/fakes.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The directions differ, so the text shows which one was used.
 */
const DISTANCE: StationDistance = { upNearestStationDistance: '650米', downNearestStationDistance: '1.2公里' };

// Up passes 会展中心 at row 3; down at row 6; a ring through it would pass twice.
const RECORD = () =>
  lineRecord({
    upStations: stations(['上1', '上2', '会展中心', '上4', '上5']),
    downStations: stations(['下1', '下2', '下3', '下4', '下5', '会展中心', '下7']),
  });

/**
 * Returns with both requests still open; nothing is shown until the test calls `answerLine` or
 * `answerDistance`. The default record is built anew per call, so changes made by one screen do
 * not reach another.
 */
async function openScreen(lineType = 'up', record: LineRecord = RECORD()) {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.lineName = '12路';
  pr.Bus.lineStation = '会展中心';
  pr.Bus.lng = 120.7;
  pr.Bus.lat = 28.01;
  const line = deferred<Envelope<LineRecord>>();
  const distance = deferred<Envelope<StationDistance>>();
  const getLine = vi.spyOn(pr.Bus, 'getLine').mockReturnValue(line.promise);
  const getLineDistance = vi.spyOn(pr.Bus, 'getLineDistance').mockReturnValue(distance.promise);
  const getBuses = vi.spyOn(pr.Bus, 'getBuses').mockResolvedValue(busAnswer([{ stationOrder: 2, stationState: 1 }]));
  const ctx = testCtx(pr, { lineName: '12路', lineStation: '会展中心', lineType });
  const ctrl = reactive(new LineStationDetailCtrl(ctx));
  ctrl.init();
  return {
    pr,
    ctx,
    ctrl,
    getLine,
    getLineDistance,
    getBuses,
    // Null rejects the request. Leaving the argument out uses the record given on opening, because
    // a default applies to undefined only.
    answerLine: async (r: LineRecord | null = record) => {
      if (r) line.resolve(ok(r));
      else line.reject({ status: 500 });
      await flush();
    },
    answerDistance: async (d: StationDistance | null = DISTANCE) => {
      if (d) distance.resolve(ok(d));
      else distance.reject({ status: 500 });
      await flush();
    },
  };
}

describe('LineStationDetailCtrl', () => {
  it('sends the distance request beside the line request, before either answers', async () => {
    const { ctrl, getLine, getLineDistance } = await openScreen();
    expect(getLine).toHaveBeenCalledWith('12路', 120.7, 28.01);
    expect(getLineDistance).toHaveBeenCalledWith('12路', '会展中心', 120.7, 28.01);
    expect(ctrl.nearLegend).toBe('离站点距离');
    // The distance must not appear as a field of the controller while its request is open.
    expect('upNearestStationDistance' in ctrl).toBe(false);
  });

  it.each([['line first'], ['distance first']])('shows the marker once both answers are in (%s)', async (order) => {
    const s = await openScreen();
    if (order === 'line first') await s.answerLine();
    else await s.answerDistance();
    // One answer alone is not enough: the line gives the row, the distance gives the text.
    expect(s.ctrl.nearMarker).toBeNull();
    if (order === 'line first') await s.answerDistance();
    else await s.answerLine();
    expect(s.ctrl.nearMarker).toEqual({ row: 3, text: '约650米' });
  });

  it('puts the marker on the chosen station, not on the nearest station of the record', async () => {
    // Following the record's nearest station would put the marker on row 1 instead of 3.
    const s = await openScreen('up', { ...RECORD(), upNearestStationIndex: 1 });
    await s.answerLine();
    await s.answerDistance();
    expect(s.ctrl.stationIndex).toBe(3);
    expect(s.ctrl.nearMarker?.row).toBe(3);
  });

  it('takes the later pass of a ring line through the chosen station', async () => {
    // The station is both first and last, on rows 1 and 5, and the later one must win.
    const ring = lineRecord({ hasDown: false, upStations: stations(['会展中心', '甲', '乙', '丙', '会展中心']) });
    const s = await openScreen('up', ring);
    await s.answerLine(ring);
    await s.answerDistance();
    expect(s.ctrl.nearMarker?.row).toBe(5);
    expect(s.pr.Bus.upStationIndex).toBe(5);
    // Rows count from 1 and the array from 0, so row 5 is element 4.
    expect(s.pr.Bus.stationLon).toBe(ring.upStations![4].longi);
    expect(s.pr.Bus.stationLat).toBe(ring.upStations![4].lati);
  });

  it('opened in the down direction sets only the down row until up is shown; the toggle moves the marker', async () => {
    const s = await openScreen('down');
    await s.answerLine();
    await s.answerDistance();
    const record = RECORD();
    expect(s.ctrl.nearMarker).toEqual({ row: 6, text: '约1.2公里' });
    expect(s.pr.Bus.downStationIndex).toBe(6);
    // The empty string means not set: up also passes the station, but its row is looked up only
    // when up is shown.
    expect(s.pr.Bus.upStationIndex).toBe('');
    expect(s.pr.Bus.stationLon).toBe(record.downStations![5].longi);
    s.ctrl.lineChange();
    expect(s.ctrl.nearMarker).toEqual({ row: 3, text: '约650米' });
    expect(s.pr.Bus.upStationIndex).toBe(3);
    // The toggle moves the coordinates too, from the sixth down station to the third up station.
    expect(s.pr.Bus.stationLon).toBe(record.upStations![2].longi);
  });

  // Without a distance there is no marker, but stations and buses do not depend on it and must
  // still appear.
  it.each([
    ['a null distance', { upNearestStationDistance: null, downNearestStationDistance: '1.2公里' }],
    ['a failed distance request', null],
  ])('keeps the marker hidden after %s; the rest works', async (_label, distance) => {
    const s = await openScreen();
    await s.answerLine();
    await s.answerDistance(distance);
    expect(s.ctrl.nearMarker).toBeNull();
    expect(s.ctrl.stationCount).toBe('共5站');
    expect(s.ctrl.busLists).toEqual([{ stationOrder: 2, stationState: 1 }]);
  });

  it('hides the marker in a direction that does not pass the station', async () => {
    // Only the up direction passes the chosen station.
    const record = lineRecord({ upStations: stations(['会展中心', '乙']), downStations: stations(['丙', '丁']) });
    const s = await openScreen('up', record);
    await s.answerLine(record);
    await s.answerDistance();
    expect(s.ctrl.nearMarker?.row).toBe(1);
    s.ctrl.lineChange();
    // The distance for down did arrive; the missing row alone hides the marker.
    expect(s.ctrl.nearMarker).toBeNull();
    expect(s.pr.Bus.downStationIndex).toBe('');
  });

  it('map button keeps the chosen station for the map', async () => {
    const s = await openScreen('down');
    // Pressed before the line answer, so it must not navigate.
    s.ctrl.goMap();
    expect(s.ctx.nav.calls).toEqual([]);
    await s.answerLine();
    s.ctrl.goMap();
    // Unlike the nearest-station screen, this one leaves the coordinates in place, and they are
    // those of the down direction shown.
    expect(s.pr.Bus.stationLon).toBe(RECORD().downStations![5].longi);
    expect(s.pr.Bus.lines).toMatchObject({ id: 37 });
    expect(s.ctx.nav.calls).toEqual([{ op: 'go', state: 'lineMap', params: { lineType: 'down,true' } }]);
  });

  it('polls every 30 s and leaves no timer behind', async () => {
    const s = await openScreen();
    await s.answerLine();
    expect(s.getBuses).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.getBuses).toHaveBeenCalledTimes(2);
    s.ctx.scope.dispose();
    expect(s.ctx.scope.activeTimers).toBe(0);
    // Three more intervals without a request show that the timer is really gone, not just
    // uncounted.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(s.getBuses).toHaveBeenCalledTimes(2);
  });
});
