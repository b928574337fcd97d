import type { CtrlContext } from '../../app/pr.ts';

export interface Tile {
  label: string;
  icon: string;
  state: string;
}

/** The home portal's tiles, in screen order. */
export const TILES: readonly Tile[] = [
  { label: '公交车', icon: 'item1', state: 'bus.line' },
  { label: '公共自行车', icon: 'item2', state: 'bike' },
  { label: '停车场', icon: 'item3', state: 'park' },
  { label: '交通管制', icon: 'item4', state: 'controlList' },
  { label: '实时路况', icon: 'item5', state: 'traffic' },
  { label: '交通事故', icon: 'item6', state: 'accident' },
];

export class PortalCtrl {
  readonly tiles = TILES;
  // Shown as ordinary readings until the answers replace them.
  address = '正在获取位置...';
  temp: number | string = 28;
  tempRange = '18-28°';
  weather = '晴';
  lv_hint = '良';

  constructor(private readonly ctx: CtrlContext) {}

  goMenu(state: string): void {
    this.ctx.nav.go(state);
  }
}
