/**
 * The backend under load: autocannon (100 connections) on the three requests the line screens keep
 * sending, and on a trivial route of the same server in the same run as the baseline. Once with one
 * worker, once with one worker per core. Goal: every route at least half the baseline's requests per
 * second, p99 latency under 50 ms.
 *
 *   node --import tsx bench/server.ts          (after npm run build:server; BENCH_SECONDS=3 for a quick look)
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { loadCity } from '../server/src/city/index.ts';
import { deviceToMap } from '../server/src/city/geo.ts';
import { startServer, stopServer } from './serve.ts';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 10);
const CONNECTIONS = 100;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 50;
/** Open line screens polling their buses each second at the city's peak. */
const PEAK_POLLS = 7000;

interface Target {
  label: string;
  paths: string[];
}

/** Realistic mixes: many lines, riders all over town, texts as they are being typed. */
function targets(): Target[] {
  const city = loadCity();
  const pick = <T>(items: readonly T[], n: number) =>
    Array.from({ length: n }, (_, k) => items[Math.floor((k * items.length) / n)]);
  const lines = pick(city.lines, 40);
  const riders = pick(city.stations, 40).map((s) => deviceToMap(s.lng + 0.002, s.lat - 0.0015));
  const texts = [
    '',
    '会展',
    '会展中心',
    '首末站',
    '公园',
    '路口',
    '翎湾',
    '中学',
    '医院',
    '广场',
    city.stations[7].name.slice(0, 2),
    // Pinyin and initials, as Chinese riders type them.
    'hzzx',
    'huizhan',
    'l',
  ];
  const q = encodeURIComponent;
  return [
    { label: 'ping', paths: ['/quelt-app/ping'] },
    { label: 'bus/line/buses', paths: lines.map((l) => `/quelt-app/bus/line/buses?lineId=${l.id}`) },
    {
      label: 'bus/line/get',
      paths: lines.map(
        (l, k) =>
          `/quelt-app/bus/line/get?lineName=${q(l.name)}&lati=${riders[k][1].toFixed(6)}&longi=${riders[k][0].toFixed(6)}`,
      ),
    },
    { label: 'bus/station/search', paths: texts.map((t) => `/quelt-app/bus/station/search?stationName=${q(t)}`) },
  ];
}

interface Row {
  label: string;
  rps: number;
  p99: number;
  errors: number;
}

async function measure(url: string, target: Target, seconds: number, clientThreads: number): Promise<Row> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: clientThreads > 1 ? clientThreads : undefined,
    requests: target.paths.map((p) => ({ method: 'GET', path: p })),
  });
  return {
    label: target.label,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function print(title: string, rows: Row[]): boolean {
  const base = rows.find((r) => r.label === 'ping')!;
  console.log(`\n${title}`);
  console.log('route                  req/s     p99 ms   ratio   errors  goal');
  let met = true;
  for (const r of rows) {
    const ratio = r.rps / base.rps;
    const good = r.p99 < GOAL_P99_MS && (r === base || ratio >= GOAL_RATIO) && r.errors === 0;
    met &&= good;
    console.log(
      `${r.label.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} ${r.p99.toFixed(1).padStart(9)} ${ratio.toFixed(2).padStart(7)} ${String(r.errors).padStart(8)}  ${good ? 'ok' : 'MISSED'}`,
    );
  }
  const buses = rows.find((r) => r.label === 'bus/line/buses')!;
  console.log(
    `bus/line/buses carries ${(buses.rps / PEAK_POLLS).toFixed(1)}× the ${PEAK_POLLS.toLocaleString('en')} line-screen polls per second of the peak`,
  );
  return met;
}

async function run(workers: number): Promise<boolean> {
  const server = await startServer(workers);
  try {
    // One load-generator thread cannot keep even one worker busy; it gets a few of its own.
    const clientThreads = workers > 1 ? Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 3))) : 2;
    const list = targets();
    for (const t of list) await measure(server.url, t, 1, clientThreads); // warm-up
    const rows: Row[] = [];
    for (const t of list) rows.push(await measure(server.url, t, SECONDS, clientThreads));
    // The baseline again at the end: on a shared machine the two readings show how steady the run was.
    const again = await measure(server.url, list[0], SECONDS, clientThreads);
    rows[0] = {
      ...rows[0],
      rps: (rows[0].rps + again.rps) / 2,
      p99: Math.max(rows[0].p99, again.p99),
      errors: rows[0].errors + again.errors,
    };
    const before = rows[0].rps * 2 - again.rps;
    return print(
      `${workers} worker${workers > 1 ? 's' : ''}, ${CONNECTIONS} connections, ${SECONDS} s each, ${clientThreads} load threads` +
        ` (ping ${before.toFixed(0)} req/s before, ${again.rps.toFixed(0)} after; the baseline is their mean)`,
      rows,
    );
  } finally {
    await stopServer(server);
  }
}

const cores = os.availableParallelism();
console.log(`server benchmark on ${cores} cores (${os.cpus()[0]?.model ?? 'unknown cpu'})`);
const one = await run(1);
const all = cores > 1 ? await run(cores) : one;
console.log(`\ngoal (each route ≥ ${GOAL_RATIO} of ping, p99 < ${GOAL_P99_MS} ms): ${one && all ? 'met' : 'missed'}`);
