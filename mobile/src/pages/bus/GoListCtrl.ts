import { toRaw } from 'vue';
import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { ScreenCtrl } from '../screen.ts';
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

/** The plan list: asks for plans under the strategy of the trip query, and again for each button. */
export class GoListCtrl extends ScreenCtrl {
  items: TripPlan[] = [];
  selectedIndex: number;
  /** Whether any answer came: only an answer can say that there is no plan. */
  answered = false;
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
      this.marks.note('plans', answer);
    }, ignore);
  }

  /** The network is back: the plans of the strategy chosen again. */
  networkBack(): void {
    this.ask();
  }

  fetch(tactic: number): void {
    this.selectedIndex = tactic;
    this.ctx.pr.Bus.qunar.transferTactic = tactic;
    this.ask();
  }

  detail(index: number): void {
    this.ctx.pr.Bus.lists = toRaw(this.items);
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
