import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';

/** The bus frame: its header and its three tabs. */
export class BusCtrl {
  constructor(private readonly ctx: CtrlContext) {}

  init(): void {
    // Keeps the backend's view of the session fresh; the answer changes nothing here.
    this.ctx.pr.User.checkSignStatus().then(ignore, ignore);
  }

  /** Always to the home portal, whatever the history holds. */
  goBack(): void {
    this.ctx.nav.go('app.portal');
  }

  openTab(url: string): void {
    this.ctx.nav.open(url);
  }
}
