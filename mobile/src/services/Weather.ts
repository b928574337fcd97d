import type { Deferred, Http } from '../app/http.ts';
import { PATHS, type WeatherAnswer, type WeatherData } from '@lingwan/contract';

export type { WeatherAnswer, WeatherData };

/** The current weather of the city. */
export class Weather {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  getWeather(): Deferred<WeatherAnswer> {
    return this.http.get(`${this.base}${PATHS.weather}`);
  }
}
