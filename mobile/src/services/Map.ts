import { DEVICE_COORDS, MAP_COORDS, type ConvertResult, type LngLat, type MapPort } from '../map/port.ts';

/** What a conversion is rejected with when the map service itself could not be reached. */
export const NO_SERVICE: ConvertResult = Object.freeze({ status: -1, points: [] }) as ConvertResult;

/** Converts device coordinates into map coordinates. */
export class Map {
  constructor(private readonly port: () => Promise<MapPort>) {}

  /**
   * Converts the points (device → map coordinates). Fulfilled with the answer and the index it was
   * asked with when the status is 0, rejected with the answer otherwise: answers come back in any
   * order, and the index tells the caller where each belongs.
   */
  translate(points: LngLat[], index: number): Promise<ConvertResult & { index: number }> {
    return new Promise((resolve, reject) => {
      this.port().then(
        (port) => {
          try {
            port.convert(points, DEVICE_COORDS, MAP_COORDS, (result) => {
              if (result && result.status === 0) resolve({ ...result, index });
              else reject(result);
            });
          } catch (e) {
            console.warn('coordinate conversion failed', e);
            reject({ ...NO_SERVICE, points: [] });
          }
        },
        (e: unknown) => {
          console.warn('map service unavailable', e);
          reject({ ...NO_SERVICE, points: [] });
        },
      );
    });
  }
}
