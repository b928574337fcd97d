/*
 * Supplies the car-park texts, store key, field names and map state to the shared facility search.
 */
import type { CtrlContext } from '../context.ts';
import { FacilitySearchCtrl, type HistoryRecord, type SearchKind } from '../facility/FacilitySearchCtrl.ts';

import { EXAMPLE_SQUARE } from '../../data/city.ts';

export { EXAMPLE_SQUARE };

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
  /**
   * `declare` gives the type without emitting a field, which could reset a value set in the base
   * constructor.
   */
  declare parkStatus: boolean;
  declare parkList: HistoryRecord | null;

  constructor(ctx: CtrlContext) {
    super(ctx, PARK_SEARCH);
  }
}
