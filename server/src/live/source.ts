import fs from 'node:fs/promises';

/** Reads a feed from a URL (http or https) or a file path; times out rather than hang a poll. */
export async function readSource(where: string, timeoutMs = 10_000): Promise<Buffer> {
  if (/^https?:\/\//i.test(where)) {
    const res = await fetch(where, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }
  return fs.readFile(where.replace(/^file:\/\//i, ''));
}

/** Runs a poll now and then at an interval until stopped; a poll never overlaps the one before. */
export class Poller {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly poll: () => Promise<void>,
    private readonly intervalMs: number,
  ) {}

  start(): Promise<void> {
    const tick = () => {
      this.running ??= this.poll().finally(() => (this.running = null));
      return this.running;
    };
    this.timer = setInterval(() => void tick(), this.intervalMs);
    this.timer.unref();
    return tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
