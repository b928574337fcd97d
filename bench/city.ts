/**
 * An imported city: a real public timetable (bench/city-feed.ts, or the feed BENCH_GTFS names) is
 * imported, served and planned over. Figures: import time and peak memory, server start-up to the first
 * line answer, the worker's memory, /bus/line/buses against ping, and the planner's median and p95
 * over 1,000 random station pairs. Goals on a feed of at least 1,000,000 stop times: import ≤ 60 s,
 * start ≤ 5 s, RSS ≤ 300 MB per worker, polling ≥ 0.5× ping, earliest arrival median ≤ 5 ms, p95 ≤ 25 ms.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { deviceToMap } from '../server/src/city/geo.ts';
import { servicesOn } from '../server/src/network/calendar.ts';
import { readStored } from '../server/src/network/store.ts';
import { planTrips } from '../server/src/transit/planner.ts';
import { freePort } from '../server/src/test-support/process.ts';
import { benchFeed } from './city-feed.ts';
import { boardLatency, predictionAccuracy } from './city-departures.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Unset, non-numeric or 0 falls back to 10 seconds; a fraction or a negative number is raised to
 * 1.
 */
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10);
const verdict = (good: boolean) => (good ? 'ok' : 'MISSED');

/**
 * With BENCH_GTFS set, benchFeed is not called, so nothing is downloaded.
 */
const feed = process.env.BENCH_GTFS || (await benchFeed());
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingwan-bench-city-'));
console.log(`\nimported city: ${feed}`);

/**
 * The import runs in a process of its own so that the peak memory it reports is the import's
 * alone, without this program's share.
 */
const imp = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench/city-import.ts'), feed, dataDir], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
/**
 * The child prints its JSON report last, so whatever else reached stdout before it is dropped
 * here.
 */
const report = JSON.parse(imp.stdout.trim().split('\n').pop() ?? '{}');
if (report.code !== 0) throw new Error(`import failed: ${imp.stderr}\n${(report.lines ?? []).join('\n')}`);
const big = report.stopTimes >= 1_000_000;
console.log(
  `stop times: ${report.stopTimes.toLocaleString('en')}${big ? '' : ' (below the 1,000,000 the goals are set for)'}`,
);
console.log(
  `import: ${report.seconds.toFixed(1)} s, peak ${report.maxRssMB.toFixed(0)} MB  ${verdict(report.seconds <= 60)}`,
);

/**
 * Read from the same folder the server is given, so the line ids and station names used in the
 * requests below are ones it knows.
 */
const { network } = readStored(dataDir);

async function serve() {
  const port = await freePort();
  const started = performance.now();
  // The built server when `npm run bench` has built it, as `npm start` runs it; else the sources.
  const built = path.join(root, 'server/dist/main.js');
  const args = fs.existsSync(built)
    ? ['--enable-source-maps', built]
    : ['--import', 'tsx', path.join(root, 'server/src/main.ts')];
  // PORT, DATA_DIR and the rest stand after the spread of process.env, so they win over values set
  // in the caller's shell.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WORKERS: '1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      CITY_CLOCK: '08:00',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const s = network.stations[0];
  const [x, y] = deviceToMap(s.lng, s.lat);
  const first = `${url}/quelt-app/bus/line/get?lineName=${encodeURIComponent(network.lines[0].name)}&lati=${y}&longi=${x}`;
  // Asks again every 50 ms until an answer is ok. The exit code is looked at first, so a server
  // that dies at start-up fails the run at once instead of after 120 s.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    if (performance.now() - started > 120_000) throw new Error('server did not answer within 120 s');
    try {
      if ((await fetch(first)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, child, startS: (performance.now() - started) / 1000 };
}

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function rps(url: string, paths: string[]) {
  const r = await autocannon({
    url,
    connections: 100,
    duration: SECONDS,
    workers: 2,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
  return { rps: r.requests.average, errors: r.errors + r.timeouts + r.non2xx };
}

const server = await serve();
try {
  console.log(
    `server start-up to the first line answer: ${server.startS.toFixed(2)} s  ${verdict(server.startS <= 5)}`,
  );
  // Forty lines spread evenly over the network: of 200 lines, numbers 0, 5, 10 and so on. With
  // fewer than 40 lines some repeat.
  const pick = Array.from({ length: 40 }, (_, k) => network.lines[Math.floor((k * network.lines.length) / 40)]);
  const buses = pick.map((l) => `/quelt-app/bus/line/buses?lineId=${l.id}`);
  await rps(server.url, ['/quelt-app/ping']); // warm-up
  const ping = await rps(server.url, ['/quelt-app/ping']);
  const poll = await rps(server.url, buses);
  // Read before boardLatency runs, so the figure covers the ping and polling load only.
  const rss = rssMB(server.child.pid!);
  console.log(`worker RSS after load: ${rss.toFixed(0)} MB  ${verdict(rss <= 300)}`);
  const ratio = poll.rps / ping.rps;
  console.log(
    `ping ${ping.rps.toFixed(0)} req/s, bus/line/buses ${poll.rps.toFixed(0)} req/s (${ratio.toFixed(2)}× ping, ${poll.errors} errors)  ${verdict(ratio >= 0.5 && poll.errors === 0)}`,
  );
  await boardLatency(server.url, network, SECONDS);
} finally {
  // In a finally, so a failed measurement does not leave the server running.
  server.child.kill('SIGTERM');
}

// The busiest day of the feed, 08:00: the planner's load at its worst.
const first = Math.min(...network.services.map((s) => s.start || Infinity));
/**
 * Turns a yyyymmdd number into days since 1970 in UTC: 20240101 splits into 2024, month index 0
 * and day 1, giving 19723.
 */
const toDay = (ymd: number) =>
  Math.floor(Date.UTC(Math.floor(ymd / 1e4), (Math.floor(ymd / 100) % 100) - 1, ymd % 100) / 864e5);
let day = toDay(first);
let most = -1;
// Four weeks from the earliest start hold each weekday four times. The strict comparison keeps the
// earliest day when two tie.
for (let d = toDay(first); d < toDay(first) + 28; d++) {
  const on = servicesOn(network.services, d);
  const n = network.trips.reduce((a, t) => a + on[t.service], 0);
  if (n > most) [day, most] = [d, n];
}
predictionAccuracy(network, day);
let seed = 12345;
/**
 * The fixed seed gives the same station pairs on every run over the same feed. The first draw is
 * 1406932606 / 2147483648, about 0.655; a draw stays below 1, so the index stays inside the list.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const times: number[] = [];
let found = 0;
const at = { minuteOfDay: 8 * 60, day: 'workday' as const, dayNumber: day };
for (let k = 0; k < 1010; k++) {
  const a = network.stations[Math.floor(rand() * network.stations.length)];
  const b = network.stations[Math.floor(rand() * network.stations.length)];
  const t = performance.now();
  const plans = planTrips(
    network,
    { name: a.name, lng: a.lng, lat: a.lat },
    { name: b.name, lng: b.lng, lat: b.lat },
    2,
    at,
  );
  if (k >= 10) {
    times.push(performance.now() - t); // the first few warm the tables up
    if (plans.length) found++;
  }
}
// The comparator is needed because sort without one compares numbers as text, putting 10 before 9.
// Of the 1,000 sorted times, the median is then index 500 and p95 index 950.
times.sort((p, q) => p - q);
const median = times[Math.floor(times.length / 2)];
const p95 = times[Math.floor(times.length * 0.95)];
console.log(
  `planner, earliest arrival, 1,000 random pairs at 08:00 on ${new Date(day * 864e5).toISOString().slice(0, 10)}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${found} with a plan  ${verdict(median <= 5 && p95 <= 25)}`,
);
// Removes this run's stored import only; the downloaded feed stays in its own cache folder.
fs.rmSync(dataDir, { recursive: true, force: true });
