import type { CtrlContext } from '../context.ts';
import { FacilitySearchCtrl, type HistoryRecord, type SearchFields, type SearchKind } from './FacilitySearchCtrl.ts';

export const BIKE_SEARCH = {
  title: '公共自行车站点',
  placeholder: '搜索公共自行车站点',
  storeKey: 'bike',
  statusField: 'bikeStatus',
  listField: 'bikeList',
  mapState: 'bikeMap',
  icon: 'bike-icon',
} as const satisfies SearchKind;

/** The bicycle-station search: the shared search under its table; the declarations only type its named fields. */
export class BikeCtrl extends FacilitySearchCtrl implements SearchFields<typeof BIKE_SEARCH> {
  declare bikeStatus: boolean;
  declare bikeList: HistoryRecord | null;

  constructor(ctx: CtrlContext) {
    super(ctx, BIKE_SEARCH);
  }
}
