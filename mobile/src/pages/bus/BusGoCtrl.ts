import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import { type PlaceSearch, type PlaceSearchResult } from '../../map/port.ts';
import { locate } from './locate.ts';
import type { RecentTrip, TripWhen } from '../../services/Recent.ts';
import { cityNow, dateChoices, isTimeOfDay, type TimeMode } from './tripTime.ts';

/** A place offered by a search; its point is in map coordinates. */
export interface Offer {
  title: string;
  lng: number;
  lat: number;
  address: string;
}

export const HERE_TITLE = '当前地理位置';

/** Offers with several addresses in one (a road, a district) are no place to start or end a trip at. */
export function shownOffers(list: readonly Offer[]): Offer[] {
  return list.filter((o) => !String(o.address ?? '').includes(';'));
}

function offersOf(result: PlaceSearchResult): Offer[] {
  return (result.results ?? []).map((r) => ({
    title: r.title,
    lng: r.point.lng,
    lat: r.point.lat,
    address: r.address,
  }));
}

/** The trip planner tab: a start (the position at first) and a destination, each found by place search. */
export class BusGoCtrl {
  fromTitle = '';
  fromLng: number | undefined = undefined;
  fromLat: number | undefined = undefined;
  fromAddress = '';
  toTitle = '';
  toLng: number | undefined = undefined;
  toLat: number | undefined = undefined;
  toAddress = '';
  fromList: Offer[] = [];
  toList: Offer[] = [];
  fromStatus = false;
  toStatus = false;
  /** When to travel: now, or leaving at or arriving by a date (today and the next six days) and time. */
  timeMode: TimeMode = 'now';
  timeDate = '';
  timeOfDay = '';

  /** Whether the user has picked a start offer: a position that comes later does not replace it. */
  private fromPicked = false;
  private searches: Promise<{ from: PlaceSearch; to: PlaceSearch }> | null = null;

  constructor(private readonly ctx: CtrlContext) {}

  init(): void {
    const port = this.ctx.pr.mapPort();
    // Searches typed before the map service is loaded wait for it, in order.
    this.searches = port.then((p) => ({
      from: p.createPlaceSearch(this.ctx.pr.city.name, (r) => this.fromDone(r)),
      to: p.createPlaceSearch(this.ctx.pr.city.name, (r) => this.toDone(r)),
    }));
    this.searches.catch(ignore);
    const handed = this.ctx.pr.Recent.takePlannerTrip();
    if (handed) this.fill(handed);
    locate(this.ctx.pr, (point) => {
      if (this.fromPicked) return;
      this.fromTitle = HERE_TITLE;
      this.fromLng = point.lng;
      this.fromLat = point.lat;
    });
  }

  private fromDone(result: PlaceSearchResult): void {
    if (!result?.ok) {
      this.fromStatus = false;
      return;
    }
    this.fromStatus = true;
    this.fromList = offersOf(result);
  }

  private toDone(result: PlaceSearchResult): void {
    if (!result?.ok) {
      this.toStatus = false;
      return;
    }
    this.toStatus = true;
    this.toList = offersOf(result);
  }

  /** Every change the user makes to the start text. */
  fromComplete(): void {
    this.toStatus = false;
    const text = this.fromTitle;
    this.searches?.then((s) => s.from.search(text), ignore);
  }

  /** Every change the user makes to the destination text. */
  toComplete(): void {
    this.fromStatus = false;
    const text = this.toTitle;
    this.searches?.then((s) => s.to.search(text), ignore);
  }

  getFromInfo(offer: Offer): void {
    this.fromPicked = true;
    this.fromTitle = offer.title;
    this.fromLng = offer.lng;
    this.fromLat = offer.lat;
    this.fromAddress = offer.address;
    this.fromStatus = false;
    if (this.toLng === undefined && this.toLat === undefined) return;
    this.goList();
  }

  getToInfo(offer: Offer): void {
    this.toTitle = offer.title;
    this.toLng = offer.lng;
    this.toLat = offer.lat;
    this.toAddress = offer.address;
    this.toStatus = false;
    if (this.fromLng === undefined && this.fromLat === undefined) {
      void this.ctx.pr.popup.alert('请输入出发地!', '提示');
      return;
    }
    this.goList();
  }

  /** The first plan request of a visit is always for the shortest time. */
  goList(): void {
    const when = this.when();
    this.ctx.pr.Bus.qunar = {
      startName: this.fromTitle,
      startX: this.fromLng ?? 0,
      startY: this.fromLat ?? 0,
      endName: this.toTitle,
      endX: this.toLng ?? 0,
      endY: this.toLat ?? 0,
      transferTactic: 2,
      ...(when ? { at: `${when.date}T${when.time}`, arriveBy: when.mode === 'arrive' } : {}),
    };
    this.ctx.pr.Recent.addTrip({ ...this.ctx.pr.Bus.qunar, when });
    this.ctx.nav.go('golist');
  }

  /** Today and now on the city's clock. */
  private now(): { date: string; time: string } {
    return cityNow(this.ctx.pr.clock.now(), this.ctx.pr.city.timeZone ?? 'Asia/Shanghai');
  }

  get dateChoices(): { value: string; label: string }[] {
    return dateChoices(this.now().date);
  }

  /** A mode other than now starts at today and the present time, unless a date and time are chosen. */
  setTimeMode(mode: TimeMode): void {
    this.timeMode = mode;
    if (mode === 'now') return;
    const now = this.now();
    if (!this.dateChoices.some((d) => d.value === this.timeDate)) this.timeDate = now.date;
    if (!isTimeOfDay(this.timeOfDay)) this.timeOfDay = now.time;
  }

  /** The time chosen, or undefined for now; a time the field holds half-typed counts as now. */
  private when(): TripWhen | undefined {
    if (this.timeMode === 'now' || !isTimeOfDay(this.timeOfDay)) return undefined;
    const date = this.dateChoices.some((d) => d.value === this.timeDate) ? this.timeDate : this.now().date;
    return { mode: this.timeMode, date, time: this.timeOfDay };
  }

  shown(list: readonly Offer[]): Offer[] {
    return shownOffers(list);
  }

  /** The last trips, offered while no search offers are open. */
  get showRecent(): boolean {
    return !this.fromStatus && !this.toStatus;
  }

  get recentTrips(): readonly RecentTrip[] {
    return this.ctx.pr.Recent.trips;
  }

  get recentTexts(): string[] {
    return this.recentTrips.map((t) => `${t.startName} → ${t.endName}`);
  }

  clearRecent(): void {
    this.ctx.pr.Recent.clear('trips');
  }

  /** A trip given whole (a recent one, a favourite): both ends as they were, no position replaces them. */
  fill(t: RecentTrip): void {
    this.fromPicked = true;
    this.fromTitle = t.startName;
    this.fromLng = t.startX;
    this.fromLat = t.startY;
    this.fromAddress = '';
    this.toTitle = t.endName;
    this.toLng = t.endX;
    this.toLat = t.endY;
    this.toAddress = '';
    this.fromStatus = false;
    this.toStatus = false;
    if (t.when && isTimeOfDay(t.when.time)) {
      // A day gone by is today's: the time of day is what the rider chose.
      this.timeDate = t.when.date;
      this.timeOfDay = t.when.time;
      this.setTimeMode(t.when.mode === 'arrive' ? 'arrive' : 'depart');
    }
  }

  openTrip(t: RecentTrip): void {
    this.fill(t);
    this.goList();
  }

  /** Start and destination change places, names and points alike. */
  swap(): void {
    this.fromPicked = true;
    [this.fromTitle, this.toTitle] = [this.toTitle, this.fromTitle];
    [this.fromLng, this.toLng] = [this.toLng, this.fromLng];
    [this.fromLat, this.toLat] = [this.toLat, this.fromLat];
    [this.fromAddress, this.toAddress] = [this.toAddress, this.fromAddress];
    this.fromStatus = false;
    this.toStatus = false;
  }

  /** Both ends have a point: the query can go out from the button. */
  get canSend(): boolean {
    return (
      (this.fromLng !== undefined || this.fromLat !== undefined) &&
      (this.toLng !== undefined || this.toLat !== undefined)
    );
  }

  send(): void {
    if (this.canSend) this.goList();
  }
}
