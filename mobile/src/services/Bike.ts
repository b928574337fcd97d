import type { Deferred, Http } from '../app/http.ts';
import { PATHS, type BikeStation, type Envelope } from '@lingwan/contract';

export type { BikeStation };

/** The answer of a "near a point" request: a list of what is near. */
export type NearAnswer<T> = Envelope<T[]>;

/** Public bicycle stations. */
export class Bike {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** The stations near a point in map coordinates. */
  getList(point: { lng: number | string; lat: number | string }): Deferred<NearAnswer<BikeStation>> {
    return this.http.get(`${this.base}${PATHS.bikeNear}`, { lati: point.lat, longi: point.lng });
  }
}
