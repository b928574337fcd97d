/** Plans only on buses that run, on the sample city: by day as ever, at 03:00 none, late in the evening only the last buses. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TripPlan as Plan } from '@lingwan/contract';
import { getJson, testApp, WEDNESDAY } from '../test-support/apps.ts';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';
import type { Station } from '../city/types.ts';
import { sampleNetwork } from '../network/sample.ts';

const city = loadCity();
const net = sampleNetwork(city);
const at = (time: string) => testApp({ at: time, now: () => WEDNESDAY, city });
const apps: Record<string, FastifyInstance> = {};
beforeAll(async () => {
  for (const t of ['08:00', '03:00', '21:30', '23:30']) apps[t] = await at(t);
});
afterAll(async () => {
  await Promise.all(Object.values(apps).map((a) => a.close()));
});

function query(from: { lng: number; lat: number }, to: { lng: number; lat: number }) {
  const [ax, ay] = deviceToMap(from.lng, from.lat);
  const [bx, by] = deviceToMap(to.lng, to.lat);
  return `/quelt-app/bus/navigation?startName=a&startX=${ax}&startY=${ay}&endName=b&endX=${bx}&endY=${by}&transferTactic=2`;
}
const plansAt = async (time: string, from: { lng: number; lat: number }, to: { lng: number; lat: number }) =>
  (await getJson(apps[time], query(from, to))).data as Plan[];

// Pairs of stops across the city, a fixed spread.
const step = Math.floor(city.stations.length / 24);
const pairs: [Station, Station][] = Array.from({ length: 24 }, (_, i) => [
  city.stations[i * step],
  city.stations[((i * step + city.stations.length / 2) % city.stations.length) | 0],
]);

const clockSecond = (t: string) =>
  Number(t.slice(11, 13)) * 3600 + Number(t.slice(14, 16)) * 60 + Number(t.slice(17, 19));

/** Whether a workday trip of the ride's line leaves its boarding station at the ride's time. */
function timetableHas(seg: Plan['detail'][number]): boolean {
  const line = city.lineByName.get(seg.lineList![0].lineName)!;
  const board = city.stationByName.get(seg.startName)!.id;
  const second = clockSecond(seg.departAt!);
  return net.trips.some((t) => {
    const p = net.patterns[t.pattern];
    if (p.lineId !== line.id || t.service !== 0) return false;
    const k = p.stationIds.indexOf(board);
    return k >= 0 && Math.round(t.times[2 * k + 1]) === second;
  });
}

describe('plans only on buses that run', () => {
  it('answers no plan at 03:00, when no line runs, where by day there are plans', async () => {
    let byDay = 0;
    for (const [a, b] of pairs) {
      byDay += (await plansAt('08:00', a, b)).length;
      expect(await plansAt('03:00', a, b)).toEqual([]);
    }
    expect(byDay).toBeGreaterThan(pairs.length);
  });

  it.each(['21:30', '23:30'])('offers at %s only rides the timetable has, fewer than by day', async (time) => {
    let late = 0;
    let day = 0;
    for (const [a, b] of pairs) {
      const plans = await plansAt(time, a, b);
      for (const p of plans) for (const s of p.detail.filter((x) => !x.walk)) expect(timetableHas(s)).toBe(true);
      late += plans.length;
      day += (await plansAt('08:00', a, b)).length;
    }
    expect(late).toBeLessThan(day);
    // By 21:30 many lines still run: what runs is offered, the list is not just emptied.
    if (time === '21:30') expect(late).toBeGreaterThan(0);
  });

  it('keeps walks at night: a few hundred metres need no bus', async () => {
    const a = city.stations[0];
    const plans = await plansAt('03:00', a, { lng: a.lng + 0.002, lat: a.lat + 0.001 });
    expect(plans.map((p) => p.detail.map((s) => s.walk))).toEqual([[true]]);
  });

  it.each([
    ['both points unset', { lng: 0, lat: 0 }, { lng: 0, lat: 0 }],
    ['an unset start', { lng: 0, lat: 0 }, city.stations[10]],
    ['an end outside the city', city.stations[10], { lng: 121.2, lat: 28.5 }],
  ])('answers an empty list for %s, not a walk', async (_label, from, to) => {
    const res = await getJson(
      apps['08:00'],
      `/quelt-app/bus/navigation?startX=${from.lng}&startY=${from.lat}&endX=${to.lng}&endY=${to.lat}&transferTactic=2`,
    );
    expect(res).toEqual({ status: 200, message: '', data: [] });
  });
});
