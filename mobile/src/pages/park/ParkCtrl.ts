import type { CtrlContext } from '../../app/pr.ts';
import { FacilitySearchCtrl, type HistoryRecord, type SearchKind } from '../facility/FacilitySearchCtrl.ts';

/** A square of the service city with car parks beside it, offered as an example in the input. */
export const EXAMPLE_SQUARE = '荇岗广场';

export const PARK_SEARCH: SearchKind = {
  title: '停车场',
  placeholder: '搜索停车站点,如[' + EXAMPLE_SQUARE + ']',
  storeKey: 'park',
  statusField: 'parkStatus',
  listField: 'parkList',
  mapState: 'parkMap',
  icon: 'park-icon',
};

export class ParkCtrl extends FacilitySearchCtrl {
  declare parkStatus: boolean;
  declare parkList: HistoryRecord | null;

  constructor(ctx: CtrlContext) {
    super(ctx, PARK_SEARCH);
  }
}
