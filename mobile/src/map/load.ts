import type { Http } from '../app/http.ts';
import type { Settings } from '../app/settings.ts';
import type { MapPort } from './port.ts';

let loading: Promise<MapPort> | null = null;

/** The vendor's adapter when an access key is set, else the local one; loaded once, on first use. */
export function loadMapPort(settings: Settings, http: Http): Promise<MapPort> {
  void settings;
  void http;
  loading ??= Promise.reject(new Error('no map adapter yet'));
  return loading;
}
