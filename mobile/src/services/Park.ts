import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';
import type { NearAnswer } from './Bike.ts';

/** A car park as the near-by answer lists it. */
export interface CarPark {
  name: string;
  /** Metres from the point asked about. */
  distance: number | string;
  /** Address text. */
  location: string;
  total: number | string;
  available: number | string;
  /** Treated as device coordinates, like a bicycle station's. */
  baidu_x: number | string;
  baidu_y: number | string;
}

/** Car parks. */
export class Park {
  constructor(private readonly http: Http) {}

  /** The car parks near a point in map coordinates. */
  getList(point: { lng: number | string; lat: number | string }): Deferred<NearAnswer<CarPark>> {
    return this.http.get(`${SERVER.url}/parking/near`, { lati: point.lat, longi: point.lng });
  }
}
