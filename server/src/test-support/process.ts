/**
 * The reference server as its own process on a free port, for browser tests, multi-process tests and
 * benchmarks: started, waited for until it answers, and stopped with its data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const BUILT_SERVER = path.join(repoRoot, 'server/dist/main.js');

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  dataDir: string;
  /** Ends the process (SIGTERM, then SIGKILL) and removes the data folder if this helper made it. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** The sources through tsx (tests), or the built bundle `npm start` runs (benchmarks). */
  entry?: 'sources' | 'built';
  /** Settings beyond the defaults (one worker, 127.0.0.1, city clock 08:00, warnings only). */
  env?: Record<string, string>;
  /** A data folder of the caller's, kept at stop; otherwise a fresh one, removed at stop. */
  dataDir?: string;
  stdout?: 'inherit' | 'ignore';
  waitMs?: number;
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { entry = 'sources', env = {}, stdout = 'ignore', waitMs = 60_000 } = options;
  if (entry === 'built' && !fs.existsSync(BUILT_SERVER))
    throw new Error('build the server first: npm run build:server');
  const port = await freePort();
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lw-server-'));
  const args = entry === 'built' ? ['--enable-source-maps', BUILT_SERVER] : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Buses run whatever the hour of the run.
      CITY_CLOCK: '08:00',
      ...env,
    },
    stdio: ['ignore', stdout, 'inherit'],
  });
  const server: ServerProcess = {
    base: `http://127.0.0.1:${port}`,
    child,
    dataDir,
    stop: async () => {
      await stopChild(child);
      if (ownFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilUp(server, waitMs);
  } catch (e) {
    await server.stop();
    throw e;
  }
  return server;
}

// Every worker loads the city on start; the ping answers once one of them listens.
async function waitUntilUp(s: ServerProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (s.child.exitCode !== null) throw new Error(`the server stopped at start (exit code ${s.child.exitCode})`);
    const up = await fetch(`${s.base}/quelt-app/ping`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not come up at ${s.base} within ${ms / 1000} s`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
