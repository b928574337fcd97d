/** Plans only when buses run, on the sample city: by day as ever, at 03:00 none, at 23:30 only rides with a bus. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { getJson, testApp, WEDNESDAY } from '../test-support/apps.ts';
import { loadCity } from '../city/index.ts';
import { deviceToMap } from '../city/geo.ts';
import type { Station } from '../city/types.ts';
import { DirectionTimetable, transitFor } from '../transit/index.ts';
import type { Plan } from '../transit/planner.ts';

const city = loadCity();
/** The sample city's workday service runs, its weekend one does not. */
const WORKDAY = Uint8Array.of(1, 0);
/**
 * The apps get the same city object that timetableServes reads, so plans and check rest on one
 * timetable.
 */
const at = (time: string) => testApp({ at: time, now: () => WEDNESDAY, city });
/**
 * One app per time of day, because the queries send no `at` and the route then plans from its
 * app's clock. The 08:00 app is the daytime measure for the others.
 */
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
/**
 * Pairs a stop with the one half the list further on, wrapping at the end; `| 0` cuts the half
 * that an odd length leaves. With 101 stops the step is 4: i = 1 pairs 4 with 54, i = 20 pairs 80
 * with 29. Under 24 stops the step would be 0 and all pairs the same.
 */
const pairs: [Station, Station][] = Array.from({ length: 24 }, (_, i) => [
  city.stations[i * step],
  city.stations[((i * step + city.stations.length / 2) % city.stations.length) | 0],
]);

/** Whether the timetable itself has a bus still to reach the ride's boarding stop at that second. */
function timetableServes(plan: Plan, secondOfDay: number): boolean {
  // A plan without rides passes, since `every` holds for an empty list. For each ride one
  // direction that has the boarding stop is enough, if a bus is on its way to that stop or has yet
  // to depart.
  return plan.detail
    .filter((s) => !s.walk)
    .every((s) => {
      const line = city.lineByName.get(s.lineList[0].lineName)!;
      const rt = transitFor(city).lineById(line.id)!;
      return ([line.up, line.down] as const).some((dir, i) => {
        const schedule = i === 0 ? rt.up : rt.down;
        if (!dir || !schedule) return false;
        const names = dir.stationIds.map((id) => city.stations[id].name);
        const k = names.indexOf(s.startName);
        if (k < 0) return false;
        const buses = schedule.busesAt(secondOfDay, WORKDAY, WORKDAY);
        const coming = DirectionTimetable.nextBusMetres(dir.distM, [k], buses) !== null;
        // Departures count from the asked second itself. One still to come serves the stop even
        // when no bus is on the road yet.
        return coming || schedule.departures(WORKDAY).some((d) => d >= secondOfDay);
      });
    });
}

describe('plans only when buses run', () => {
  it('answers no plan at 03:00, when no line runs, where by day there are plans', async () => {
    let byDay = 0;
    for (const [a, b] of pairs) {
      byDay += (await plansAt('08:00', a, b)).length;
      expect(await plansAt('03:00', a, b)).toEqual([]);
    }
    // Guards the empty answers above: if the queries were malformed, 03:00 would be empty for the
    // wrong reason. By day the 24 pairs must give more than one plan each on average.
    expect(byDay).toBeGreaterThan(pairs.length);
  });

  // The number is the same time in seconds of the day, 23.5 × 3600 = 84600, and must agree with
  // the app's clock, as the timetable is asked with it directly.
  it.each([
    ['23:30', 23.5 * 3600],
    ['21:30', 21.5 * 3600],
  ])('offers at %s only rides on which the timetable still has a bus, fewer than by day', async (time, second) => {
    let late = 0;
    let day = 0;
    for (const [a, b] of pairs) {
      const plans = await plansAt(time, a, b);
      for (const p of plans) expect(timetableServes(p, second)).toBe(true);
      late += plans.length;
      day += (await plansAt('08:00', a, b)).length;
    }
    // At 23:30 the total may well be 0, which still counts as fewer than by day.
    expect(late).toBeLessThan(day);
    // By 21:30 many lines still run: the check keeps what is served, it does not just empty the list.
    if (time === '21:30') expect(late).toBeGreaterThan(0);
  });

  it('keeps walks at night: a few hundred metres need no bus', async () => {
    const a = city.stations[0];
    const plans = await plansAt('03:00', a, { lng: a.lng + 0.002, lat: a.lat + 0.001 });
    // Exactly one plan with one segment, and that a walk.
    expect(plans.map((p) => p.detail.map((s) => s.walk))).toEqual([[true]]);
  });

  it.each([
    ['both points unset', { lng: 0, lat: 0 }, { lng: 0, lat: 0 }],
    ['an unset start', { lng: 0, lat: 0 }, city.stations[10]],
    ['an end outside the city', city.stations[10], { lng: 121.2, lat: 28.5 }],
  ])('answers an empty list for %s, not a walk', async (_label, from, to) => {
    // Coordinates go out unconverted, so that an unset point really is 0, 0 in the query. The
    // valid end is then slightly off its stop, which does not matter: one point outside the city
    // is enough for an empty list.
    const res = await getJson(
      apps['08:00'],
      `/quelt-app/bus/navigation?startX=${from.lng}&startY=${from.lat}&endX=${to.lng}&endY=${to.lat}&transferTactic=2`,
    );
    expect(res).toEqual({ status: 200, message: '', data: [] });
  });
});
