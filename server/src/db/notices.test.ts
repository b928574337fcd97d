/*
 * Checks how operators' comma-separated lists are split into names and directions.
 */
import { describe, expect, it } from 'vitest';
import { readLineList, readNameList } from './notices.ts';

describe('an operator’s lists', () => {
  it('reads lines with their directions and station names, at commas of either width', () => {
    // Only up and down count as directions; any other suffix stays in the name.
    expect(readLineList('12路:down，57路, 999路:sideways')).toEqual([
      { name: '12路', dir: 'down' },
      { name: '57路' },
      { name: '999路:sideways' },
    ]);
    expect(readNameList(' 市民中心,无此站，, ')).toEqual(['市民中心', '无此站']);
  });
});
