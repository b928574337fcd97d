/** Starts the backend for a benchmark: the built server (what `npm start` runs) on a free port. */
import { startServerProcess, type ServerProcess } from '../server/src/test-support/process.ts';

export type BenchServer = ServerProcess & { url: string };

export async function startServer(
  workers: number,
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<BenchServer> {
  // `env` is spread last, so a caller's entry replaces WORKERS or the clock, which is 08:00 unless
  // CITY_CLOCK is set.
  const s = await startServerProcess({
    entry: 'built',
    env: { WORKERS: String(workers), CITY_CLOCK: process.env.CITY_CLOCK ?? '08:00', ...env },
    dataDir,
  });
  return { ...s, url: s.base };
}

export const stopServer = (s: BenchServer): Promise<void> => s.stop();

export const median = (xs: number[]): number => quantile(xs, 0.5);

export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank, no interpolation: the median of four values is index ceil(0.5 × 4) − 1 = 1, the
  // lower middle one. For q = 0 the index −1 is raised to 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
