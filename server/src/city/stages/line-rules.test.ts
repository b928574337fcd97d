/*
 * Checks that the rule table and the line list agree, as a misspelt key in the table would leave
 * its line on a fallback rule.
 */
import { describe, expect, it } from 'vitest';
import { LINE_RULES, expressBase, lineArray, lineRule, ringLines } from './line-rules.ts';

describe('the per-line rules', () => {
  it('name only lines of the line list', () => {
    for (const name of Object.keys(LINE_RULES)) expect(lineArray).toContain(name);
  });

  it('make exactly the ring lines rings', () => {
    const rings = lineArray.filter((name) => lineRule(name).route.kind === 'ring');
    // The comparison includes order, so the ring lines must be listed in line-list order.
    expect(rings).toEqual([...ringLines]);
  });

  it('give every express twin an ordinary line listed before it', () => {
    const express = lineArray.filter((name) => lineRule(name).route.kind === 'express');
    // Without this, an empty list would pass the loop unchecked.
    expect(express.length).toBeGreaterThan(0);
    for (const name of express) {
      const base = expressBase(name);
      expect(lineRule(base).route.kind).toBe('ordinary');
      expect(lineArray.indexOf(base)).toBeLessThan(lineArray.indexOf(name));
    }
  });
});
