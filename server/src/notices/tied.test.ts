/** Which lines a notice affects, worked out on the sample city from the roads it names. */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCity } from '../city/index.ts';
import { loadNetwork } from '../network/index.ts';
import type { TransitNetwork } from '../network/types.ts';
import { cityRoads } from '../transit/congestion.ts';
import { inForce, RoadMatcher } from './tied.ts';

let net: TransitNetwork;
let matcher: RoadMatcher;
beforeAll(() => {
  const city = loadCity();
  net = loadNetwork(null, city);
  matcher = new RoadMatcher(
    net,
    cityRoads(city, 0).map((r) => r.name),
  );
});

const linesOf = (title: string, content = '') =>
  matcher.linesAt(matcher.stationsOf(title, content)).map((l) => net.lineById.get(l.lineId)!.name);

describe('notices tied to lines by the roads they name', () => {
  it.each([
    {
      title: '晗峪路夜间封闭施工交通管制公告',
      content: '<p>对晗峪路全线实行封闭施工。</p><p>封闭期间，过往车辆可经杉源街绕行。</p>',
      // 12路 stops at 晗峪路璇源大道口; 43路 only crosses 晗峪路 at stops named after other roads; 杉源街 is the detour.
      must: ['12路', '11路', '107路'],
      mustNot: ['43路', '59路', '505路'],
    },
    {
      title: '关于晗峪路（杉源街至桥头段）道路施工期间实行交通管制的通告',
      content: '为配合管网施工，晗峪路（杉源街至桥头段）封闭。',
      must: ['12路', '107路'],
      mustNot: ['59路', '505路', '43路'],
    },
    {
      title: '晗峪路与璇源大道交叉口改造期间交通组织调整公告',
      content: '<p>因晗峪路与璇源大道交叉口渠化改造，该路口禁止左转。</p>',
      // Only the stops at that crossing: 107路 runs on 晗峪路 elsewhere, 109路 on 璇源大道 elsewhere.
      must: ['12路', '11路'],
      mustNot: ['107路', '109路', '60路'],
    },
    {
      title: '市民中心站台改造临时迁移的通告',
      content: '',
      must: ['12路'],
      mustNot: ['505路'],
    },
    {
      title: '关于全市公交线路春节期间调整的通告',
      content: '<p>春节期间部分线路调整。</p>',
      must: [],
      mustNot: ['12路', '57路'],
    },
  ])('$title', ({ title, content, must, mustNot }) => {
    const lines = linesOf(title, content);
    for (const name of must) expect(lines).toContain(name);
    for (const name of mustNot) expect(lines).not.toContain(name);
  });

  it('keeps a notice without an end in force for two weeks, one with an end until then', () => {
    const day = 86_400_000;
    expect(inForce({ issuedAt: 0, until: null }, 13 * day)).toBe(true);
    expect(inForce({ issuedAt: 0, until: null }, 15 * day)).toBe(false);
    expect(inForce({ issuedAt: 0, until: 30 * day }, 20 * day)).toBe(true);
    expect(inForce({ issuedAt: 0, until: 2 * day }, 3 * day)).toBe(false);
  });
});
