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
