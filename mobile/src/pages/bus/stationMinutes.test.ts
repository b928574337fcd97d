import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { StationArrival } from '../../services/Arrivals.ts';
import { BusStationListCtrl } from './BusStationListCtrl.ts';
import { ok } from './fakes.ts';

const arrival = (lineName: string, lineType: 'up' | 'down', stopsAway: number, minutes: number): StationArrival => ({
  lineName,
  lineType,
  stationIndex: 4,
  state: 'coming',
  buses: [{ stopsAway, minutes, metres: 800 }],
});

async function open(arrivals: StationArrival[] | null) {
  const pr = testPr({ store: await memoryStore() });
  pr.Bus.stationName = '会展中心';
  vi.spyOn(pr.Bus, 'getStationLines').mockResolvedValue(ok({ busLines: [], length: 0 }));
  const asked = vi
    .spyOn(pr.Arrivals, 'getArrivals')
    .mockImplementation(() => (arrivals ? Promise.resolve(ok(arrivals)) : Promise.reject({ status: 404 })));
  const ctrl = reactive(new BusStationListCtrl(testCtx(pr)));
  ctrl.init();
  await flush();
  return { pr, ctrl, asked };
}

describe("the station's lines", () => {
  it('show the minutes of each direction’s next bus beside its distance, renewed with the refresh button', async () => {
    const { ctrl, asked } = await open([arrival('1路', 'up', 3, 6), arrival('1路', 'down', 0, 0)]);
    expect(asked).toHaveBeenCalledWith({ stationName: '会展中心' });
    expect(ctrl.minutesOf('1路', 'up')).toBe('约6分钟');
    expect(ctrl.minutesOf('1路', 'down')).toBe('已到站');
    expect(ctrl.minutesOf('5路', 'up')).toBeNull();
    ctrl.getStationLines();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('show no minutes against a backend without arrivals', async () => {
    const { ctrl } = await open(null);
    expect(ctrl.minutesOf('1路', 'up')).toBeNull();
  });

  it('star the station', async () => {
    const { pr, ctrl } = await open(null);
    ctrl.toggleStar();
    expect(pr.Favourites.items).toEqual([{ kind: 'station', stationName: '会展中心' }]);
    expect(ctrl.starred).toBe(true);
  });

  it('move the reminders at the station with the arrivals just learnt', async () => {
    const { pr, ctrl } = await open([arrival('1路', 'up', 3, 12)]);
    await pr.Reminders.add({ lineName: '1路', lineType: 'up', stationName: '会展中心' }, { kind: 'minutes', n: 5 });
    const before = Date.now();
    ctrl.getStationLines();
    await flush();
    const at = pr.Reminders.list[0].at!;
    expect(at).toBeGreaterThanOrEqual(before + 7 * 60_000);
    expect(at).toBeLessThanOrEqual(Date.now() + 7 * 60_000);
    pr.Reminders.cancel(pr.Reminders.list[0].key);
  });
});
