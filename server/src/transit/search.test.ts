/*
 * Checks name search from the bottom up: how a name folds, which keys it yields, and in what order
 * an index over those keys answers a text. The index cases share one list, whose positions act as
 * the ranking. Searches return entry numbers, mapped back to names before comparing.
 */
import { describe, expect, it } from 'vitest';
import { foldName } from '@lingwan/contract';
import { NameIndex, nameKeys } from './search.ts';

describe('names as they are compared', () => {
  it.each([
    ['Bötzow', 'botzow'],
    ['LUZ', 'luz'],
    ['Ｍ１５－ＳＢＳ', 'm15sbs'],
    ['Straße', 'strasse'],
    ['Øster Allé', 'osteralle'],
    ['St. Mary’s (North)', 'stmarysnorth'],
    ['会展中心（东）', '会展中心东'],
  ])('%j folds to %j', (name, folded) => {
    expect(foldName(name)).toBe(folded);
  });

  it.each([
    ['晗峪路', ['晗峪路', 'hanyulu', 'hyl']],
    ['绿化路', ['绿化路', 'luhualu', 'lhl', 'lvhualu']],
    ['长安街', ['长安街', 'changanjie', 'caj']],
    ['BRT快线1号', ['brt快线1号', 'brtkuaixian1hao', 'brtkx1h']],
    ['Oak Street', ['oakstreet']],
  ])('finds %j by %j', (name, keys) => {
    // Order counts: folded name, full pinyin, initials, then the v spelling, present only where
    // the pinyin has ü.
    expect(nameKeys(name)).toEqual(keys);
  });
});

describe('finding names', () => {
  // In the order they are offered in: busiest first.
  const names = ['Luz Norte', 'Nova Luz', 'Luz', 'Bötzowstraße', 'Pinyin Plaza', '晗峪路', '晗峪路口', '新晗峪路'];
  const index = new NameIndex(names, names.map(nameKeys));
  const find = (text: string, limit = 30) => index.search(text, limit).map((k) => names[k]);

  it.each([
    ['the exact name, then names starting with it, then names holding it', 'luz', ['Luz', 'Luz Norte', 'Nova Luz']],
    ['a name without its accents and in any case', 'BOTZOW', ['Bötzowstraße']],
    ['initials', 'hyl', ['晗峪路', '晗峪路口', '新晗峪路']],
    ['full pinyin, first and then inside a name', 'hanyu', ['晗峪路', '晗峪路口', '新晗峪路']],
    ['the Chinese name itself', '晗峪路', ['晗峪路', '晗峪路口', '新晗峪路']],
    [
      'a letter, first and then inside names',
      'n',
      ['Nova Luz', 'Luz Norte', 'Pinyin Plaza', '晗峪路', '晗峪路口', '新晗峪路'],
    ],
    ['text found nowhere', 'zzz', []],
    ['only punctuation, looked for as typed', '()', []],
  ])('gives %s (%j)', (_what, text, found) => {
    // For "n", Nova Luz overtakes entry 0 because its key starts with the letter; the others only
    // hold it and keep list order.
    expect(find(text)).toEqual(found);
  });

  it('offers the first ones for an empty or blank text, and never more than asked', () => {
    expect(find('', 3)).toEqual(names.slice(0, 3));
    expect(find('  ', 3)).toEqual(names.slice(0, 3));
    // Both names start with "lu", so entry 0 precedes entry 2, and the limit is met before Nova
    // Luz is considered.
    expect(find('lu', 2)).toEqual(['Luz Norte', 'Luz']);
  });
});
