import type { Random } from './random.ts';

/**
 * Building blocks of the city's invented names. First characters are uncommon in real place names, so the
 * pairs read as plausible but name no real place; the few pairs known to exist are never produced.
 */
const FIRST = [
  ...'翎澜栖檀汀岚霁桐槿蘅芷苓筠珩璟琅璞岫澄滢渌泠漪溆潆峤嵘崧翊翥鸾鹭萱蓁蔚芸荇杉椿栎棣莳菡芊晗昀曦暄煦珞璇琮瑗玙翚翮',
];
const SECOND = [...'溪汀屿湾岙塘埠浦渚洲岭岗坞峪苑庭坊桥台亭泉涧川坪阳林港岸湖源滨'];

/** Pairs that exist as real place names somewhere; the generator skips them. */
const KNOWN = new Set(['澄江', '桐庐', '栖霞', '鹭岛', '芷江', '岚皋', '杉林', '椿林', '蔚县', '澜沧', '桐林', '琅岙']);

export class NameBook {
  private readonly used = new Set<string>();
  private readonly pairs: string[];
  private next = 0;

  constructor(rng: Random) {
    const pairs: string[] = [];
    for (const a of FIRST) for (const b of SECOND) if (a !== b && !KNOWN.has(a + b)) pairs.push(a + b);
    this.pairs = rng.shuffle(pairs);
  }

  /** A two-character name not handed out before. */
  fresh(): string {
    while (this.next < this.pairs.length) {
      const name = this.pairs[this.next++];
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
    throw new Error('name book exhausted');
  }

  /** Marks a fixed name as taken so that no generated one repeats it. */
  reserve(name: string): void {
    this.used.add(name);
  }
}

export const DISTRICT_NAMES = ['翎城区', '澄屿区', '东澜区', '鹭汀区', '槿岙区'] as const;

/** Landmarks that anchor the network; several lines pass each of them. */
export const HUB_LANDMARKS = ['会展中心', '翎湾火车站', '翎湾客运中心', '市民中心'] as const;

export const OTHER_LANDMARKS = [
  '翎湾体育中心',
  '翎湾大剧院',
  '翎湾博物馆',
  '翎湾图书馆',
  '翎湾科技馆',
  '翎湾港客运码头',
] as const;

export const HOSPITALS_FIXED = [
  '翎湾市第一人民医院',
  '翎湾市第二人民医院',
  '翎湾市中医院',
  '翎湾市妇幼保健院',
  '翎湾市儿童医院',
] as const;

export const SCHOOLS_FIXED = ['翎湾大学', '翎湾职业技术学院', '翎湾师范学院'] as const;

export const CHINESE_ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;

export const COMMUNITY_SUFFIXES = ['小区', '新村', '花园', '家园', '公寓', '苑'] as const;
export const MALL_SUFFIXES = ['购物中心', '商厦', '百货', '商业街'] as const;

/** Road names for the seeded notices and the traffic list when a city offers too few of its own. */
export const FALLBACK_ROADS = [
  '翎湾大道',
  '澜汀路',
  '栖岗路',
  '檀溪路',
  '岚屿大道',
  '霁塘路',
  '桐苑街',
  '槿坞路',
  '蘅洲路',
  '芷浦路',
  '苓岭路',
  '筠滨路',
  '珩桥路',
  '璟台街',
  '琅泉路',
  '璞川大道',
  '岫阳路',
  '澄林街',
  '滢港路',
  '渌岸路',
];
