import { describe, expect, it } from 'vitest';
import { Random, seededRandom } from './random.ts';

describe('the seeded generator', () => {
  // First draws of mulberry32 for these seeds; notices, weather and traffic were seeded with them.
  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [20240601, [0.35344086796976626, 0.02818377036601305, 0.6889668190851808]],
    [4294967295, [0.8964226141106337, 0.189478256739676, 0.7156526781618595]],
  ])('draws the known sequence for seed %i', (seed, first) => {
    const next = seededRandom(seed);
    expect([next(), next(), next()]).toEqual(first);
    const rng = new Random(seed);
    expect([rng.next(), rng.next(), rng.next()]).toEqual(first);
  });
});
