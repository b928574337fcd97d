import type { KeyValueStore } from '../platform/kv.ts';
import type { ColourScheme } from '../platform/scheme.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const KEY = 'theme';

/** Light or dark: the phone's setting unless the rider chose one in the side menu; the choice is kept. */
export class Theme {
  choice: ThemeChoice;

  constructor(
    private readonly store: KeyValueStore,
    private readonly scheme: ColourScheme,
  ) {
    const stored = store.get(KEY);
    this.choice = stored === 'light' || stored === 'dark' ? stored : 'system';
    scheme.onChange(() => {
      if (this.choice === 'system') this.apply();
    });
  }

  get dark(): boolean {
    return this.choice === 'dark' || (this.choice === 'system' && this.scheme.prefersDark());
  }

  choose(choice: ThemeChoice): void {
    this.choice = choice;
    this.store.set(KEY, choice);
    this.apply();
  }

  apply(): void {
    this.scheme.apply(this.dark);
  }
}
