import { markRaw } from 'vue';
import type { CtrlContext } from '../context.ts';
import { ScreenCtrl, aliasField } from '../screen.ts';
import { ignore } from '../../app/http.ts';
import type { Storage } from '../../services/Storage.ts';
import { DEVICE_COORDS, MAP_COORDS, type PlaceSearch, type PlaceSearchResult } from '../../map/port.ts';

/** One remembered place, as stored: name, then its point in map coordinates. */
export interface HistoryEntry {
  name: string;
  lng: number;
  lat: number;
}

/** The stored history of one facility kind: entries oldest first, names unique. */
export interface HistoryRecord {
  data: HistoryEntry[];
}

/** A place found by the search, as the result list shows it. */
export interface PlaceItem {
  name: string;
  lng: number;
  lat: number;
  address: string;
}

/** What tells the bicycle-station search from the car-park search. */
export interface SearchKind<S extends string = string, L extends string = string> {
  title: string;
  placeholder: string;
  /** Key of the history record in `Storage`. */
  storeKey: string;
  /** The kind's name for `shown`: whether the result list is shown. */
  statusField: S;
  /** The kind's name for `history`: the history record read at creation. */
  listField: L;
  /** The map screen opened with the chosen point. */
  mapState: string;
  /** Picture left of the input. */
  icon: string;
}

/** The fields a kind's table names, as its controller declares them. */
export type SearchFields<K extends SearchKind> = Record<K['statusField'], boolean> &
  Record<K['listField'], HistoryRecord | null>;

/** Passed with every write of a history; the store keeps records whatever it says. */
export const HISTORY_EXPIRES = 86400;
export const NEAR_POSITIONING = { timeout: 10000, enableHighAccuracy: true } as const;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isHistoryRecord(v: unknown): v is HistoryRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const data = (v as { data?: unknown }).data;
  return (
    Array.isArray(data) &&
    data.every((e: unknown) => {
      const entry = e as Partial<HistoryEntry> | null;
      return (
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.name === 'string' &&
        isNum(entry.lng) &&
        isNum(entry.lat)
      );
    })
  );
}

/** The stored record under the key; anything that is not a history record counts as none. */
export function readHistory(storage: Storage, key: string): HistoryRecord | null {
  const text = storage.api.get(key)?.value;
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isHistoryRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The search screen of a facility kind: pick a found place (remembered in the history), a
 * remembered place, or the phone's position, and the kind's map opens there.
 */
export class FacilitySearchCtrl extends ScreenCtrl {
  readonly title: string;
  /** The input's text without leading and trailing blanks; a search runs only when it changes. */
  name = '';
  /** The input's text as typed. */
  text = '';
  Lists: PlaceItem[] = [];
  /** The record written back; shares the entry array of the record read at creation, if any. */
  sjson: HistoryRecord = { data: [] };
  Lng: number | null = null;
  Lat: number | null = null;
  Address = '';
  /** Whether the result list is shown. */
  shown = false;
  /** The history record read at creation; the screen shows its entries. */
  history: HistoryRecord | null = null;

  private searcher: Promise<PlaceSearch> | null = null;

  constructor(
    ctx: CtrlContext,
    readonly kind: SearchKind,
  ) {
    super(ctx, 'app.portal');
    this.title = kind.title;
    aliasField(this, kind.statusField, 'shown');
    aliasField(this, kind.listField, 'history');
  }

  init(): void {
    const record = readHistory(this.ctx.pr.Storage, this.kind.storeKey);
    this.history = record;
    this.sjson = { data: record ? record.data : [] };
    const searcher = this.ctx.pr
      .mapPort()
      .then((port) => markRaw(port.createPlaceSearch(this.ctx.pr.city.name, (r) => this.searchDone(r))));
    searcher.catch(ignore);
    this.searcher = searcher;
  }

  /** Every change of the input: a search for the whole text, unless it only gained or lost blanks. */
  complete(): void {
    const text = this.text.trim();
    if (text === this.name) return;
    this.name = text;
    void this.searcher?.then((s) => s.search(text), ignore);
  }

  private searchDone(result: PlaceSearchResult): void {
    if (!result.ok) {
      this.shown = false;
      return;
    }
    this.shown = true;
    this.Lists = result.results.map((r) => ({ name: r.title, lng: r.point.lng, lat: r.point.lat, address: r.address }));
  }

  /** A found place: remember it (unless its name is remembered already) and open the map there. */
  getInfo(item: PlaceItem): void {
    this.text = item.name;
    this.name = item.name.trim();
    this.Lng = item.lng;
    this.Lat = item.lat;
    this.Address = item.address;
    this.shown = false;
    if (!this.sjson.data.some((e) => e.name === item.name)) {
      this.sjson.data.push({ name: item.name, lng: item.lng, lat: item.lat });
    }
    this.ctx.pr.Storage.api.set({
      key: this.kind.storeKey,
      value: JSON.stringify(this.sjson),
      expires: HISTORY_EXPIRES,
    });
    this.search();
  }

  /** A remembered place: the map opens at its stored point. */
  histroyGo(lng: number, lat: number): void {
    this.Lng = lng;
    this.Lat = lat;
    this.search();
  }

  search(): void {
    this.ctx.nav.go(this.kind.mapState, { lng: this.Lng, lat: this.Lat });
  }

  /** The phone's position, converted into map coordinates; any failure leaves the screen as it is. */
  near(): void {
    const { pr, scope } = this.ctx;
    pr.positioning.getCurrentPosition({ ...NEAR_POSITIONING }).then((pos) => {
      pr.mapPort().then(
        (port) =>
          port.convert([{ lng: pos.lng, lat: pos.lat }], DEVICE_COORDS, MAP_COORDS, (r) => {
            const point = r.status === 0 ? r.points[0] : undefined;
            // A screen already left must not open a map of its own accord.
            if (!point || scope.disposed) return;
            this.Lng = point.lng;
            this.Lat = point.lat;
            this.search();
          }),
        ignore,
      );
    }, ignore);
  }
}
