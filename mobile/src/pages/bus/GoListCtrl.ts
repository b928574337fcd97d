import { toRaw } from 'vue';
import type { CtrlContext } from '../context.ts';
import { ignore, staleSince } from '../../app/http.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { ScreenCtrl } from '../screen.ts';
import { addMinutes, cityNow, clockMs, dateChoices, hhmm } from './tripTime.ts';
import type { CurrentNotice } from '../../services/Disruptions.ts';
import { openNotice } from '../control/openNotice.ts';
import { StaleMarks } from '../stale.ts';

/** The strategy buttons, in their order. */
export const STRATEGIES = [
  { title: '时间短', tactic: 2 },
  { title: '换乘少', tactic: 0 },
  { title: '路程短', tactic: 3 },
] as const;

export const TRANSFER_TYPE = '换乘站';

/** What a plan row shows of one ride. */
export interface RideBadge {
  lineName: string;
  /** `type` followed by the boarding stop. */
  badge: string;
  transfer: boolean;
}

/** The rides of a plan, in order, as its row shows them. */
export function rideBadges(plan: TripPlan): RideBadge[] {
  const detail: TripSegment[] = Array.isArray(plan?.detail) ? plan.detail : [];
  return detail
    .filter((s) => s && s.walk === false)
    .map((s) => {
      const first = s.lineList?.[0];
      const type = first?.type ?? '';
      return {
        lineName: first?.lineName ?? '',
        badge: `${type}${s.startName ?? ''}`,
        transfer: type === TRANSFER_TYPE,
      };
    });
}

/** "07:42 – 08:15": when a plan leaves and arrives; empty from a backend that gives no clock times. */
export function timeRange(plan: TripPlan): string {
  const from = hhmm(plan?.departAt);
  const to = hhmm(plan?.arriveAt);
  return from && to ? `${from} – ${to}` : '';
}

/** The plan list: asks for plans under the strategy of the trip query, and again for each button. */
export class GoListCtrl extends ScreenCtrl {
  items: TripPlan[] = [];
  selectedIndex: number;
  /** Whether any answer came: only an answer can say that there is no plan. */
  answered = false;
  /** When the plans shown came (the phone's clock). */
  private receivedAt = 0;
  /** Whether the plans shown are kept ones, standing in offline. */
  readonly marks = new StaleMarks();

  constructor(ctx: CtrlContext) {
    super(ctx);
    this.selectedIndex = ctx.pr.Bus.qunar.transferTactic;
  }

  init(): void {
    this.ask();
    void this.ctx.pr.Disruptions.refresh();
  }

  private ask(): void {
    const bus = this.ctx.pr.Bus;
    bus.getGoList(bus.qunar).then((answer) => {
      const plans = answer?.data;
      this.items = Array.isArray(plans) ? plans : [];
      this.answered = true;
      // A kept answer's times count from when it first came.
      this.receivedAt = staleSince(answer) ?? this.ctx.pr.clock.now();
      this.marks.note('plans', answer);
    }, ignore);
  }

  /** The network is back: the plans of the strategy chosen again. */
  networkBack(): void {
    this.ask();
  }

  timeRange(plan: TripPlan): string {
    return timeRange(plan);
  }

  /** Earlier and later plans need the clock times of the plans shown. */
  get canPage(): boolean {
    return this.items.length > 0 && this.items.every((p) => timeRange(p) !== '');
  }

  /** The plans of the next departures: leaving after the soonest plan shown leaves. */
  later(): void {
    if (!this.canPage) return;
    const first = this.items.map((p) => String(p.departAt)).sort()[0];
    this.moveTo(addMinutes(first, 1), false);
  }

  /** The plans of the departures before: arriving before the soonest plan shown arrives. */
  earlier(): void {
    if (!this.canPage) return;
    const first = this.items.map((p) => String(p.arriveAt)).sort()[0];
    this.moveTo(addMinutes(first, -1), true);
  }

  private moveTo(at: string, arriveBy: boolean): void {
    const q = this.ctx.pr.Bus.qunar;
    q.at = at;
    q.arriveBy = arriveBy;
    this.ask();
  }

  /** What the plans are for: "现在出发", or the day and time left at or arrived by. */
  get whenText(): string {
    const q = this.ctx.pr.Bus.qunar;
    if (!q.at || Number.isNaN(clockMs(q.at))) return '现在出发';
    const today = cityNow(this.ctx.pr.clock.now(), this.ctx.pr.city.timeZone ?? 'Asia/Shanghai').date;
    const date = q.at.slice(0, 10);
    const day =
      dateChoices(today).find((d) => d.value === date)?.label ??
      `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
    return `${day} ${hhmm(q.at)} ${q.arriveBy ? '到达' : '出发'}`;
  }

  fetch(tactic: number): void {
    this.selectedIndex = tactic;
    this.ctx.pr.Bus.qunar.transferTactic = tactic;
    this.ask();
  }

  detail(index: number): void {
    this.ctx.pr.Bus.lists = toRaw(this.items);
    this.ctx.pr.Bus.listsAt = this.receivedAt;
    this.ctx.nav.go('goDetail', { listID: index });
  }

  rides(plan: TripPlan): RideBadge[] {
    return rideBadges(plan);
  }

  /** The control notices in force on a line or station that a ride of the plan uses. */
  notices(plan: TripPlan): CurrentNotice[] {
    return this.ctx.pr.Disruptions.forPlan(plan);
  }

  openNotice(n: Pick<CurrentNotice, 'id'>): void {
    openNotice(this.ctx.nav, n);
  }
}
