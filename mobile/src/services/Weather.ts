import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';

/** The current weather as the portal shows it; all display texts except the temperature. */
export interface WeatherData {
  temp: number | string;
  /** The day's low and high as one text, such as "18-28°". */
  tempRange: string;
  /** Sky condition, such as "晴". */
  weather: string;
  /** Air-quality grade, such as "良". */
  lv_hint: string;
  /** The backend's last update; not shown. */
  lastUpdateTime: string;
}

export interface WeatherAnswer {
  status?: number | string;
  message?: string;
  data?: Partial<WeatherData> | null;
}

/** The current weather of the city. */
export class Weather {
  constructor(private readonly http: Http) {}

  getWeather(): Deferred<WeatherAnswer> {
    return this.http.get(`${SERVER.url}/weather/detail`);
  }
}
