import { ignore } from '../../app/http.ts';
import type { CtrlContext } from '../context.ts';
import type { ControlDetail } from '../../services/Control.ts';
import { paragraphs } from './richText.ts';
import { ScreenCtrl } from '../screen.ts';
import { StaleMarks } from '../stale.ts';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One traffic-control notice: its title, when and by whom it was issued, and its text. */
export class ControlDetailCtrl extends ScreenCtrl<{ controlId?: number | string }> {
  /** Nothing is shown below the header until the notice has arrived. */
  loaded = false;
  title = '';
  time = '';
  source = '';
  /** The notice's markup, still to be sanitised for display. */
  content = '';
  /** Whether the notice shown is a kept one, standing in offline. */
  readonly marks = new StaleMarks();

  constructor(ctx: CtrlContext<{ controlId?: number | string }>) {
    super(ctx);
  }

  init(): void {
    this.load();
  }

  /** The network is back: the notice again. */
  networkBack(): void {
    this.load();
  }

  private load(): void {
    this.ctx.pr.Control.getDetail(this.ctx.params.controlId ?? 0).then((answer) => {
      const d: ControlDetail | null | undefined = answer?.data;
      // An answer without a notice (one withdrawn meanwhile, say) leaves the screen as it was.
      if (typeof d !== 'object' || d === null) return;
      this.title = text(d.title);
      this.time = text(d.time);
      this.source = text(d.source);
      // A notice without content still shows its heading, over an empty body.
      this.content = d.content === null || d.content === undefined || d.content === '' ? '' : paragraphs(d.content);
      this.loaded = true;
      this.marks.note('notice', answer);
    }, ignore);
  }
}
