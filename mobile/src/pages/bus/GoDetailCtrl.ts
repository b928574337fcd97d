import type { CtrlContext } from '../context.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { ScreenCtrl } from '../screen.ts';
import type { Favourite } from '../../services/Favourites.ts';
import { ALIGHT_RULES, alightKey, ruleText, type Reminder, type ReminderRule } from '../../services/Reminders.ts';
import { timeRange } from './GoListCtrl.ts';
import { clockMs, hhmm } from './tripTime.ts';
import type { CurrentNotice } from '../../services/Disruptions.ts';
import { openNotice } from '../control/openNotice.ts';

/** Positions of the rides in a plan that alternates walks and rides from a first walk. */
const RIDE_POSITIONS = [1, 3, 5, 7] as const;

/** One entry of the steps, as the track shows it. */
export interface Step {
  walk: boolean;
  /** Marks on the track. */
  startMark: boolean;
  stepMark: boolean;
  endMark: boolean;
  startName: string;
  /** "上车", "下车" or nothing. */
  action: '' | '上车' | '下车';
  /** A ride straight after a ride: the stop is a transfer. */
  transferBadge: boolean;
  /** Walks: "步行 " + metres + "米". */
  walkText: string;
  /** Rides: the line name, then " 开往 " + end + " 途径" + stops + "站". */
  lineName: string;
  rideText: string;
  /** The end of the trip, under the last step. */
  endName: string | null;
  /** Beyond the fixed texts, where the backend gives them: "07:42" a walk sets off, "07:45–08:02" a ride. */
  timeText: string;
  /** Rides: "候车3分钟" where the bus is waited for a minute or more. */
  waitText: string;
  /** Rides: "往X方向", the trip's own end. */
  headsignText: string;
  /** Rides: the times are the live feed's. */
  live: boolean;
}

const lineNameOf = (s: TripSegment | undefined) => s?.lineList?.[0]?.lineName ?? '';

/** The line names of the summary block: a position is shown only when the plan reaches beyond it. */
export function summaryNames(plan: TripPlan | null): string[] {
  const detail = plan?.detail ?? [];
  return RIDE_POSITIONS.filter((p) => detail.length > p).map((p) => lineNameOf(detail[p]));
}

function actionOf(before: TripSegment | undefined, s: TripSegment): Pick<Step, 'action' | 'transferBadge'> {
  if (!before) return { action: '', transferBadge: false };
  if (before.walk && !s.walk) return { action: '上车', transferBadge: false };
  if (!before.walk && !s.walk) return { action: '上车', transferBadge: true };
  if (!before.walk && s.walk) return { action: '下车', transferBadge: false };
  return { action: '', transferBadge: false };
}

export function stepsOf(plan: TripPlan | null): Step[] {
  const detail = plan?.detail ?? [];
  return detail.map((s, p) => {
    const pass = Number(s.pass);
    return {
      walk: !!s.walk,
      startMark: pass === 1,
      stepMark: pass === 2 || pass === 3,
      endMark: pass === 3,
      startName: s.startName ?? '',
      ...actionOf(detail[p - 1], s),
      walkText: `步行 ${s.distance ?? ''}米`,
      lineName: lineNameOf(s),
      rideText: ` 开往 ${s.endName ?? ''} 途径${s.passStopCount ?? ''}站`,
      endName: pass === 3 ? (s.endName ?? '') : null,
      timeText: s.walk ? hhmm(s.departAt) : [hhmm(s.departAt), hhmm(s.arriveAt)].filter(Boolean).join('–'),
      waitText: !s.walk && Number(s.wait) >= 60 ? `候车${Math.floor(Number(s.wait) / 60)}分钟` : '',
      headsignText: !s.walk && typeof s.headsign === 'string' && s.headsign ? `往${s.headsign}方向` : '',
      live: !s.walk && s.live === true,
    };
  });
}

/**
 * When the bus of a ride reaches the stop `n` stops before the rider's, on the plan's clock: the call
 * there, or the boarding when that is the stop. Null when the plan does not say.
 */
export function callBefore(s: TripSegment, n: number): string | null {
  const calls = Array.isArray(s.calls) ? s.calls : [];
  if (n < 1 || n > calls.length) return null;
  const at = n === calls.length ? s.departAt : calls[calls.length - 1 - n]?.arriveAt;
  return typeof at === 'string' && !Number.isNaN(clockMs(at)) ? at : null;
}

/** One plan, step by step. */
export class GoDetailCtrl extends ScreenCtrl {
  /** The plan shown; none when the screen was opened without a plan of the list. */
  lines: TripPlan | null;

  constructor(ctx: CtrlContext) {
    super(ctx);
    const raw = ctx.params.listID;
    const id = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
    const lists = ctx.pr.Bus.lists;
    this.lines = Number.isInteger(id) && id >= 0 && id < lists.length ? lists[id] : null;
  }

  /** The step whose get-off choices are open, -1 for none. */
  alightOpen = -1;

  init(): void {
    if (this.lines) void this.ctx.pr.Disruptions.refresh();
  }

  /** The control notices in force on the line or a station of the ride at step p; none for a walk. */
  rideNotices(p: number): CurrentNotice[] {
    const s = this.lines?.detail?.[p];
    return s && s.walk === false ? this.ctx.pr.Disruptions.forRide(s) : [];
  }

  openNotice(n: Pick<CurrentNotice, 'id'>): void {
    openNotice(this.ctx.nav, n);
  }

  get summary(): string[] {
    return summaryNames(this.lines);
  }

  /** "07:42 – 08:15"; empty from a backend without clock times. */
  get timeRange(): string {
    return this.lines ? timeRange(this.lines) : '';
  }

  private segment(step: number): TripSegment | undefined {
    return this.lines?.detail?.[step];
  }

  /** The get-off choices a ride offers: a stop or two before, as far as the plan gives the times. */
  alightRules(step: number): readonly ReminderRule[] {
    const s = this.segment(step);
    if (!s || s.walk || !this.lines?.answeredAt) return [];
    return ALIGHT_RULES.filter((r) => callBefore(s, r.n) !== null);
  }

  alightReminder(step: number): Reminder | undefined {
    const s = this.segment(step);
    return s && !s.walk ? this.ctx.pr.Reminders.get(alightKey(lineNameOf(s), s.endName ?? '')) : undefined;
  }

  alightLabel(step: number): string {
    const r = this.alightReminder(step);
    return r ? `下车提醒：${ruleText(r.rule)}` : '下车提醒';
  }

  toggleAlight(step: number): void {
    this.alightOpen = this.alightOpen === step ? -1 : step;
  }

  /**
   * The plan's times count from its answer: the moment is when the answer came on the phone's clock,
   * plus how long after the backend's clock then the bus reaches the stop.
   */
  setAlight(step: number, rule: ReminderRule): void {
    const s = this.segment(step);
    const at = s ? callBefore(s, rule.n) : null;
    const answeredAt = this.lines?.answeredAt;
    this.alightOpen = -1;
    if (!s || !at || !answeredAt) return;
    const received = this.ctx.pr.Bus.listsAt || this.ctx.pr.clock.now();
    const moment = received + (clockMs(at) - clockMs(answeredAt));
    void this.ctx.pr.Reminders.addAlight(lineNameOf(s), s.endName ?? '', rule, moment);
  }

  cancelAlight(step: number): void {
    const r = this.alightReminder(step);
    this.alightOpen = -1;
    if (r) this.ctx.pr.Reminders.cancel(r.key);
  }

  /** The plan on a map: only where the plan gives its segments' points. */
  get hasMap(): boolean {
    return !!this.lines?.detail?.some((s) => Array.isArray(s.path) && s.path.length >= 2);
  }

  openMap(): void {
    this.ctx.nav.go('goMap', { listID: this.ctx.params.listID });
  }

  get steps(): Step[] {
    return stepsOf(this.lines);
  }

  /** The trip of the plan, from → to, as the planner asked for it; none for a trip without both ends. */
  get trip(): Favourite | null {
    const q = this.ctx.pr.Bus.qunar;
    if (!q.startName.trim() || !q.endName.trim()) return null;
    const { startName, startX, startY, endName, endX, endY } = q;
    return { kind: 'trip', startName, startX, startY, endName, endX, endY };
  }

  get starred(): boolean {
    const t = this.trip;
    return !!t && this.ctx.pr.Favourites.has(t);
  }

  toggleStar(): void {
    const t = this.trip;
    if (t) this.ctx.pr.Favourites.toggle(t);
  }
}
