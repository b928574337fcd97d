/*
 * Feeds a notice list with traffic-control notices: pages come from the Control service, a notice
 * is turned into plain row texts, and a tapped one is opened by its id. Missing fields become
 * empty strings, so a row does not show null or undefined.
 */
import type { Envelope } from '../../services/Bus.ts';
import type { NoticePage } from '../../services/Accident.ts';
import type { ControlNotice } from '../../services/Control.ts';
import { NoticeListCtrl, type NoticeRow } from './noticeList.ts';
import { setTime } from './setTime.ts';

/** The traffic-control notices, page by page; a row opens its notice. */
export class ControlListCtrl extends NoticeListCtrl<ControlNotice> {
  readonly title = '交通管制';
  readonly look = 'tagged';
  override readonly tappable = true;

  protected fetchPage(page: number): Promise<Envelope<NoticePage<ControlNotice>>> {
    return this.ctx.pr.Control.getList(page);
  }

  row(item: ControlNotice): NoticeRow {
    return {
      tag: String(item.keyword ?? ''),
      text: String(item.title ?? ''),
      time: setTime(item.time),
      source: String(item.source ?? ''),
    };
  }

  override tap(item: ControlNotice): void {
    this.goDetail(item.id);
  }

  goDetail(id: number | string): void {
    this.ctx.nav.go('controlDetail', { controlId: id });
  }

  /** The list is left for the portal, which ends it. */
  goBack(): void {
    // A named state rather than a step back in the history, so the way the list was reached does
    // not matter.
    this.ctx.nav.go('app.portal');
  }
}
