import type { KeyValueStore } from '../platform/kv.ts';
import type { ColourScheme } from '../platform/scheme.ts';
import type { Look } from '../map/port.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const KEY = 'theme';

/**
 * Light or dark: the phone's setting unless the rider chose one in the side menu; the choice is kept.
 * What the page itself cannot colour (the maps, the road-condition page) follows `dark` and `onChange`.
 */
export class Theme implements Look {
  choice: ThemeChoice;
  /** The look the app is in now. */
  dark: boolean;
  private following = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly scheme: ColourScheme,
  ) {
    const stored = store.get(KEY);
    this.choice = stored === 'light' || stored === 'dark' ? stored : 'system';
    this.dark = this.wanted();
  }

  private wanted(): boolean {
    return this.choice === 'dark' || (this.choice === 'system' && this.scheme.prefersDark());
  }

  choose(choice: ThemeChoice): void {
    this.choice = choice;
    this.store.set(KEY, choice);
    this.apply();
  }

  /** Puts the page in the look; from the first call on, the look also follows the phone's setting. */
  apply(): void {
    if (!this.following) {
      this.following = true;
      // Subscribed here rather than at construction, so the change reaches the reactive service the app holds.
      this.scheme.onChange(() => {
        if (this.choice === 'system') this.apply();
      });
    }
    const dark = this.wanted();
    this.scheme.apply(dark);
    if (dark === this.dark) return;
    this.dark = dark;
    for (const fn of [...this.listeners]) fn();
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
}
