/**
 * How station and line names are matched to what a rider types, the same in the app and the backend:
 * case, accents and full-width forms do not count, nor do spaces and punctuation ("luz" finds "Luz",
 * "botzow" finds "Bötzow", "１２" finds "12路"). A name may carry extra keys (its pinyin, for one).
 */

/** Latin letters that no decomposition takes apart. */
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  ħ: 'h',
  þ: 'th',
};
const MARKS = /\p{M}/gu;
const GAPS = /[\s\p{P}]/gu;
const SPECIAL = /[ßæœøđðłıħþ]/g;

/** A name or a typed text as it is compared. */
export function foldName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(SPECIAL, (c) => LETTERS[c])
    .replace(GAPS, '');
}

/** How a name's keys answer a folded text: 0 one is the text, 1 one starts with it, 2 one holds it; -1 none. */
export function matchTier(keys: readonly string[], folded: string): number {
  let tier = -1;
  for (const key of keys) {
    if (key === folded) return 0;
    if (key.startsWith(folded)) tier = 1;
    else if (tier < 0 && key.includes(folded)) tier = 2;
  }
  return tier;
}

/**
 * The names that answer a text: exact ones first, then those starting with it, then those holding it,
 * each group in the given order. An empty text gives them all; a text of only spaces and punctuation is
 * looked for as it is.
 */
export function rankNames(
  names: readonly string[],
  text: string,
  extraKeys?: readonly (readonly string[] | undefined)[],
): string[] {
  if (text === '') return [...names];
  const folded = foldName(text);
  const groups: string[][] = [[], [], []];
  names.forEach((name, k) => {
    const tier = folded ? matchTier([foldName(name), ...(extraKeys?.[k] ?? [])], folded) : name.includes(text) ? 2 : -1;
    if (tier >= 0) groups[tier].push(name);
  });
  return groups.flat();
}
