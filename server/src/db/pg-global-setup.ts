/**
 * One throwaway PostgreSQL cluster for the whole server test run (each test file makes its own database
 * in it). Without PostgreSQL installed the PostgreSQL tests are skipped, and the reason is printed.
 */
import type { TestProject } from 'vitest/node';
import { findPgBin, startCluster, type PgCluster } from './pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address; empty when the PostgreSQL tests are skipped. */
    pgUrl: string;
    pgSkipReason: string;
  }
}

let cluster: PgCluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  const bin = findPgBin();
  if (!bin) {
    const reason = 'PostgreSQL is not installed (no initdb/pg_ctl; apt-get install postgresql): its tests are skipped';
    console.warn(reason);
    project.provide('pgUrl', '');
    project.provide('pgSkipReason', reason);
    return;
  }
  cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
  project.provide('pgSkipReason', '');
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
