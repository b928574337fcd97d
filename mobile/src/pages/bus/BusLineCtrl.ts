import type { CtrlContext } from '../../app/pr.ts';

export class BusLineCtrl {
  constructor(private readonly ctx: CtrlContext) {}
}
