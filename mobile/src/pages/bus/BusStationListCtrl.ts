import type { CtrlContext } from '../../app/pr.ts';

export class BusStationListCtrl {
  constructor(private readonly ctx: CtrlContext) {}

  /** Back in the history. */
  goBack(): void {
    this.ctx.nav.back();
  }
}
