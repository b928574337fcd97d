import type { CtrlContext } from '../../app/pr.ts';

export class BusStationCtrl {
  constructor(private readonly ctx: CtrlContext) {}
}
