/**
 * A slow medium of text values under text keys, for what the app keeps of the backend's answers:
 * IndexedDB in the browser and in the phone shells, memory where there is none (tests, Node).
 * Every operation may fail; the caller treats a failure as a record that is not there.
 */
export interface AnswerMedium {
  get(key: string): Promise<string | undefined>;
  /** Writes all the records or none. */
  setMany(entries: [string, string][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * A medium whose code loads on first use: the first screen does not wait for it, and a medium that
 * cannot be loaded fails each operation (which loses answers, never a request).
 */
export function lazyAnswerMedium(load: () => Promise<AnswerMedium>): AnswerMedium {
  let loaded: Promise<AnswerMedium> | null = null;
  const medium = () =>
    (loaded ??= load().catch((e: unknown) => {
      // Tried again at the next operation: the code may load once the network is back.
      loaded = null;
      throw e;
    }));
  return {
    get: async (key) => (await medium()).get(key),
    setMany: async (entries) => (await medium()).setMany(entries),
    delMany: async (keys) => (await medium()).delMany(keys),
    keys: async () => (await medium()).keys(),
  };
}

/** Records of this run only. */
export function memoryAnswerMedium(): AnswerMedium & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async get(key) {
      return data.get(key);
    },
    async setMany(entries) {
      for (const [k, v] of entries) data.set(k, v);
    },
    async delMany(keys) {
      for (const k of keys) data.delete(k);
    },
    async keys() {
      return [...data.keys()];
    },
  };
}
