import type { KeyValueStore } from '../platform/kv.ts';

export interface StorageRecord {
  key: string;
  value: string | null;
}

export interface StorageWrite {
  key: string;
  value: string;
  /** Accepted for callers that pass one; records are kept until overwritten whatever it says. */
  expires?: number;
}

/** A token in the HTTP sense: printable US-ASCII without spaces or separators. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && TOKEN.test(key);
}

/** Text records under text keys (the search histories). */
export class Storage {
  readonly api: {
    get: (key: string) => StorageRecord | undefined;
    set: (record: StorageWrite) => void;
  };

  constructor(store: KeyValueStore) {
    this.api = {
      get(key) {
        if (!isValidKey(key)) return undefined;
        return { key, value: store.get(key) };
      },
      set(record) {
        if (!record || !isValidKey(record.key)) return;
        store.set(record.key, String(record.value));
      },
    };
  }
}
