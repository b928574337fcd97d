/*
 * Tests the bounds, restart behaviour and failure handling of `AnswerCache` over an in-memory
 * medium and a clock the tests move by hand. `setup` hands out both beside the cache, so a test
 * can look at what the medium really holds, alter it behind the cache's back, or open a second
 * cache over it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnswerCache, type AnswerLimits } from './answerCache.ts';
import { memoryAnswerMedium, type AnswerMedium } from '../platform/answers.ts';

const HOUR = 3600 * 1000;
/**
 * Small enough that each bound is reached with a handful of puts.
 */
const LIMITS: AnswerLimits = { maxEntries: 3, maxBytes: 1000, maxAgeMs: 24 * HOUR, maxOneBytes: 400 };

function setup(limits: AnswerLimits = LIMITS) {
  const medium = memoryAnswerMedium();
  const clock = { t: Date.UTC(2024, 4, 6, 8) };
  // Another cache over the same medium and clock stands for a restart: what was saved remains,
  // while the index in memory is read anew.
  const open = () => new AnswerCache(medium, limits, () => clock.t);
  return { medium, clock, cache: open(), open };
}

const kept = async (cache: AnswerCache, keys: string[]) =>
  Promise.all(keys.map(async (k) => (await cache.get(k))?.text ?? null));

describe('kept answers', () => {
  it('gives back the last answer under a key with the time it came, and nothing for an unknown key', async () => {
    const { cache, clock } = setup();
    await cache.put('a', 'one');
    const first = clock.t;
    clock.t += 1000;
    await cache.put('a', 'two');
    expect(await cache.get('a')).toEqual({ text: 'two', savedAt: first + 1000 });
    expect(await cache.get('b')).toBeNull();
  });

  it('keeps at most maxEntries, dropping the oldest saved first', async () => {
    const { cache, clock, medium } = setup();
    for (const k of ['a', 'b', 'c']) {
      await cache.put(k, k);
      clock.t += 1000;
    }
    // Saving "a" again makes it the newest: "b" is now the oldest.
    await cache.put('a', 'a2');
    await cache.put('d', 'd');
    expect(await kept(cache, ['a', 'b', 'c', 'd'])).toEqual(['a2', null, 'c', 'd']);
    // The cache's own index lives in the same medium under '#index', so it is set aside before the
    // keys are compared.
    expect([...medium.data.keys()].filter((k) => k !== '#index').sort()).toEqual(['a', 'c', 'd']);
  });

  it('keeps their size under maxBytes and never keeps one answer above maxOneBytes', async () => {
    const { cache, medium } = setup();
    // Two bytes a character, key included: 2 × (1 + 199) = 400 bytes each.
    const text = (c: string) => c.repeat(199);
    await cache.put('a', text('a'));
    await cache.put('b', text('b'));
    // Three answers of 400 bytes make 1200, above the limit of 1000; dropping "a", the oldest,
    // brings them to 800.
    await cache.put('c', text('c'));
    expect(await kept(cache, ['a', 'b', 'c'])).toEqual([null, text('b'), text('c')]);
    // One character more makes 2 × (1 + 200) = 402 bytes, just over the 400 allowed for one
    // answer.
    await cache.put('x', 'x'.repeat(200));
    expect(await cache.get('x')).toBeNull();
    expect(medium.data.has('x')).toBe(false);
    // The refused answer took nothing out.
    expect(await kept(cache, ['b', 'c'])).toEqual([text('b'), text('c')]);
  });

  it('drops answers older than maxAgeMs, also from the medium', async () => {
    const { cache, clock, medium } = setup();
    await cache.put('old', 'o');
    clock.t += 20 * HOUR;
    await cache.put('new', 'n');
    clock.t += 5 * HOUR;
    // "old" is now 25 hours old and past the limit of 24, "new" only 5. The read itself removes
    // it, with no put needed.
    expect(await cache.get('old')).toBeNull();
    expect(await cache.get('new')).toMatchObject({ text: 'n' });
    expect(medium.data.has('old')).toBe(false);
    clock.t += 20 * HOUR;
    expect(await cache.get('new')).toBeNull();
  });

  it('survives a restart, and a restart tidies what the medium and the index disagree on', async () => {
    const { cache, medium, open, clock } = setup();
    await cache.put('a', 'A');
    await cache.put('b', 'B');
    // Left behind by an interrupted write, and an answer the browser threw away.
    medium.data.set('orphan', 'x');
    medium.data.delete('b');
    clock.t += HOUR;
    const again = open();
    expect(await again.get('a')).toEqual({ text: 'A', savedAt: clock.t - HOUR });
    expect(await again.get('b')).toBeNull();
    expect(medium.data.has('orphan')).toBe(false);
    // The slot of the lost answer is free again.
    await again.put('c', 'C');
    // Were "b" still counted, this would be the fourth entry, and "a", the oldest, would be
    // dropped.
    await again.put('d', 'D');
    expect(await kept(again, ['a', 'c', 'd'])).toEqual(['A', 'C', 'D']);
  });

  it('loses answers, never a request, when the medium fails', async () => {
    const broken: AnswerMedium = {
      get: () => Promise.reject(new Error('quota')),
      setMany: () => Promise.reject(new Error('quota')),
      delMany: () => Promise.reject(new Error('quota')),
      keys: () => Promise.reject(new Error('quota')),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = new AnswerCache(broken, LIMITS);
    await expect(cache.put('a', 'A')).resolves.toBeUndefined();
    // A miss and a failure look the same to the caller: `null`, with a warning on the console.
    await expect(cache.get('a')).resolves.toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
