import { staleSince } from '../app/http.ts';

/**
 * Which of a screen's answers are kept ones that stood in offline, by where each is shown. The
 * screen's mark gives the oldest, so no reading on it looks newer than it is.
 */
export class StaleMarks {
  private since: Record<string, number> = {};

  /** The answer just shown in `part`: a kept one marks it, a fresh one clears it. */
  note(part: string, answer: unknown): void {
    const at = staleSince(answer);
    const { [part]: _, ...rest } = this.since;
    this.since = at === null ? rest : { ...rest, [part]: at };
  }

  /** The part shows nothing of the answer any more. */
  forget(part: string): void {
    const { [part]: _, ...rest } = this.since;
    this.since = rest;
  }

  /** The screen shows none of its earlier answers any more (a list started again, say). */
  clear(): void {
    this.since = {};
  }

  /** When the oldest kept answer on the screen came, or null while all are fresh. */
  get at(): number | null {
    return oldest(...Object.values(this.since));
  }

  /** The same, of the parts still shown. */
  among(parts: readonly string[]): number | null {
    return oldest(...parts.map((p) => this.since[p] ?? null));
  }
}

/** The earliest of the times given, or null when none is. */
export function oldest(...times: (number | null)[]): number | null {
  const known = times.filter((t): t is number => t !== null);
  return known.length ? Math.min(...known) : null;
}
