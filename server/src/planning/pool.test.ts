/*
 * Runs the worker pool on real threads and checks that jobs are answered, that a failure stays
 * with the job that caused it, and that lost or stuck threads are replaced. Jobs tell the test
 * worker how to behave, and the threadId in its answers shows whether a thread was kept or
 * swapped. The tests share one pool variable, closed and cleared after each test, so no test meets
 * another's threads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PoolBusyError, PoolJobError, WorkerPool } from './pool.ts';
import type { TestAnswer, TestJob } from './test-worker.ts';

const ENTRY = new URL('./test-worker.ts', import.meta.url);
let pool: WorkerPool<TestJob, TestAnswer> | null = null;

function makePool(size: number, waitMs = 10_000): WorkerPool<TestJob, TestAnswer> {
  pool = new WorkerPool<TestJob, TestAnswer>({ entry: ENTRY, size, waitMs, data: { city: '翎湾' }, log: () => {} });
  return pool;
}

afterEach(async () => {
  await pool?.close();
  pool = null;
});

/**
 * The jobs are asked at once, and Promise.all keeps the order of asking, so answer i belongs to
 * value i whichever thread finishes first.
 */
const echoes = (p: WorkerPool<TestJob, TestAnswer>, n: number) =>
  Promise.all(Array.from({ length: n }, (_, value) => p.run({ do: 'echo', value })));

describe('worker pool', () => {
  it('answers every job, spread over its threads, each of which got the pool data', async () => {
    const p = makePool(3);
    const answers = await echoes(p, 30);
    expect(answers.map((a) => a.value)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(answers.every((a) => (a.data as { city: string }).city === '翎湾')).toBe(true);
    // Jobs that hold their thread for a while go to the others.
    await p.ready();
    // With three idle threads, the first three jobs go one to each and the other six queue. The
    // worker waits in a busy loop, so a thread cannot take a second job during its 60 ms.
    const slow = await Promise.all(Array.from({ length: 9 }, () => p.run({ do: 'hang', ms: 60 })));
    expect(new Set(slow.map((a) => a.threadId)).size).toBe(3);
  });

  it('fails a job that throws and keeps the thread for the next one', async () => {
    const p = makePool(1);
    const [first] = await echoes(p, 1);
    await expect(p.run({ do: 'throw' })).rejects.toEqual(new PoolJobError('boom'));
    const [after] = await echoes(p, 1);
    expect(after.threadId).toBe(first.threadId);
  });

  it.each([
    ['exits during a job', { do: 'exit' } as TestJob, ['PoolJobError']],
    // Its answer and its death travel apart: the job is answered or failed, but never left waiting.
    ['dies of an error thrown outside any job', { do: 'crash' } as TestJob, ['answered', 'PoolJobError']],
  ])('replaces a thread that %s and keeps serving', async (_name, job, outcomes) => {
    const p = makePool(2);
    const before = new Set((await echoes(p, 10)).map((a) => a.threadId));
    // Turns both endings into a string, so a rejection is compared like an answer instead of
    // failing the test.
    const outcome = p.run(job).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(outcomes).toContain(await outcome);
    // The crash comes just after its answer; then the replacement has to be up.
    await new Promise((r) => setTimeout(r, 300));
    await p.ready();
    const after = await echoes(p, 20);
    const threads = new Set(after.map((a) => a.threadId));
    expect(after.map((a) => a.value)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(threads.size).toBe(2);
    expect([...threads].some((t) => !before.has(t))).toBe(true);
  });

  it('answers a job queued behind a busy thread once the thread is free', async () => {
    const p = makePool(1, 5000);
    await echoes(p, 1);
    const slow = p.run({ do: 'hang', ms: 300 });
    const queued = p.run({ do: 'echo', value: 7 });
    await expect(queued).resolves.toMatchObject({ value: 7 });
    await expect(slow).resolves.toMatchObject({ threadId: expect.any(Number) });
  });

  it('refuses jobs past the wait limit, replaces the stuck thread and serves on', async () => {
    const p = makePool(1, 1000);
    // The limit counts from the ask; a thread still starting on a busy machine would spend it.
    await p.ready();
    const [first] = await echoes(p, 1);
    const started = Date.now();
    // Catching at once turns the refusal into a value and keeps it from being an unhandled
    // rejection while the test awaits the other job.
    const stuck = p.run({ do: 'hang', ms: 5000 }).catch((e: Error) => e);
    const queued = p.run({ do: 'echo', value: 1 }).catch((e: Error) => e);
    expect(await stuck).toBeInstanceOf(PoolBusyError);
    expect(await queued).toBeInstanceOf(PoolBusyError);
    // Under 4 s shows that the refusals came from the 1 s limit, not from the 5 s hang running
    // out.
    expect(Date.now() - started).toBeLessThan(4000);
    await p.ready();
    const [after] = await echoes(p, 1);
    expect(after.threadId).not.toBe(first.threadId);
  });

  it('refuses new and waiting jobs once closed', async () => {
    const p = makePool(1);
    // close() runs before the new thread's ready message can be received, so this job is still
    // queued and is refused there.
    const waiting = p.run({ do: 'echo', value: 1 }).catch((e: Error) => e);
    await p.close();
    expect(await waiting).toBeInstanceOf(PoolBusyError);
    await expect(p.run({ do: 'echo', value: 2 })).rejects.toBeInstanceOf(PoolBusyError);
  });
});
