import type { Deferred, Http } from '../app/http.ts';
import { PATHS, type CarPark } from '@lingwan/contract';
import type { NearAnswer } from './Bike.ts';

export type { CarPark };

/** Car parks. */
export class Park {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** The car parks near a point in map coordinates. */
  getList(point: { lng: number | string; lat: number | string }): Deferred<NearAnswer<CarPark>> {
    return this.http.get(`${this.base}${PATHS.parkingNear}`, { lati: point.lat, longi: point.lng });
  }
}
