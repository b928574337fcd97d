/**
 * Trip plans: the planner's time per strategy in-process and over HTTP (median and p95), then the
 * live-bus polls of the line screens while plans are asked for on the same server process.
 * Goals: polls' p99 within 2× of polls alone, plans' p99 under 100 ms, at 100 connections each.
 *
 *   node --import tsx bench/planner.ts      (after npm run build:server; BENCH_SECONDS=3 for a quick look)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadCity } from '../server/src/city/index.ts';
import { deviceToMap } from '../server/src/city/geo.ts';
import { planTrips, preparePlanner, TACTICS, type Tactic } from '../server/src/transit/planner.ts';
import { median, quantile, startServer, stopServer } from './serve.ts';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10);
const CONNECTIONS = 100;
const TRIPS = 200;
const STRATEGY: Record<Tactic, string> = { 2: 'shortest time', 0: 'fewest transfers', 3: 'shortest distance' };

const city = loadCity();

/** Trips between points all over town (near stations, as riders stand), the same on every run. */
function trips(n: number) {
  const s = city.stations;
  return Array.from({ length: n }, (_, k) => {
    const a = s[(k * 7919) % s.length];
    const b = s[(k * 104729 + 17) % s.length];
    return {
      from: { name: '起点', lng: a.lng + 0.0012, lat: a.lat - 0.0008 },
      to: { name: '终点', lng: b.lng - 0.001, lat: b.lat + 0.0011 },
    };
  });
}

function navigationPath(t: ReturnType<typeof trips>[number], tactic: Tactic): string {
  const [sx, sy] = deviceToMap(t.from.lng, t.from.lat);
  const [ex, ey] = deviceToMap(t.to.lng, t.to.lat);
  return `/quelt-app/bus/navigation?startName=${encodeURIComponent('起点')}&startX=${sx.toFixed(6)}&startY=${sy.toFixed(6)}&endName=${encodeURIComponent('终点')}&endX=${ex.toFixed(6)}&endY=${ey.toFixed(6)}&transferTactic=${tactic}`;
}

const fmt = (n: number) => n.toFixed(2).padStart(8);

function inProcess(): void {
  preparePlanner(city);
  const list = trips(TRIPS);
  const at = { minuteOfDay: 8 * 60, day: 'workday' as const };
  console.log(`\nPlanner in-process, ${TRIPS} trips per strategy (ms):`);
  console.log('strategy               median      p95');
  for (const tactic of TACTICS) {
    for (const t of list.slice(0, 20)) planTrips(city, t.from, t.to, tactic, at); // warm-up
    const times = list.map((t) => {
      const start = performance.now();
      planTrips(city, t.from, t.to, tactic, at);
      return performance.now() - start;
    });
    console.log(`${STRATEGY[tactic].padEnd(20)} ${fmt(median(times))} ${fmt(quantile(times, 0.95))}`);
  }
}

async function overHttp(url: string): Promise<void> {
  const list = trips(TRIPS);
  console.log(`\nPlanner over HTTP (one process, its planner threads), one request at a time (ms):`);
  console.log('strategy               median      p95');
  for (const tactic of TACTICS) {
    const times: number[] = [];
    for (const t of list) {
      const start = performance.now();
      const body = (await (await fetch(url + navigationPath(t, tactic))).json()) as { status: number };
      if (body.status !== 200) throw new Error(`plan refused: ${JSON.stringify(body)}`);
      times.push(performance.now() - start);
    }
    console.log(`${STRATEGY[tactic].padEnd(20)} ${fmt(median(times))} ${fmt(quantile(times, 0.95))}`);
  }
}

/** Open line screens polling their buses each second at the city's peak (as in bench/server.ts). */
const PEAK_POLLS = 7000;

type Load = Awaited<ReturnType<typeof autocannon>>;

function load(url: string, paths: string[], rate?: number): Promise<Load> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    // A paced load is light enough for one client thread; an unpaced one needs two to keep up.
    workers: rate ? undefined : 2,
    overallRate: rate,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
}

const errorsOf = (r: Load) => r.errors + r.timeouts + r.non2xx;

function row(name: string, r: Load): void {
  console.log(
    `${name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} ${r.latency.p50.toFixed(1).padStart(8)} ${r.latency.p99.toFixed(1).padStart(8)} ${String(errorsOf(r)).padStart(7)}`,
  );
}

/**
 * Polls at the peak rate, alone and beside 100 connections asking for plans as fast as they are
 * answered; then plans alone. `threads` planner threads (0: plans on the request thread).
 */
async function pollsBesidePlans(threads: number): Promise<boolean> {
  const server = await startServer(1, { PLANNER_THREADS: String(threads) });
  try {
    const polls = city.lines.slice(0, 40).map((l) => `/quelt-app/bus/line/buses?lineId=${l.id}`);
    const plans = trips(TRIPS).map((t, k) => navigationPath(t, TACTICS[k % TACTICS.length]));
    await Promise.all([load(server.url, polls, PEAK_POLLS), load(server.url, plans)]); // warm-up
    const alone = await load(server.url, polls, PEAK_POLLS);
    const [mixedPolls, mixedPlans] = await Promise.all([load(server.url, polls, PEAK_POLLS), load(server.url, plans)]);
    const plansAlone = await load(server.url, plans);
    const title = threads > 0 ? `${threads} planner threads` : 'plans on the request thread (PLANNER_THREADS=0)';
    console.log(`
One server process, ${title}; ${CONNECTIONS} connections per load, ${SECONDS} s each:`);
    console.log(`${'load'.padEnd(40)}   req/s   p50 ms   p99 ms  errors`);
    row(`bus/line/buses at ${PEAK_POLLS}/s alone`, alone);
    row(`bus/line/buses at ${PEAK_POLLS}/s beside plans`, mixedPolls);
    row('bus/navigation beside the polls', mixedPlans);
    row('bus/navigation alone', plansAlone);
    const ratio = mixedPolls.latency.p99 / Math.max(1, alone.latency.p99);
    const pollsOk = ratio <= 2 && errorsOf(mixedPolls) === 0;
    const plansOk = mixedPlans.latency.p99 < 100 && errorsOf(mixedPlans) === 0;
    console.log(
      `polls' p99 beside plans ${ratio.toFixed(2)}× alone (goal ≤ 2×: ${pollsOk ? 'met' : 'MISSED'}); ` +
        `plans' p99 beside polls ${mixedPlans.latency.p99.toFixed(1)} ms (goal < 100 ms: ${plansOk ? 'met' : 'MISSED'})`,
    );
    return pollsOk && plansOk;
  } finally {
    await stopServer(server);
  }
}

export async function plannerBench(): Promise<boolean> {
  inProcess();
  const server = await startServer(1);
  try {
    await overHttp(server.url);
  } finally {
    await stopServer(server);
  }
  // The default pool, then the same load planned on the request thread for comparison.
  const met = await pollsBesidePlans(2);
  await pollsBesidePlans(0);
  return met;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  plannerBench().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
