import { foldName, matchTier } from '@lingwan/contract';
import { pinyin } from 'pinyin-pro';

const HAN = /\p{Script=Han}/u;

/**
 * The pinyin keys of a Chinese name, folded: its full pinyin and its initials (晗峪路: "hanyulu", "hyl";
 * ü also as v, as riders type it). Other characters stay as they are; a name without Chinese has none.
 */
export function pinyinKeys(name: string): string[] {
  if (!HAN.test(name)) return [];
  const parts = pinyin(name, { type: 'all', toneType: 'none' });
  const full = parts.map((p) => (p.isZh ? p.pinyin : p.origin)).join('');
  const initials = parts.map((p) => (p.isZh ? p.first : p.origin)).join('');
  const keys = [foldName(full), foldName(initials)];
  if (full.includes('ü')) keys.push(foldName(full.replaceAll('ü', 'v')));
  return [...new Set(keys)];
}

/** Every key a name is found by: the name folded, then its pinyin keys. */
export function nameKeys(name: string): string[] {
  return [...new Set([foldName(name), ...pinyinKeys(name)])].filter((k) => k !== '');
}

/** Code-point order: the same on every machine, whatever its locale. */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Names found by what a rider types, over entries given in the order they are offered in (busiest
 * first): the exact ones, then those starting with the text, then those holding it, each group in that
 * order.
 */
export class NameIndex {
  /** Every key with its entry, in key order: the keys that start with a text lie together. */
  private readonly sorted: { key: string; entry: number }[] = [];
  /** Entries (in order, each once) whose keys hold a character, or a pair of them. */
  private readonly grams = new Map<string, number[]>();

  constructor(
    private readonly names: readonly string[],
    private readonly keys: readonly (readonly string[])[],
  ) {
    keys.forEach((list, entry) => {
      const seen = new Set<string>();
      for (const key of list) {
        this.sorted.push({ key, entry });
        for (let k = 0; k < key.length; k++) {
          seen.add(key[k]);
          if (k + 1 < key.length) seen.add(key.slice(k, k + 2));
        }
      }
      for (const gram of seen) {
        let posting = this.grams.get(gram);
        if (!posting) this.grams.set(gram, (posting = []));
        posting.push(entry);
      }
    });
    this.sorted.sort((a, b) => compare(a.key, b.key));
  }

  /** The entries answering a text, at most `limit`; an empty text gives the first ones. */
  search(text: string, limit: number): number[] {
    const q = foldName(text);
    if (!q) {
      if (!text.trim()) return this.names.slice(0, limit).map((_, k) => k);
      // Only spaces and punctuation: looked for as typed.
      const out: number[] = [];
      for (let k = 0; k < this.names.length && out.length < limit; k++) if (this.names[k].includes(text)) out.push(k);
      return out;
    }
    const tier = new Map<number, number>();
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(this.sorted[mid].key, q) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < this.sorted.length && this.sorted[k].key.startsWith(q); k++) {
      const { key, entry } = this.sorted[k];
      const t = key.length === q.length ? 0 : 1;
      if ((tier.get(entry) ?? 2) > t) tier.set(entry, t);
    }
    const out = [...tier].sort((a, b) => a[1] - b[1] || a[0] - b[0]).map(([entry]) => entry);
    if (out.length >= limit) return out.slice(0, limit);
    // Any other entry holds every character pair of the text: walk the shortest list of them.
    let candidates: number[] | undefined;
    const grams = q.length === 1 ? [q] : Array.from({ length: q.length - 1 }, (_, k) => q.slice(k, k + 2));
    for (const gram of grams) {
      const posting = this.grams.get(gram);
      if (!posting) return out;
      if (!candidates || posting.length < candidates.length) candidates = posting;
    }
    for (const entry of candidates!) {
      if (tier.has(entry) || matchTier(this.keys[entry], q) !== 2) continue;
      out.push(entry);
      if (out.length === limit) break;
    }
    return out;
  }
}
