import type { AnswerMedium } from '../platform/answers.ts';

/** How much of the backend's answers the phone keeps, and for how long. */
export interface AnswerLimits {
  /** Answers kept at most. */
  maxEntries: number;
  /** Their size together (keys and texts, two bytes a character as the browser stores them). */
  maxBytes: number;
  /** Older answers are dropped. */
  maxAgeMs: number;
  /** A larger answer is not kept at all: it would push out many small ones. */
  maxOneBytes: number;
}

export const ANSWER_LIMITS: AnswerLimits = Object.freeze({
  maxEntries: 300,
  maxBytes: 2 * 1024 * 1024,
  maxAgeMs: 7 * 24 * 3600 * 1000,
  maxOneBytes: 256 * 1024,
});

export interface KeptAnswer {
  text: string;
  /** When it was received (ms since the epoch). */
  savedAt: number;
}

/** Where the keys, times and sizes of the kept answers live, beside the answers themselves. */
const INDEX = '#index';

type IndexEntry = { savedAt: number; bytes: number };

const sizeOf = (key: string, text: string) => 2 * (key.length + text.length);

function readIndex(text: string | undefined): Map<string, IndexEntry> {
  const out = new Map<string, IndexEntry>();
  let rows: unknown = [];
  try {
    rows = JSON.parse(text ?? '[]');
  } catch {
    /* an unreadable index counts as none: its answers are dropped */
  }
  if (!Array.isArray(rows)) return out;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const [key, savedAt, bytes] = row as unknown[];
    if (typeof key === 'string' && typeof savedAt === 'number' && typeof bytes === 'number') {
      out.set(key, { savedAt, bytes });
    }
  }
  return out;
}

/**
 * The last answers of the reads that may stand in when the network fails, bounded in number, size
 * and age; the oldest go first. Best effort: a medium that fails loses answers, never a request.
 */
export class AnswerCache {
  /** Loaded on first use, so the start of the app never waits for the medium. */
  private index: Map<string, IndexEntry> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly medium: AnswerMedium,
    private readonly limits: AnswerLimits = ANSWER_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The answer kept under the key, unless it is too old. */
  get(key: string): Promise<KeptAnswer | null> {
    return this.run(async (index) => {
      const entry = index.get(key);
      if (!entry) return null;
      if (this.now() - entry.savedAt > this.limits.maxAgeMs) {
        await this.drop(index, [key]);
        return null;
      }
      const text = await this.medium.get(key);
      if (typeof text !== 'string') {
        // The medium lost it (cleared by the browser, say): forget it too.
        await this.drop(index, [key]);
        return null;
      }
      return { text, savedAt: entry.savedAt };
    }, null);
  }

  /** Keeps the answer under the key, in place of any earlier one, and drops what no longer fits. */
  put(key: string, text: string): Promise<void> {
    return this.run(async (index) => {
      const bytes = sizeOf(key, text);
      if (bytes > this.limits.maxOneBytes || key === INDEX) return;
      index.delete(key);
      index.set(key, { savedAt: this.now(), bytes });
      const gone = this.evict(index);
      await this.medium.setMany([
        [key, text],
        [INDEX, this.indexText(index)],
      ]);
      if (gone.length) await this.medium.delMany(gone);
    }, undefined);
  }

  /** Resolves when every operation so far is done. */
  settled(): Promise<void> {
    return this.queue.then(() => {});
  }

  /** Too old first, then the oldest while there are too many or they are too large. */
  private evict(index: Map<string, IndexEntry>): string[] {
    const gone: string[] = [];
    const now = this.now();
    let bytes = 0;
    for (const [key, e] of index) {
      if (now - e.savedAt > this.limits.maxAgeMs) gone.push(key);
      else bytes += e.bytes;
    }
    for (const key of gone) index.delete(key);
    // Oldest first: a put moves its key to the end, so the map's order is the order of saving.
    const byAge = [...index.entries()].sort((a, b) => a[1].savedAt - b[1].savedAt);
    for (const [key, e] of byAge) {
      if (index.size <= this.limits.maxEntries && bytes <= this.limits.maxBytes) break;
      index.delete(key);
      bytes -= e.bytes;
      gone.push(key);
    }
    return gone;
  }

  private indexText(index: Map<string, IndexEntry>): string {
    return JSON.stringify([...index].map(([key, e]) => [key, e.savedAt, e.bytes]));
  }

  private async drop(index: Map<string, IndexEntry>, keys: string[]): Promise<void> {
    for (const k of keys) index.delete(k);
    await this.medium.setMany([[INDEX, this.indexText(index)]]);
    await this.medium.delMany(keys);
  }

  /** One operation at a time, in the order asked; a failing medium gives `fallback`. */
  private run<T>(op: (index: Map<string, IndexEntry>) => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(async () => {
      try {
        return await op(await this.load());
      } catch (e) {
        console.warn('kept answers: the medium failed', e);
        // What is in memory may no longer agree with the medium: the next operation reads it again.
        this.index = null;
        return fallback;
      }
    });
    this.queue = next;
    return next;
  }

  /** The index, made to agree with the medium: answers it does not name are dropped, and names without an answer. */
  private async load(): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index;
    const [indexText, keys] = await Promise.all([this.medium.get(INDEX), this.medium.keys()]);
    const index = readIndex(indexText);
    const present = new Set(keys);
    for (const key of [...index.keys()]) if (!present.has(key)) index.delete(key);
    const orphans = keys.filter((k) => k !== INDEX && !index.has(k));
    const gone = this.evict(index);
    this.index = index;
    if (orphans.length || gone.length) {
      await this.medium.setMany([[INDEX, this.indexText(index)]]);
      await this.medium.delMany([...orphans, ...gone]);
    }
    return index;
  }
}
