/** A worker for the pool's tests: each job says what the thread should do with it. */
import { threadId } from 'node:worker_threads';
import { serveJobs } from './serve.ts';

export type TestJob =
  { do: 'echo'; value: number } | { do: 'throw' } | { do: 'exit' } | { do: 'crash' } | { do: 'hang'; ms: number };

export interface TestAnswer {
  value?: number;
  threadId: number;
  /** What the pool handed the thread at its start. */
  data: unknown;
}

serveJobs<TestJob, TestAnswer>((data) => (job) => {
  switch (job.do) {
    case 'throw':
      throw new Error('boom');
    case 'exit':
      process.exit(3);
      break;
    case 'crash':
      // Thrown outside any job: nothing catches it and the thread dies after answering.
      setTimeout(() => {
        throw new Error('thread crash');
      });
      break;
    case 'hang': {
      const end = Date.now() + job.ms;
      while (Date.now() < end);
      break;
    }
    case 'echo':
      return { value: job.value, threadId, data };
  }
  return { threadId, data };
});
