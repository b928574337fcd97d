/** Starts the backend for a benchmark: the built server (what `npm start` runs) on a free port. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../mobile/e2e/ports.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = path.join(root, 'server/dist/main.js');

export interface BenchServer {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

export async function startServer(workers: number, env: Record<string, string> = {}): Promise<BenchServer> {
  if (!fs.existsSync(BUILT)) throw new Error('build the server first: npm run build:server');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingwan-bench-'));
  const child = spawn(process.execPath, ['--enable-source-maps', BUILT], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Buses run at any hour of the benchmark.
      CITY_CLOCK: process.env.CITY_CLOCK ?? '08:00',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // Every worker loads the city on start; wait until each of them would answer.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/quelt-app/ping`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, child, dataDir };
}

export async function stopServer(s: BenchServer): Promise<void> {
  if (s.child.exitCode === null) {
    const exited = new Promise((r) => s.child.once('exit', r));
    s.child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
    if (s.child.exitCode === null) s.child.kill('SIGKILL');
  }
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

export const median = (xs: number[]): number => quantile(xs, 0.5);

export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
