import type { CtrlContext } from '../context.ts';
import type { AccidentNotice } from '../../services/Accident.ts';
import { NoticeListCtrl, type NoticeKind } from './noticeList.ts';

/** The accident notices, page by page; a row cannot be opened, and 返回 goes back. */
export const ACCIDENTS: NoticeKind<AccidentNotice> = {
  title: '交通事故',
  look: 'card',
  fetchPage: (pr, page) => pr.Accident.getList(page),
  row: (item) => ({
    tag: '[实时路况]',
    text: String(item.content ?? ''),
    time: String(item.time ?? ''),
    source: '交警指挥中心',
  }),
  leave: 'back',
};

export class AccidentCtrl extends NoticeListCtrl<AccidentNotice> {
  constructor(ctx: CtrlContext) {
    super(ctx, ACCIDENTS);
  }
}
