/*
 * Sets up the shared facility search for public bikes, giving it the texts, storage key, map state
 * and names of its status and list fields.
 */
import type { CtrlContext } from '../context.ts';
import { FacilitySearchCtrl, type HistoryRecord, type SearchKind } from '../facility/FacilitySearchCtrl.ts';

export const BIKE_SEARCH: SearchKind = {
  title: '公共自行车站点',
  placeholder: '搜索公共自行车站点',
  storeKey: 'bike',
  statusField: 'bikeStatus',
  listField: 'bikeList',
  mapState: 'bikeMap',
  icon: 'bike-icon',
};

export class BikeCtrl extends FacilitySearchCtrl {
  /**
   * declare adds types only; a real class field could overwrite what the base constructor stored
   * under this name.
   */
  declare bikeStatus: boolean;
  declare bikeList: HistoryRecord | null;

  constructor(ctx: CtrlContext) {
    super(ctx, BIKE_SEARCH);
  }
}
