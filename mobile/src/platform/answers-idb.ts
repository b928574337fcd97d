import { createStore, delMany, get, keys, setMany } from 'idb-keyval';
import { memoryAnswerMedium, type AnswerMedium } from './answers.ts';

/** The answers' own database, apart from the rider's records. */
const DB = 'lingwan-answers';
const STORE = 'answers';

/** IndexedDB where the page has it; without it (or when it refuses to open) the answers last for this run. */
export function indexedDbAnswerMedium(idb: IDBFactory | undefined = globalThis.indexedDB): AnswerMedium {
  if (!idb) return memoryAnswerMedium();
  let store: ReturnType<typeof createStore>;
  try {
    store = createStore(DB, STORE);
  } catch (e) {
    console.warn('kept answers: IndexedDB is unavailable', e);
    return memoryAnswerMedium();
  }
  return {
    get: (key) => get<string>(key, store),
    setMany: (entries) => setMany(entries, store),
    delMany: (list) => delMany(list, store),
    keys: () => keys<string>(store),
  };
}
