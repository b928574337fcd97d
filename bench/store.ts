/**
 * The store under load: the same server once on SQLite and once on PostgreSQL (a throwaway cluster), in
 * one run. Polling = the requests that read the store on every call (the latest accidents, the token
 * check); sign-in = scrypt plus a token written. One worker each, so the figures compare the stores.
 *
 *   node --import tsx bench/store.ts          (STORE_BENCH_SECONDS=2 for a quick look)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { hashPassword, tokenHash } from '../server/src/api/user.ts';
import { findPgBin, freshDatabase, startCluster, type PgCluster } from '../server/src/db/pg-cluster.ts';
import { startServerProcess } from '../server/src/test-support/process.ts';
import { openStore } from '../server/src/db/open-store.ts';

/**
 * Unset, zero or non-numeric input gives 5 seconds; a fraction such as 0.5 is raised to 1.
 */
const SECONDS = Math.max(1, Number(process.env.STORE_BENCH_SECONDS) || 5);
const CONNECTIONS = 50;
const ACCOUNTS = 20;
const PASSWORD = 'bench-pass-1';
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

interface Backend {
  label: string;
  databaseUrl: string;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** Accounts and their tokens, written straight into the store before the server starts. */
async function seedAccounts(databaseUrl: string, dataDir: string): Promise<string[]> {
  const store = openStore({ databaseUrl, dataDir });
  await store.ready();
  // Hashed once, since all accounts share PASSWORD and the seeding need not repeat the slow scrypt
  // step.
  const hash = await hashPassword(PASSWORD);
  const tokens: string[] = [];
  const now = Date.now();
  for (let i = 0; i < ACCOUNTS; i++) {
    // Seven fixed digits and four padded ones make an 11-digit number: i = 7 gives 13800000007.
    // `mixes` builds its sign-in names by the same rule, so the two must change together.
    const phone = `1380000${String(i).padStart(4, '0')}`;
    // A code is requested for each number before its sign-up, with no gap, a huge per-address
    // limit and a separate `ip` per account, so that seeding in a quick loop is not throttled.
    await store.accounts.requestCode(
      { phone, codeHash: 'bench', ip: `bench-${i}`, now, expiresAt: now + 600_000 },
      { gapMs: 0, perIp: { windowMs: 1, max: 1e9 }, keepMs: 86400_000 },
    );
    const token = crypto.randomBytes(32).toString('base64url');
    // The store gets only the hash; the plain token goes back to the caller for the request URLs.
    // A day's lifetime outlasts the run.
    const stored = { hash: tokenHash(token), createdAt: now, expiresAt: now + 86400_000 };
    const up = await store.accounts.signUp({
      phone,
      passwordHash: hash,
      now,
      maxTries: 5,
      // Accepts whatever code is stored, which is why the placeholder 'bench' will do as
      // `codeHash`.
      matches: () => true,
      token: stored,
    });
    if (!up.ok) throw new Error(`could not seed ${phone}: ${up.reason}`);
    tokens.push(token);
  }
  await store.close();
  return tokens;
}

type Request = { method: string; path: string; headers?: Record<string, string>; body?: string };

/**
 * Loads the server with the given requests from two client threads. Responses outside 2xx count as
 * errors beside failures and timeouts, so a rejected sign-in shows in the table.
 */
async function measure(url: string, requests: Request[], seconds: number): Promise<Figures> {
  // The bundled declaration of autocannon's options lists only method and path per request.
  const options = { url, connections: CONNECTIONS, duration: seconds, workers: 2, requests };
  const r = await autocannon(options as Parameters<typeof autocannon>[0]);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * The labels become the keys of the result map and the rows of the table. Token and sign-in
 * requests cover every seeded account, so the load is not tied to a single row.
 */
function mixes(tokens: string[]): [string, Request[]][] {
  const signin = (i: number) =>
    new URLSearchParams({ username: `1380000${String(i).padStart(4, '0')}`, password: PASSWORD }).toString();
  return [
    ['polling: traffic/accident/latest', [{ method: 'GET', path: '/quelt-app/traffic/accident/latest' }]],
    [
      'polling: user/tokensignin',
      tokens.map((t) => ({ method: 'POST', path: `/quelt-app/user/tokensignin?token=${t}` })),
    ],
    [
      'sign-in: user/signin',
      tokens.map((_, i) => ({
        method: 'POST',
        path: '/quelt-app/user/signin',
        headers: { 'content-type': FORM },
        body: signin(i),
      })),
    ],
  ];
}

/**
 * Seeds the store, closes it, then starts the server on the same folder and database. The mixes
 * run one after another, and each warm-up's figures are dropped.
 */
async function runBackend(b: Backend): Promise<Map<string, Figures>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingwan-store-bench-'));
  try {
    const tokens = await seedAccounts(b.databaseUrl, dataDir);
    const server = await startServerProcess({ dataDir, env: { DATABASE_URL: b.databaseUrl } });
    try {
      const out = new Map<string, Figures>();
      for (const [label, requests] of mixes(tokens)) {
        await measure(server.base, requests, 1); // warm-up
        out.set(label, await measure(server.base, requests, SECONDS));
      }
      return out;
    } finally {
      // The inner `finally` stops the server before the outer one deletes its data folder.
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function storeBench(): Promise<void> {
  console.log(`\nstore benchmark: one worker, ${CONNECTIONS} connections, ${SECONDS} s each`);
  const backends: Backend[] = [{ label: 'SQLite', databaseUrl: '' }];
  const bin = findPgBin();
  // Declared outside the `try` so that the `finally` can stop it; it stays null when PostgreSQL is
  // not installed.
  let cluster: PgCluster | null = null;
  if (bin) {
    cluster = await startCluster(bin);
    backends.push({ label: 'PostgreSQL', databaseUrl: await freshDatabase(cluster.url, 'bench') });
  } else {
    console.log('PostgreSQL is not installed (no initdb/pg_ctl): only SQLite is measured');
  }
  try {
    const results: Map<string, Figures>[] = [];
    // One backend at a time, so that they don't compete for the same cores.
    for (const b of backends) results.push(await runBackend(b));
    // Each backend takes 18 + 1 + 8 + 1 + 5 = 33 characters; the cells below use the same widths
    // to stay aligned.
    const head = backends.map((b) => `${`${b.label} req/s`.padStart(18)} ${'p99 ms'.padStart(8)} ${'err'.padStart(5)}`);
    console.log(`${'route'.padEnd(34)}${head.join('')}`);
    // Every backend runs the same mixes, so the first one's labels are found in all the maps.
    for (const label of results[0].keys()) {
      const cells = results.map((r) => {
        const f = r.get(label)!;
        return `${f.rps.toFixed(0).padStart(18)} ${f.p99.toFixed(1).padStart(8)} ${String(f.errors).padStart(5)}`;
      });
      console.log(`${label.padEnd(34)}${cells.join('')}`);
    }
  } finally {
    await cluster?.stop();
  }
}

// Runs only when started directly; bench/run.ts imports this module and calls `storeBench` itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await storeBench();
