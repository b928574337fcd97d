import type { CtrlContext } from '../context.ts';
import { ignore, isOk } from '../../app/http.ts';
import { DEVICE_COORDS, MAP_COORDS } from '../../map/port.ts';
import type { WeatherData } from '../../services/Weather.ts';
import { VersionCheck } from './versionCheck.ts';
import { FavouritesPanel } from './favouritesPanel.ts';
import type { CityFacts, CityService } from '../../services/City.ts';
import { NearbyPanel } from './nearbyPanel.ts';

export interface Tile {
  label: string;
  icon: string;
  state: string;
  /** The city's service the tile opens; the buses every city has. */
  service?: CityService;
}

/** The home portal's tiles, in screen order. */
export const TILES: readonly Tile[] = [
  { label: '公交车', icon: 'item1', state: 'bus.line' },
  { label: '公共自行车', icon: 'item2', state: 'bike', service: 'bikes' },
  { label: '停车场', icon: 'item3', state: 'park', service: 'parks' },
  { label: '交通管制', icon: 'item4', state: 'controlList', service: 'controls' },
  { label: '实时路况', icon: 'item5', state: 'traffic', service: 'traffic' },
  { label: '交通事故', icon: 'item6', state: 'accident', service: 'accidents' },
];

/** The tiles of the city's own services, in their order. */
export function tilesOf(city: Pick<CityFacts, 'services'>): Tile[] {
  return TILES.filter((t) => !t.service || city.services[t.service] !== false);
}

export const PORTAL_POSITIONING = { timeout: 10000, enableHighAccuracy: true } as const;
export const POSITIONING_FAILED = '定位失败，请检查是否联网或者是否打开GPS服务';

export class PortalCtrl {
  readonly tiles: readonly Tile[];
  /** The lines at the foot: who publishes the city's information. */
  readonly publishers: readonly string[];
  /** A city without a weather source shows no readings at all, never the placeholders. */
  readonly hasWeather: boolean;
  // Shown as ordinary readings until the answers replace them.
  address = '正在获取位置...';
  temp: number | string = 28;
  tempRange = '18-28°';
  weather = '晴';
  lv_hint = '良';
  /** The update offer's package address and download share (silent check). */
  fileUrl = '';
  downloadProgress: string | undefined = undefined;
  /** "我的收藏", shown above the tiles when there are any. */
  readonly favourites: FavouritesPanel;
  /** "附近发车", below the tiles once the rider's position is known. */
  readonly nearby: NearbyPanel;

  constructor(private readonly ctx: CtrlContext) {
    this.favourites = new FavouritesPanel(ctx);
    const { city } = ctx.pr;
    this.tiles = tilesOf(city);
    this.publishers = city.publishers;
    this.hasWeather = city.services.weather !== false;
    this.nearby = new NearbyPanel(ctx);
  }

  /** The favourites' arrivals are renewed only while the portal is the screen shown. */
  screenShown(): void {
    this.favourites.start();
    this.nearby.start();
  }

  screenHidden(): void {
    this.favourites.stop();
    this.nearby.stop();
  }

  /** Runs once per creation: a kept portal shown again repeats none of it. */
  init(): void {
    this.locate();
    void this.getWeather();
    this.checkVersion();
  }

  /** The phone's position → map coordinates → street address; only positioning failures speak. */
  private locate(): void {
    const { pr } = this.ctx;
    pr.positioning.getCurrentPosition({ ...PORTAL_POSITIONING }).then(
      (pos) => {
        pr.mapPort().then(
          (port) =>
            port.convert([{ lng: pos.lng, lat: pos.lat }], DEVICE_COORDS, MAP_COORDS, (r) => {
              const point = r.status === 0 ? r.points[0] : undefined;
              if (!point) return;
              this.favourites.setPoint(point);
              this.nearby.setPoint(point);
              port.reverseGeocode(point, (address) => {
                if (typeof address === 'string' && address !== '') this.address = address;
              });
            }),
          ignore,
        );
      },
      () => void pr.popup.alert(POSITIONING_FAILED, '提示'),
    );
  }

  /** Applies a weather answer only on success; anything else leaves the panel as it is. */
  getWeather(): Promise<void> {
    if (!this.hasWeather) return Promise.resolve();
    return this.ctx.pr.Weather.getWeather().then((answer) => {
      if (!isOk(answer)) return;
      const data: Partial<WeatherData> | null | undefined = answer.data;
      if (typeof data !== 'object' || data === null) return;
      // A field the answer lacks keeps what is shown rather than going blank.
      if (data.temp != null) this.temp = data.temp;
      if (data.tempRange != null) this.tempRange = data.tempRange;
      if (data.weather != null) this.weather = data.weather;
      if (data.lv_hint != null) this.lv_hint = data.lv_hint;
    }, ignore);
  }

  /** The network is back while the portal is shown: the weather, and the next buses of the favourites and nearby. */
  networkBack(): void {
    void this.getWeather();
    this.favourites.refresh();
    this.nearby.networkBack();
  }

  /** The downward swipe: the weather only; `done` ends the pull once the answer (or failure) is in. */
  doRefresh(done?: () => void): void {
    void this.getWeather().finally(() => done?.());
  }

  goMenu(state: string): void {
    this.ctx.nav.go(state);
  }

  checkVersion(): void {
    new VersionCheck(this.ctx, 'silent', this).check();
  }

  show(): void {
    new VersionCheck(this.ctx, 'silent', this).show();
  }
}
