import type { CtrlContext } from '../context.ts';
import type { BikeStation } from '../../services/Bike.ts';
import { FacilityMapCtrl, type MapFields, type MapKind } from './FacilityMapCtrl.ts';

/** Places to give a bicycle back: the docks not taken. */
function freeDocks(s: BikeStation): number | string {
  const free = Number(s.capacity) - Number(s.availbike);
  return s.capacity === null || s.availbike === null || !Number.isFinite(free) ? '' : free;
}

export const BIKE_MAP = {
  title: '公共自行车站点',
  classField: 'bikeClass',
  zoom: 10,
  zoomIn: 2,
  getList: (pr, point) => pr.Bike.getList(point),
  position: (s) => ({ lng: s.longi, lat: s.lati }),
  counts: (s) => [
    ['可借数', s.availbike],
    ['可还数', freeDocks(s)],
  ],
} as const satisfies MapKind<BikeStation, 'bikeClass'>;

/** The bicycle-station map: the shared map under its table; the declaration only types its named field. */
export class BikeMapCtrl extends FacilityMapCtrl<BikeStation> implements MapFields<typeof BIKE_MAP> {
  declare bikeClass: string;

  constructor(ctx: CtrlContext) {
    super(ctx, BIKE_MAP);
  }
}
