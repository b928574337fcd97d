import { ignore } from '../../app/http.ts';
import type { CtrlContext } from '../context.ts';
import type { ScreenScope } from '../../app/scope.ts';
import type { AccidentNotice, SlowRoad } from '../../services/Accident.ts';
import type { Envelope } from '../../services/Bus.ts';
import type { SlideMessage } from '../../directives/slider/slider.ts';
import { setTime } from '../control/setTime.ts';
import { ScreenCtrl } from '../screen.ts';

export const TICKER_MS = 3000;
/** The ticker cycles over the first roads of the list only. */
export const TICKER_ROADS = 10;
/** The header bar, and on phones other than Android the status bar over the page. */
const HEADER_PX = 44;
const STATUS_BAR_PX = 20;

/** The message area's smaller form, for when there are no accidents to show. */
export const MSG_SHORT = 'msg-short';

/**
 * The road-condition page at the traffic authority's host: the position once it is known, and in the dark
 * look `theme=dark` beside it, so the page is drawn in the look of the screen around it.
 */
export function trafficPage(host: string, position?: { lng: number; lat: number }, dark = false): string {
  const query: string[] = [];
  if (position) query.push(`x=${position.lng}&y=${position.lat}&zoom=4`);
  if (dark) query.push('theme=dark');
  const page = `${host}/App/locationMap.html`;
  return query.length ? `${page}?${query.join('&')}` : page;
}

/** Live traffic: the road-condition page, the congested-road ticker and the latest accidents. */
export class TrafficCtrl extends ScreenCtrl {
  msgList: SlideMessage[] = [];
  msgclass = '';
  sliderVal = true;
  crowd: SlowRoad[] = [];
  index = 0;
  roadAC: string | undefined = undefined;
  /** The phone's position, once it is known, in device coordinates. */
  private position: { lng: number; lat: number } | undefined = undefined;
  /** Height of the road-condition page in pixels, fixed once at creation. */
  pageHeight: number | null = null;

  constructor(ctx: CtrlContext) {
    super(ctx, 'app.portal');
  }

  /** Address of the road-condition page; it loads again when the position arrives or the look changes. */
  get pageUrl(): string {
    return trafficPage(this.ctx.pr.settings.trafficMapHost, this.position, this.ctx.pr.Theme.dark);
  }

  init(): void {
    // Device coordinates as they come: the page reads them itself.
    this.ctx.pr.positioning.getCurrentPosition({ maximumAge: 20000, enableHighAccuracy: false }).then((p) => {
      if (Number.isFinite(p?.lng) && Number.isFinite(p?.lat)) this.position = { lng: p.lng, lat: p.lat };
    }, ignore);
    this.ctx.pr.Accident.getAccident().then((answer) => this.showAccidents(answer), ignore);
    this.ctx.pr.Accident.getCrowd().then((answer) => this.startTicker(answer), ignore);
  }

  /** The window's inner height and the user-agent text, handed over by the view when it is built. */
  sizePage(innerHeight: number, userAgent: string): void {
    if (this.pageHeight !== null || !Number.isFinite(innerHeight)) return;
    const statusBar = /Android/.test(userAgent) ? 0 : STATUS_BAR_PX;
    this.pageHeight = Math.max(0, innerHeight - HEADER_PX - statusBar);
  }

  /** The screen's timers, for the slider: its waits end with the screen. */
  sliderTimers(): ScreenScope {
    return this.ctx.scope;
  }

  setTime(t: unknown): string {
    return setTime(t);
  }

  private showAccidents(answer: Envelope<AccidentNotice[]>): void {
    const list = answer?.data;
    if (!Array.isArray(list)) return;
    if (list.length === 0) this.msgclass = MSG_SHORT;
    // A single message stays put.
    if (list.length <= 1) this.sliderVal = false;
    for (const n of list) {
      if (typeof n !== 'object' || n === null) continue;
      this.msgList.push({ content: String(n.content ?? ''), time: setTime(n.time) });
    }
  }

  private startTicker(answer: Envelope<SlowRoad[]>): void {
    const data = answer?.data;
    this.crowd = Array.isArray(data) ? data.filter((e) => Array.isArray(e) && e.length >= 2) : [];
    if (this.crowd.length === 0) return;
    this.ctx.scope.setInterval(() => this.tick(), TICKER_MS);
  }

  /** One ticker step; a list shorter than the cycle is cycled over as it is. */
  private tick(): void {
    const n = Math.min(TICKER_ROADS, this.crowd.length);
    if (n === 0) return;
    const [name, speed] = this.crowd[this.index % n];
    this.roadAC = '严重拥堵路段:' + name + ' 车速:' + speed + 'km/h';
    this.index += 1;
  }
}
