import type { CtrlContext } from '../context.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { ScreenCtrl } from '../screen.ts';
import type { Favourite } from '../../services/Favourites.ts';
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
    };
  });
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
