import { Worker } from 'node:worker_threads';

/** The job waited longer than the pool allows: the caller answers "busy" instead of waiting on. */
export class PoolBusyError extends Error {
  constructor() {
    super('no thread took the job in time');
    this.name = 'PoolBusyError';
  }
}

/** The thread failed the job (it threw, or the thread itself died while on it). */
export class PoolJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PoolJobError';
  }
}

export interface PoolOptions {
  /** The worker's module: a `.ts` file when running from sources, the built `.js` otherwise. */
  entry: URL;
  size: number;
  /** Longest a job may take from being asked to being answered. */
  waitMs: number;
  /** Handed to every thread once, at its start. */
  data?: unknown;
  log?: (msg: string) => void;
}

/** What a worker posts back. `ready` once it is set up, then one answer per job. */
export type WorkerMessage<A> = { ready: true } | { id: number; answer: A } | { id: number; error: string };

interface Job<Q, A> {
  id: number;
  query: Q;
  resolve: (a: A) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
  thread?: Thread<Q, A>;
}

interface Thread<Q, A> {
  worker: Worker;
  ready: boolean;
  job?: Job<Q, A>;
}

/** A thread that dies before it is ready is not restarted at once: a broken entry would spin. */
const RESTART_DELAY_MS = 1000;
/** Running from sources, threads first register the TypeScript loader (Node 20 workers skip `--import`). */
const SOURCE_BOOT = new URL('./ts-worker.mjs', import.meta.url);

/**
 * A fixed number of worker threads, each taking one job at a time from one queue. A job not
 * answered within `waitMs` is refused with PoolBusyError (a thread stuck on it is replaced); a
 * thread that dies fails its job and is replaced, so the pool keeps its size.
 */
export class WorkerPool<Q, A> {
  private readonly threads = new Set<Thread<Q, A>>();
  private readonly queue: Job<Q, A>[] = [];
  private nextId = 1;
  private started = false;
  private closed = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly opts: PoolOptions) {}

  /** Starts the threads; the first job does so too. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    for (let i = 0; i < this.opts.size; i++) this.spawn();
  }

  /** Resolves once every thread is up and waiting for jobs (or the pool is closed). */
  ready(): Promise<void> {
    this.start();
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.wakeWaiters();
    });
  }

  run(query: Q): Promise<A> {
    if (this.closed) return Promise.reject(new PoolBusyError());
    this.start();
    return new Promise<A>((resolve, reject) => {
      const job: Job<Q, A> = { id: this.nextId++, query, resolve, reject, timer: undefined! };
      job.timer = setTimeout(() => this.expire(job), this.opts.waitMs);
      this.queue.push(job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wakeWaiters();
    for (const job of this.queue.splice(0)) this.settle(job, new PoolBusyError());
    const all = [...this.threads];
    this.threads.clear();
    await Promise.all(all.map((t) => t.worker.terminate()));
  }

  private spawn(): void {
    const fromSources = this.opts.entry.pathname.endsWith('.ts');
    const worker = fromSources
      ? new Worker(SOURCE_BOOT, { workerData: { entry: this.opts.entry.href, data: this.opts.data } })
      : new Worker(this.opts.entry, { workerData: { data: this.opts.data } });
    // The pool never keeps a process alive on its own; open sockets and timers do.
    worker.unref();
    const thread: Thread<Q, A> = { worker, ready: false };
    this.threads.add(thread);
    worker.on('message', (m: WorkerMessage<A>) => this.receive(thread, m));
    worker.on('error', (e) => this.lost(thread, `worker thread failed: ${e.message}`));
    worker.on('exit', (code) => this.lost(thread, `worker thread exited with ${code}`));
  }

  private receive(thread: Thread<Q, A>, m: WorkerMessage<A>): void {
    if ('ready' in m) {
      thread.ready = true;
      this.wakeWaiters();
    } else if (thread.job && thread.job.id === m.id) {
      const job = thread.job;
      thread.job = undefined;
      if ('answer' in m) this.settle(job, null, m.answer);
      else this.settle(job, new PoolJobError(m.error));
    }
    this.dispatch();
  }

  /** A thread ended (it threw outside a job, crashed or was terminated): fail its job, start another. */
  private lost(thread: Thread<Q, A>, why: string): void {
    if (!this.threads.delete(thread)) return;
    if (thread.job) this.settle(thread.job, new PoolJobError(why));
    if (this.closed) return;
    this.opts.log?.(why);
    if (thread.ready) this.spawn();
    else setTimeout(() => !this.closed && this.spawn(), RESTART_DELAY_MS).unref();
  }

  private wakeWaiters(): void {
    const up = [...this.threads].filter((t) => t.ready).length;
    if (up < this.opts.size && !this.closed) return;
    for (const wake of this.waiters.splice(0)) wake();
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (!thread.ready || thread.job) continue;
      const job = this.queue.shift()!;
      thread.job = job;
      job.thread = thread;
      thread.worker.postMessage({ id: job.id, query: job.query });
    }
  }

  private expire(job: Job<Q, A>): void {
    const i = this.queue.indexOf(job);
    if (i >= 0) this.queue.splice(i, 1);
    const thread = job.thread;
    this.settle(job, new PoolBusyError());
    // A thread still on the job is stuck or starved; a fresh one serves the queue sooner. It leaves
    // the pool at once, so no job is handed to it while it ends.
    if (thread && thread.job === job && this.threads.delete(thread)) {
      this.opts.log?.('worker thread stuck past the wait limit; starting another');
      void thread.worker.terminate();
      if (!this.closed) this.spawn();
    }
  }

  private settle(job: Job<Q, A>, error: Error | null, answer?: A): void {
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(answer as A);
  }
}
