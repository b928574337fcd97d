import type { CtrlContext } from '../context.ts';
import type { ControlNotice } from '../../services/Control.ts';
import { setTime } from '../control/setTime.ts';
import { NoticeListCtrl, type NoticeKind, type NoticeTarget } from './noticeList.ts';

const detailOf = (id: number | string): NoticeTarget => ({ state: 'controlDetail', params: { controlId: id } });

/** The traffic-control notices, page by page; a row opens its notice, and 返回 goes to the portal, which ends the list. */
export const CONTROLS: NoticeKind<ControlNotice> = {
  title: '交通管制',
  look: 'tagged',
  fetchPage: (pr, page) => pr.Control.getList(page),
  row: (item) => ({
    tag: String(item.keyword ?? ''),
    text: String(item.title ?? ''),
    time: setTime(item.time),
    source: String(item.source ?? ''),
  }),
  opens: (item) => detailOf(item.id),
  leave: 'app.portal',
};

export class ControlListCtrl extends NoticeListCtrl<ControlNotice> {
  constructor(ctx: CtrlContext) {
    super(ctx, CONTROLS);
  }

  /** The notice with this id, as a tapped row opens it. */
  goDetail(id: number | string): void {
    const { state, params } = detailOf(id);
    this.ctx.nav.go(state, params);
  }
}
