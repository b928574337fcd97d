/**
 * Trip plans on the sample city and on an imported real city (the Manhattan feed of bench/city-feed.ts;
 * BENCH_CITY=0 leaves it out): the planner's median and p95 in-process, leaving at and arriving by, and
 * over HTTP; the server's memory at rest with its two planner threads; the share of 200 pairs answered
 * with a ride at four times of day; on the sample city the plans at 08:00 beside those of the headway
 * search it was planned by before. Then the live-bus polls of the line screens while plans are asked
 * for on the same server process.
 * Goals: in-process median ≤ 1 ms and p95 ≤ 3 ms leaving at, arriving by within 2× of that; over HTTP
 * median ≤ 2 ms; RSS at rest ≤ 160 MB (sample city), ≤ 220 MB (Manhattan); polls' p99 within 2× of polls
 * alone, plans' p99 under 100 ms, at 100 connections each.
 *
 *   node --import tsx bench/planner.ts      (after npm run build:server; BENCH_SECONDS=3 for a quick look)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadCity } from '../server/src/city/index.ts';
import { servicesOn } from '../server/src/network/calendar.ts';
import { sampleNetwork } from '../server/src/network/sample.ts';
import { readStored } from '../server/src/network/store.ts';
import type { TransitNetwork } from '../server/src/network/types.ts';
import { tablesOf } from '../server/src/transit/planner-tables.ts';
import { Planner, TACTICS, type Tactic } from '../server/src/transit/planner.ts';
import { benchFeed } from './city-feed.ts';
import {
  answeredShares,
  httpTimes,
  navigationPath,
  planTimes,
  quality,
  randomPairs,
  restingRss,
  STRATEGY,
  timeRow,
  verdict,
  type Pair,
} from './planner-figures.ts';
import { startServer, stopServer } from './serve.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10);
const CONNECTIONS = 100;
const TRIPS = 200;
const EIGHT = 8 * 3600;

const city = loadCity();
const sample = sampleNetwork(city);
/** 2025-06-11, a Wednesday: an ordinary workday of the sample city. */
const WEDNESDAY = Math.floor(Date.UTC(2025, 5, 11) / 86400_000);

/** Trips between points all over town (near stations, as riders stand), the same on every run. */
function trips(n: number): Pair[] {
  const s = city.stations;
  return Array.from({ length: n }, (_, k) => {
    const a = s[(k * 7919) % s.length];
    const b = s[(k * 104729 + 17) % s.length];
    return {
      from: { lng: a.lng + 0.0012, lat: a.lat - 0.0008 },
      to: { lng: b.lng - 0.001, lat: b.lat + 0.0011 },
    };
  });
}

/**
 * The sample city's plans at 08:00 by the headway search that planned it before (half a headway as
 * each wait, then a filter for buses that run), over the same 200 trips by shortest time, as measured
 * on commit 59b72d7. Its minutes counted from the time asked.
 */
const BEFORE = { at8: { withRide: 192, meanRides: 2.34, meanMin: 58.9, medianMin: 59 }, at2130: 23 };

const dateOf = (day: number) => new Date(day * 86400_000).toISOString().slice(0, 10);

interface CityRun {
  label: string;
  net: TransitNetwork;
  pairs: Pair[];
  dayNumber: number;
  rssGoalMB: number;
  /** Settings of the server process for this city. */
  env?: Record<string, string>;
  dataDir?: string;
}

/** In-process times per strategy leaving at 08:00, arriving by 09:00; true when the goals are met. */
function inProcess(run: CityRun, planner: Planner): boolean {
  console.log(`\n${run.label}: planner in-process, ${run.pairs.length} trips, ${dateOf(run.dayNumber)} (ms)`);
  console.log(`${''.padEnd(34)}  median     p95`);
  let leave = { median: 0, p95: 0 };
  for (const tactic of TACTICS) {
    const r = timeRow(
      `leaving at 08:00, ${STRATEGY[tactic]}`,
      planTimes(planner, run.pairs, q(run, tactic, EIGHT, false)),
    );
    leave = { median: Math.max(leave.median, r.median), p95: Math.max(leave.p95, r.p95) };
  }
  let by = { median: 0, p95: 0 };
  for (const tactic of TACTICS) {
    const r = timeRow(
      `arriving by 09:00, ${STRATEGY[tactic]}`,
      planTimes(planner, run.pairs, q(run, tactic, EIGHT + 3600, true)),
    );
    by = { median: Math.max(by.median, r.median), p95: Math.max(by.p95, r.p95) };
  }
  const leaveOk = leave.median <= 1 && leave.p95 <= 3;
  const byOk = by.median <= 2 * Math.max(leave.median, 0.01) && by.p95 <= 2 * Math.max(leave.p95, 0.01);
  console.log(`leaving at: median ≤ 1 ms, p95 ≤ 3 ms: ${verdict(leaveOk)}; arriving by within 2×: ${verdict(byOk)}`);
  return leaveOk && byOk;
}

const q = (run: CityRun, tactic: Tactic, second: number, arriveBy: boolean) => ({
  tactic,
  dayNumber: run.dayNumber,
  second,
  arriveBy,
});

/** The server of the city: its memory at rest with its planner threads, then plans over HTTP. */
async function served(run: CityRun): Promise<boolean> {
  const server = await startServer(1, run.env ?? {}, run.dataDir);
  try {
    const at = `&at=${dateOf(run.dayNumber)}T08:00`;
    const paths = run.pairs.map((p, k) => navigationPath(p, TACTICS[k % TACTICS.length], at));
    const rss = await restingRss(server.url, server.child.pid!, paths[0]);
    const rssOk = rss <= run.rssGoalMB;
    console.log(
      `server RSS at rest, two planner threads: ${rss.toFixed(0)} MB (goal ≤ ${run.rssGoalMB} MB: ${verdict(rssOk)})`,
    );
    const times = await httpTimes(server.url, paths);
    console.log(`${''.padEnd(34)}  median     p95`);
    // What the connection alone costs on this machine, for reading the plans' figure.
    timeRow(
      'ping over the same kind of connection',
      await httpTimes(
        server.url,
        paths.map(() => '/quelt-app/ping'),
      ),
    );
    const r = timeRow('over HTTP, one request at a time', times);
    console.log(`over HTTP median ≤ 2 ms: ${verdict(r.median <= 2)}`);
    return rssOk && r.median <= 2;
  } finally {
    await stopServer(server);
  }
}

async function cityFigures(run: CityRun): Promise<boolean> {
  const planner = new Planner(tablesOf(run.net));
  const fast = inProcess(run, planner);
  answeredShares(planner, run.pairs, run.dayNumber, run.label);
  if (run.net === sample) {
    const after = quality(planner, run.pairs, run.dayNumber, EIGHT);
    const b = BEFORE.at8;
    console.log('sample city at 08:00, the best plan by shortest time:');
    console.log(
      `  before (headway search): ${b.withRide}/${TRIPS} with a ride, ${b.meanRides.toFixed(2)} rides, ` +
        `${b.meanMin.toFixed(1)} min on average (median ${b.medianMin}), its estimate from the time asked; ${BEFORE.at2130}/${TRIPS} at 21:30`,
    );
    console.log(
      `  now (timetable search):  ${after.withRide}/${TRIPS} with a ride, ${after.meanRides.toFixed(2)} rides, ` +
        `${after.meanMin.toFixed(1)} min on average from leaving to arriving (median ${after.medianMin.toFixed(0)}), ` +
        `${after.meanFromAskedMin.toFixed(1)} min from the time asked`,
    );
  }
  const http = await served(run);
  return fast && http;
}

/** The Manhattan feed imported into a folder of its own, and the weekday with the most trips. */
async function manhattan(): Promise<CityRun> {
  const feed = process.env.BENCH_GTFS || (await benchFeed());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingwan-bench-planner-'));
  const imp = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench/city-import.ts'), feed, dataDir], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const report = JSON.parse(imp.stdout.trim().split('\n').pop() ?? '{}');
  if (report.code !== 0) throw new Error(`import failed: ${imp.stderr}`);
  const net = readStored(dataDir).network;
  const first = Math.min(...net.services.map((s) => s.start || Infinity));
  const start = Math.floor(Date.UTC(Math.floor(first / 1e4), (Math.floor(first / 100) % 100) - 1, first % 100) / 864e5);
  let day = start;
  let most = -1;
  for (let d = start; d < start + 28; d++) {
    const on = servicesOn(net.services, d);
    const n = net.trips.reduce((a, t) => a + on[t.service], 0);
    if (n > most) [day, most] = [d, n];
  }
  const stopTimes = net.trips.reduce((a, t) => a + t.times.length / 2, 0);
  return {
    label: `Manhattan feed (${stopTimes.toLocaleString('en')} stop times)`,
    net,
    pairs: randomPairs(net.stations, TRIPS),
    dayNumber: day,
    rssGoalMB: 220,
    dataDir,
  };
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
  let met = await cityFigures({
    label: 'sample city',
    net: sample,
    pairs: trips(TRIPS),
    dayNumber: WEDNESDAY,
    rssGoalMB: 160,
  });
  if (process.env.BENCH_CITY !== '0') {
    const run = await manhattan();
    try {
      met = (await cityFigures(run)) && met;
    } finally {
      fs.rmSync(run.dataDir!, { recursive: true, force: true });
    }
  }
  // The default pool, then the same load planned on the request thread for comparison.
  met = (await pollsBesidePlans(2)) && met;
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
