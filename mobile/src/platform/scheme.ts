/** The phone's light or dark setting, and the page's look. */
export interface ColourScheme {
  /** Whether the phone is set to dark. */
  prefersDark(): boolean;
  /** Calls back when the phone's setting changes. */
  onChange(fn: () => void): void;
  /** Puts the page in the dark or the light look. */
  apply(dark: boolean): void;
}

export function browserScheme(w: Window): ColourScheme {
  const query = w.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    prefersDark: () => !!query?.matches,
    onChange: (fn) => query?.addEventListener?.('change', fn),
    apply(dark) {
      const root = w.document.documentElement;
      root.classList.toggle('dark', dark);
      root.style.colorScheme = dark ? 'dark' : 'light';
    },
  };
}

/** For tests: a phone setting that can be flipped, and a record of the look applied. */
export function fakeScheme(dark = false): ColourScheme & { dark: boolean; applied: boolean[]; flip(): void } {
  const listeners: (() => void)[] = [];
  const s = {
    dark,
    applied: [] as boolean[],
    prefersDark: () => s.dark,
    onChange: (fn: () => void) => void listeners.push(fn),
    apply: (d: boolean) => void s.applied.push(d),
    flip() {
      s.dark = !s.dark;
      listeners.forEach((f) => f());
    },
  };
  return s;
}
