import type { CtrlContext } from '../context.ts';
import type { CarPark } from '../../services/Park.ts';
import { FacilityMapCtrl, type MapFields, type MapKind } from './FacilityMapCtrl.ts';

export const PARK_MAP = {
  title: '停车场',
  classField: 'parkClass',
  zoom: 15,
  zoomIn: 1,
  getList: (pr, point) => pr.Park.getList(point),
  // Given by the backend under these names, but device coordinates like a bicycle station's.
  position: (p) => ({ lng: p.baidu_x, lat: p.baidu_y }),
  detail: (p) => (p.location === undefined || p.location === null ? '' : String(p.location)),
  counts: (p) => [
    ['总车位', p.total],
    ['空闲车位', p.available],
  ],
} as const satisfies MapKind<CarPark, 'parkClass'>;

/** The car-park map: the shared map under its table; the declaration only types its named field. */
export class ParkMapCtrl extends FacilityMapCtrl<CarPark> implements MapFields<typeof PARK_MAP> {
  declare parkClass: string;

  constructor(ctx: CtrlContext) {
    super(ctx, PARK_MAP);
  }
}
