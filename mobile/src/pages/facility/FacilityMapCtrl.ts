import type { CtrlContext } from '../context.ts';
import type { Pr } from '../../services/pr.ts';
import { adoptMap } from '../../map/adopt.ts';
import { ignore } from '../../app/http.ts';
import { type ConvertResult, type LngLat, type MapPort, type MapView, type Overlay } from '../../map/port.ts';
import type { NearAnswer } from '../../services/Bike.ts';
import { markerIcon } from './markers.ts';
import { ScreenCtrl, aliasField } from '../screen.ts';

/** What every facility has: a name and its distance from the point asked about. */
export interface Facility {
  name?: unknown;
  distance?: unknown;
}

/** What tells the bicycle-station map from the car-park map. */
export interface MapKind<T extends Facility, C extends string = string> {
  title: string;
  /** The kind's name for `panelClass`: the list panel's style. */
  classField: C;
  /** Zoom level at creation. */
  zoom: number;
  /** Levels zoomed in after each fitting of the view. */
  zoomIn: number;
  getList(pr: Pr, point: { lng: number | string; lat: number | string }): Promise<NearAnswer<T>>;
  /** The facility's position, in device coordinates. */
  position(item: T): { lng: unknown; lat: unknown };
  /** A second line of the row, if the kind has one. */
  detail?(item: T): string;
  /** The row's counts, each a label and its number. */
  counts(item: T): [label: string, value: unknown][];
}

/** The field a kind's table names, as its controller declares it. */
export type MapFields<K extends { classField: string }> = Record<K['classField'], string>;

/** The panel's style when there is nothing to list: only its strip shows. */
export const COLLAPSED = 'collapsed';

export interface FacilityRow {
  title: string;
  distance: string;
  detail: string | null;
  counts: [string, string][];
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null;

/**
 * The map of one facility kind near a point: one numbered marker and one row per facility, the
 * view fitted to the converted positions as they arrive, a tapped row's marker highlighted.
 */
export class FacilityMapCtrl<T extends Facility> extends ScreenCtrl {
  readonly title: string;
  lng: number | string;
  lat: number | string;
  /** The answer's facilities; null until an answer with a list has arrived. */
  lists: T[] | null = null;
  /** Converted positions by result index; absent until the first conversion arrives. */
  pointList: (LngLat | undefined)[] | undefined = undefined;
  /** For each result whose position has arrived, its own index: a row's way into `pointList`. */
  pointOrder: (number | undefined)[] = [];
  /** The highlighted marker, if any. */
  preMarker: Overlay | null = null;
  /** The list panel's style: empty for full height, or collapsed to its strip. */
  panelClass = '';

  private map: MapView | null = null;
  /** Result indexes in the order their positions arrived. */
  private arrived: number[] = [];

  constructor(
    ctx: CtrlContext,
    readonly kind: MapKind<T>,
  ) {
    super(ctx);
    this.title = kind.title;
    this.lng = ctx.params.lng as number | string;
    this.lat = ctx.params.lat as number | string;
    aliasField(this, kind.classField, 'panelClass');
  }

  /** The point the map is about, when the parameters give one. */
  get searchedPoint(): LngLat | null {
    const lng = this.lng === '' ? NaN : Number(this.lng);
    const lat = this.lat === '' ? NaN : Number(this.lat);
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
  }

  /** What each row shows, in list order. */
  get rows(): FacilityRow[] {
    return (this.lists ?? []).map((item, i) => ({
      title: `${i + 1}.${shown(item.name)}`,
      distance: `约${shown(item.distance)}m`,
      detail: this.kind.detail ? this.kind.detail(item) : null,
      counts: this.kind.counts(item).map(([label, value]) => [label, shown(value)] as [string, string]),
    }));
  }

  init(): void {
    this.getList();
  }

  /** For the view, which makes the map in its own container. */
  mapPort(): Promise<MapPort> {
    return this.ctx.pr.mapPort();
  }

  /** The view's map is in place: centre it, and draw what has already arrived. */
  mapReady(view: MapView): void {
    this.map = adoptMap(this.ctx.scope, view, this.kind.zoom, this.ctx.pr.city.center);
    if (!this.map || this.arrived.length === 0) return;
    for (const i of this.arrived) this.placeMarker(i);
    this.fit();
  }

  getList(): void {
    this.kind.getList(this.ctx.pr, { lng: this.lng, lat: this.lat }).then((answer) => this.showList(answer), ignore);
  }

  private showList(answer: NearAnswer<T> | null | undefined): void {
    const data = isObject(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) return;
    const items = data.filter(isObject) as T[];
    this.lists = items;
    if (items.length === 0) {
      this.panelClass = COLLAPSED;
      return;
    }
    items.forEach((item, i) => {
      const p = this.kind.position(item);
      const lng = Number(p.lng);
      const lat = Number(p.lat);
      // A facility without a usable position is listed but gets no marker.
      if (
        p.lng === '' ||
        p.lat === '' ||
        p.lng === null ||
        p.lat === null ||
        !Number.isFinite(lng) ||
        !Number.isFinite(lat)
      )
        return;
      this.ctx.pr.Map.translate([{ lng, lat }], i).then((r) => this.converted(r), ignore);
    });
  }

  private converted(r: ConvertResult & { index: number }): void {
    const i = r.index;
    const point = r.points[0];
    if (!point || !this.lists || !(i >= 0 && i < this.lists.length) || this.pointOrder[i] !== undefined) return;
    (this.pointList ??= [])[i] = { lng: point.lng, lat: point.lat };
    this.pointOrder[i] = i;
    this.arrived.push(i);
    if (!this.map) return;
    this.placeMarker(i);
    this.fit();
  }

  private markerTitle(i: number): string {
    return `${i + 1}.${shown(this.lists?.[i]?.name)}`;
  }

  private placeMarker(i: number): void {
    this.map?.addMarker(this.pointList![i]!, markerIcon(i, false), this.markerTitle(i));
  }

  /** Show every position so far, then come closer by the kind's levels. */
  private fit(): void {
    const map = this.map;
    if (!map) return;
    map.setViewport(this.arrived.map((i) => this.pointList![i]!));
    map.setZoom(map.getZoom() + this.kind.zoomIn);
  }

  /** A tapped row: its facility's highlighted marker replaces the last one, and the map centres on it. */
  goMarker(index: number): void {
    const map = this.map;
    if (this.preMarker && map) map.removeOverlay(this.preMarker);
    this.preMarker = null;
    const k = this.pointOrder[index];
    const point = k === undefined ? undefined : this.pointList?.[k];
    if (!point || !map) return;
    const marker = map.addMarker(point, markerIcon(index, true), this.markerTitle(index));
    map.panTo(point);
    this.preMarker = marker;
  }
}
