/** The trip planner's figures, for bench/planner.ts: times in-process and over HTTP, answered shares, memory at rest. */
import fs from 'node:fs';
import http from 'node:http';
import { deviceToMap } from '../server/src/city/geo.ts';
import type { Planner } from '../server/src/transit/planner.ts';
import type { Itinerary, PlanQuery, Point, Tactic } from '../server/src/transit/plans.ts';
import { median, quantile } from './serve.ts';

export interface Pair {
  from: Point;
  to: Point;
}

export const ms = (n: number) => n.toFixed(2).padStart(7);
export const verdict = (good: boolean) => (good ? 'met' : 'MISSED');
export const STRATEGY: Record<Tactic, string> = { 2: 'shortest time', 0: 'fewest transfers', 3: 'shortest distance' };

/** Pairs of stations, the same on every run, the points a little off them as riders stand. */
export function randomPairs(stations: readonly Point[], n: number, seed = 12345): Pair[] {
  let s = seed;
  const rand = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: n }, () => {
    const a = stations[Math.floor(rand() * stations.length)];
    const b = stations[Math.floor(rand() * stations.length)];
    return { from: { lng: a.lng + 0.0012, lat: a.lat - 0.0008 }, to: { lng: b.lng - 0.001, lat: b.lat + 0.0011 } };
  });
}

const query = (p: Pair, tactic: Tactic, dayNumber: number, second: number, arriveBy: boolean): PlanQuery => ({
  ...p,
  tactic,
  dayNumber,
  second,
  arriveBy,
});

/** Milliseconds per plan in-process, after a few to warm up. */
export function planTimes(planner: Planner, pairs: Pair[], q: Omit<PlanQuery, 'from' | 'to'>): number[] {
  for (const p of pairs.slice(0, 20)) planner.plan({ ...p, ...q });
  return pairs.map((p) => {
    const t = performance.now();
    planner.plan({ ...p, ...q });
    return performance.now() - t;
  });
}

const rode = (plans: Itinerary[]) => plans.some((it) => it.legs.length > 0);

/** Per time of day: how many of the pairs get a plan with a ride. */
export function answeredShares(planner: Planner, pairs: Pair[], dayNumber: number, label: string): void {
  const cells = ['08:00', '13:00', '21:30', '23:30'].map((t) => {
    const second = Number(t.slice(0, 2)) * 3600 + Number(t.slice(3)) * 60;
    const n = pairs.filter((p) => rode(planner.plan(query(p, 2, dayNumber, second, false)))).length;
    return `${t} ${n}/${pairs.length} (${((100 * n) / pairs.length).toFixed(0)} %)`;
  });
  console.log(`${label}, answered with a ride, leaving at: ${cells.join(', ')}`);
}

export interface Quality {
  withRide: number;
  meanRides: number;
  meanMin: number;
  medianMin: number;
  /** From the time asked to the arrival, minutes: what the rider waits and rides together. */
  meanFromAskedMin: number;
}

/** The best plan by shortest time for each pair: its rides and minutes. */
export function quality(planner: Planner, pairs: Pair[], dayNumber: number, second: number): Quality {
  const firsts = pairs
    .map((p) => planner.plan(query(p, 2, dayNumber, second, false))[0])
    .filter((it) => it?.legs.length);
  const mins = firsts.map((it) => (it.arriveS - it.departS) / 60).sort((a, b) => a - b);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return {
    withRide: firsts.length,
    meanRides: mean(firsts.map((it) => it.legs.length)),
    meanMin: mean(mins),
    medianMin: mins[Math.floor(mins.length / 2)] ?? NaN,
    meanFromAskedMin: mean(firsts.map((it) => (it.arriveS - second) / 60)),
  };
}

export function timeRow(label: string, times: number[]): { median: number; p95: number } {
  const r = { median: median(times), p95: quantile(times, 0.95) };
  console.log(`${label.padEnd(34)} ${ms(r.median)} ${ms(r.p95)}`);
  return r;
}

/** The request path of a pair, as the app sends it (map coordinates), with extra query fields. */
export function navigationPath(p: Pair, tactic: Tactic, extra = ''): string {
  const [sx, sy] = deviceToMap(p.from.lng, p.from.lat);
  const [ex, ey] = deviceToMap(p.to.lng, p.to.lat);
  return `/quelt-app/bus/navigation?startName=${encodeURIComponent('起点')}&startX=${sx.toFixed(6)}&startY=${sy.toFixed(6)}&endName=${encodeURIComponent('终点')}&endX=${ex.toFixed(6)}&endY=${ey.toFixed(6)}&transferTactic=${tactic}${extra}`;
}

/**
 * Milliseconds per request, one at a time over one kept-alive connection (as a phone keeps its
 * connection), after a few to warm up.
 */
export async function httpTimes(base: string, paths: string[]): Promise<number[]> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<string>((resolve, reject) => {
      http
        .get({ host: url.hostname, port: url.port, path, agent }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
  const one = async (path: string) => {
    const t = performance.now();
    const body = JSON.parse(await get(path)) as { status: number };
    if (body.status !== 200) throw new Error(`plan refused: ${JSON.stringify(body)}`);
    return performance.now() - t;
  };
  try {
    for (const p of paths.slice(0, 20)) await one(p);
    const times: number[] = [];
    for (const p of paths) times.push(await one(p));
    return times;
  } finally {
    agent.destroy();
  }
}

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * A server's resident memory once its planner threads are up and it has been left alone until the
 * engine has handed back what the start-up left behind: read every 5 s until three readings agree
 * within 1 MB (90 s at most).
 */
export async function restingRss(base: string, pid: number, path: string): Promise<number> {
  await fetch(base + path);
  const readings: number[] = [];
  for (let waited = 0; waited < 90_000; waited += 5000) {
    await new Promise((r) => setTimeout(r, 5000));
    readings.push(rssMB(pid));
    const last = readings.slice(-3);
    if (last.length === 3 && Math.max(...last) - Math.min(...last) <= 1 && waited >= 25_000) break;
  }
  return readings[readings.length - 1];
}
