import { parentPort, workerData } from 'node:worker_threads';
import type { WorkerMessage } from './pool.ts';

/**
 * The worker's side of a WorkerPool: `setup` runs once with the pool's data and gives the job
 * handler. A job that throws fails alone; the thread stays and takes the next one.
 */
export function serveJobs<Q, A>(setup: (data: unknown) => (query: Q) => A): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs in a worker thread');
  const handle = setup((workerData as { data?: unknown } | null)?.data);
  port.on('message', ({ id, query }: { id: number; query: Q }) => {
    let reply: WorkerMessage<A>;
    try {
      reply = { id, answer: handle(query) };
    } catch (e) {
      reply = { id, error: e instanceof Error ? e.message : String(e) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true } satisfies WorkerMessage<A>);
}
