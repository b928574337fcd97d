/*
 * Leads back to the portal by name, whatever the history holds.
 */
import type { CtrlContext } from '../../app/pr.ts';

export class SigninCtrl {
  constructor(private readonly ctx: CtrlContext) {}

  goBack(): void {
    this.ctx.nav.go('app.portal');
  }
}
