import type { CtrlContext } from '../../app/pr.ts';

export class TrafficCtrl {
  constructor(private readonly ctx: CtrlContext) {}

  goBack(): void {
    this.ctx.nav.go('app.portal');
  }
}
