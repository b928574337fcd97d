import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import { ScreenCtrl } from '../screen.ts';

/** The bus frame: its header and its three tabs. */
export class BusCtrl extends ScreenCtrl {
  constructor(ctx: CtrlContext) {
    super(ctx, 'app.portal');
  }

  init(): void {
    // Keeps the backend's view of the session fresh; the answer changes nothing here.
    this.ctx.pr.User.checkSignStatus().then(ignore, ignore);
  }

  openTab(url: string): void {
    this.ctx.nav.open(url);
  }
}
