import type { CtrlContext } from '../context.ts';
import { EXAMPLE_SQUARE } from '@lingwan/contract';
import { FacilitySearchCtrl, type HistoryRecord, type SearchFields, type SearchKind } from './FacilitySearchCtrl.ts';

export { EXAMPLE_SQUARE };

export const PARK_SEARCH = {
  title: '停车场',
  placeholder: '搜索停车站点,如[' + EXAMPLE_SQUARE + ']',
  storeKey: 'park',
  statusField: 'parkStatus',
  listField: 'parkList',
  mapState: 'parkMap',
  icon: 'park-icon',
} as const satisfies SearchKind;

/** The car-park search: the shared search under its table; the declarations only type its named fields. */
export class ParkCtrl extends FacilitySearchCtrl implements SearchFields<typeof PARK_SEARCH> {
  declare parkStatus: boolean;
  declare parkList: HistoryRecord | null;

  constructor(ctx: CtrlContext) {
    super(ctx, PARK_SEARCH);
  }
}
