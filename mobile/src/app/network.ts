/**
 * Whether the backend can be reached, as the last requests (and the phone's own link) tell it. The
 * app's one line "网络不可用" follows `offline`; when the network comes back the screen shown
 * renews itself (the composition root wires that).
 */
export class Connectivity {
  offline = false;
  /** Kept apart from the reactive fields: only the composition root listens. */
  private readonly listeners: (() => void)[] = [];

  /** An answer came (any HTTP status), or the phone's link came back. */
  reached(): void {
    if (!this.offline) return;
    this.offline = false;
    for (const fn of [...this.listeners]) fn();
  }

  /** A request got no answer at all, or the phone says its link is gone. */
  unreached(): void {
    this.offline = true;
  }

  /** `fn` runs each time the network comes back after it was gone. */
  onBack(fn: () => void): void {
    this.listeners.push(fn);
  }
}
