/// <reference path="./provided.d.ts" />
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, startServerProcess, type ServerProcess } from '../../server/src/test-support/process.ts';

let server: ServerProcess | null = null;

/** One reference server for all browser tests: the built app plus the sample city at 08:00. */
export async function setup(project: TestProject): Promise<void> {
  if (!fs.existsSync(path.join(repoRoot, 'mobile/dist/index.html'))) {
    throw new Error('the app is not built: run `npm run build` first');
  }
  // Plans wait for a planner thread as long as a loaded machine needs; the time limit has tests of its own.
  server = await startServerProcess({ stdout: 'inherit', waitMs: 30_000, env: { PLAN_WAIT_MS: '60000' } });
  project.provide('baseURL', server.base);
  // Tests read the server's outbox (texted codes) with the operator command against this folder.
  project.provide('dataDir', server.dataDir);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
