/*
 * Leaves for the portal when goPortal is called, not by itself.
 */
import type { CtrlContext } from '../context.ts';

export class SplashCtrl {
  constructor(private readonly ctx: CtrlContext) {}

  goPortal(): void {
    this.ctx.nav.go('app.portal');
  }
}
