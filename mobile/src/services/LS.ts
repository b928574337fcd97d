import type { KeyValueStore } from '../platform/kv.ts';

/** Objects under keys (the signed-in user's record), kept as JSON in the same medium. */
export class LS {
  constructor(private readonly store: KeyValueStore) {}

  setObject(key: string, value: object): void {
    this.store.set(key, JSON.stringify(value));
  }

  /** An empty object for a key never written or holding something that is not an object. */
  getObject<T extends object = Record<string, unknown>>(key: string): Partial<T> {
    const text = this.store.get(key);
    if (text === null) return {};
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<T>) : {};
    } catch {
      return {};
    }
  }
}
