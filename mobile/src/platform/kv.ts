/**
 * The phone's key-value medium. Reads are synchronous for the app (the stores are read while a
 * screen is created), so every record is loaded into memory once at start; writes update memory at
 * once and reach the medium in the background, in order.
 */
export interface KeyValueMedium {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Resolves when every write so far has reached the medium. */
  flush(): Promise<void>;
}

const PREFIX = 'lw.';

/** The web build keeps its records in localStorage, under a prefix of its own. */
export function localStorageMedium(storage: Storage): KeyValueMedium {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = storage.getItem(k) ?? '';
      }
      return out;
    },
    async write(key, value) {
      storage.setItem(PREFIX + key, value);
    },
  };
}

/** Records of this run only: for tests, and where no medium is available at all. */
export function memoryMedium(initial: Record<string, string> = {}): KeyValueMedium & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    async loadAll() {
      return { ...data };
    },
    async write(key, value) {
      data[key] = value;
    },
  };
}

export async function openKeyValueStore(medium: KeyValueMedium): Promise<KeyValueStore> {
  let records: Record<string, string> = {};
  try {
    records = await medium.loadAll();
  } catch (e) {
    console.warn('stored records could not be read', e);
  }
  const mem = new Map(Object.entries(records));
  let queue: Promise<void> = Promise.resolve();
  return {
    get: (key) => (mem.has(key) ? mem.get(key)! : null),
    set(key, value) {
      mem.set(key, value);
      queue = queue.then(() => medium.write(key, value)).catch((e) => console.warn('record not saved', key, e));
    },
    flush: () => queue,
  };
}
