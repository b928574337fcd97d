/**
 * The built server (what `npm start` runs): it starts without TypeScript, and trip plans come from
 * its worker threads loading the built worker entry.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../tools/build.ts';
import { loadCity } from './city/index.ts';
import { deviceToMap } from './city/geo.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside the repository, so that the bundle finds its npm packages in node_modules.
const outdir = fs.mkdtempSync(path.join(serverDir, '.build-test-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-built-'));
let child: ChildProcess | null = null;
let base = '';
/**
 * Collects what the child writes to stderr: quoted when the start fails, and expected to be empty
 * at the end.
 */
let stderr = '';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the child could not bind the port while it was still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  await buildServer(outdir);
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--enable-source-maps', path.join(outdir, 'main.js')], {
    // Plain Node: nothing of the test runner's loaders reaches the server.
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      PLANNER_THREADS: '2',
      DATA_DIR: dataDir,
      CITY_CLOCK: '08:00',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr!.on('data', (b) => (stderr += String(b)));
  const end = Date.now() + 20_000;
  // Asks for the ping address about every 100 ms, for up to 20 seconds. The exit check comes
  // first, so a crashed child is reported at once with its stderr; a refused connection only means
  // not ready yet.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`built server exited: ${stderr}`);
    if (
      await fetch(`${base}/quelt-app/ping`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > end) throw new Error(`built server did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 30_000);

afterAll(async () => {
  // A null exitCode means the child has not exited by itself. The listener is attached before the
  // signal goes out, so the exit cannot be missed, and the folders are removed only after the
  // child is gone.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(outdir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('writes each entry with its source map', () => {
  for (const f of ['main.js', 'main.js.map', 'plan-worker.js', 'plan-worker.js.map']) {
    expect(fs.existsSync(path.join(outdir, f))).toBe(true);
  }
});

it('plans trips on its threads', async () => {
  const city = loadCity();
  const line = city.lineByName.get('1路')!;
  const a = city.stations[line.up.stationIds[2]];
  const b = city.stations[line.up.stationIds[14]];
  // Stations hold device coordinates, while the navigation request takes map coordinates, so both
  // ends are converted first.
  const [sx, sy] = deviceToMap(a.lng, a.lat);
  const [ex, ey] = deviceToMap(b.lng, b.lat);
  type Answer = { status: number; data: { detail: { lineList: { lineName: string }[] }[] }[] };
  // Three requests run at once against PLANNER_THREADS of 2, so there are more plans to make than
  // threads.
  const body: Answer[] = await Promise.all(
    [2, 0, 3].map((t) =>
      fetch(
        `${base}/quelt-app/bus/navigation?startX=${sx}&startY=${sy}&endX=${ex}&endY=${ey}&transferTactic=${t}`,
      ).then((r) => r.json() as Promise<Answer>),
    ),
  );
  for (const answer of body) {
    expect(answer.status).toBe(200);
    // One leg of one plan on 1路 is enough; the two ends are twelve stops apart on that very line.
    expect(answer.data.some((p) => p.detail.some((s) => s.lineList[0]?.lineName === '1路'))).toBe(true);
  }
  expect(stderr).toBe('');
});
