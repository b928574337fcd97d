/*
 * Asks Capacitor's Geolocation for the current position and returns it as lng and lat.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Positioning } from './positioning.ts';

export const capacitorPositioning: Positioning = {
  async getCurrentPosition(options) {
    const pos = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy ?? false,
      timeout: options.timeout,
      maximumAge: options.maximumAge ?? 0,
    });
    const { longitude, latitude } = pos.coords;
    // A missing or NaN coordinate rejects like a failed fix, so callers get finite numbers only.
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) throw new Error('no position');
    return { lng: longitude, lat: latitude };
  },
};
