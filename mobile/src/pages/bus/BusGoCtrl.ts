import type { CtrlContext } from '../../app/pr.ts';

export class BusGoCtrl {
  constructor(private readonly ctx: CtrlContext) {}
}
