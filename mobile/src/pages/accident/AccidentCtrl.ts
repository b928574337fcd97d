import type { Envelope } from '../../services/Bus.ts';
import type { AccidentNotice, NoticePage } from '../../services/Accident.ts';
import { NoticeListCtrl, type NoticeRow } from '../control/noticeList.ts';

/** The accident notices, page by page; a row cannot be opened. */
export class AccidentCtrl extends NoticeListCtrl<AccidentNotice> {
  readonly title = '交通事故';
  readonly look = 'card';

  protected fetchPage(page: number): Promise<Envelope<NoticePage<AccidentNotice>>> {
    return this.ctx.pr.Accident.getList(page);
  }

  row(item: AccidentNotice): NoticeRow {
    return {
      tag: '[实时路况]',
      text: String(item.content ?? ''),
      time: String(item.time ?? ''),
      source: '交警指挥中心',
    };
  }

  /** Back in the history. */
  goBack(): void {
    this.ctx.nav.back();
  }
}
