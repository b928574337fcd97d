/*
 * Describes car parks to the shared facility map: how to fetch them around a point, place them and
 * label them.
 */
import type { CtrlContext } from '../context.ts';
import type { CarPark } from '../../services/Park.ts';
import { FacilityMapCtrl, type MapKind } from '../facility/FacilityMapCtrl.ts';

export const PARK_MAP: MapKind<CarPark> = {
  title: '停车场',
  classField: 'parkClass',
  zoom: 15,
  zoomIn: 1,
  getList: (pr, point) => pr.Park.getList(point),
  // Given by the backend under these names, but device coordinates like a bicycle station's.
  position: (p) => ({ lng: p.baidu_x, lat: p.baidu_y }),
  // Tests for null and undefined rather than falsiness, so a location of 0 would still be shown as
  // text.
  detail: (p) => (p.location === undefined || p.location === null ? '' : String(p.location)),
  counts: (p) => [
    ['总车位', p.total],
    ['空闲车位', p.available],
  ],
};

export class ParkMapCtrl extends FacilityMapCtrl<CarPark> {
  /**
   * Type only; a real field would be initialised after `super` and could overwrite the base's
   * value.
   */
  declare parkClass: string;

  constructor(ctx: CtrlContext) {
    super(ctx, PARK_MAP);
  }
}
