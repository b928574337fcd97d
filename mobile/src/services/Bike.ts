import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';

/** A bicycle station as the near-by answer lists it. */
export interface BikeStation {
  name: string;
  /** Metres from the point asked about. */
  distance: number | string;
  /** Bicycles that can be borrowed. */
  availbike: number;
  /** Docks. */
  capacity: number;
  /** Device coordinates. */
  longi: number | string;
  lati: number | string;
}

export interface NearAnswer<T> {
  status?: number | string;
  message?: string;
  data?: T[] | null;
}

/** Public bicycle stations. */
export class Bike {
  constructor(private readonly http: Http) {}

  /** The stations near a point in map coordinates. */
  getList(point: { lng: number | string; lat: number | string }): Deferred<NearAnswer<BikeStation>> {
    return this.http.get(`${SERVER.url}/bike/near`, { lati: point.lat, longi: point.lng });
  }
}
