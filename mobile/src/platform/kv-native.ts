/*
 * Loads and writes text records through Capacitor Preferences, kept in a group of their own.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueMedium } from './kv.ts';

const GROUP = 'lw';

/** On phones the records live in the platform's preferences store. */
export function preferencesMedium(): KeyValueMedium {
  return {
    async loadAll() {
      // The group applies to later calls, so this precedes keys(), and write() relies on loadAll
      // having run first.
      await Preferences.configure({ group: GROUP });
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async write(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
