import { ignore } from '../../app/http.ts';
import type { Pr } from '../../services/pr.ts';
import type { LngLat } from '../../map/port.ts';

/**
 * The user's position from the map service (high accuracy, map coordinates). A failed or refused
 * positioning, or a map service that cannot be loaded, calls nothing.
 */
export function locate(pr: Pr, onPoint: (point: LngLat) => void): void {
  pr.mapPort().then((port) => {
    port.locate((result) => {
      const p = result?.point;
      if (result?.ok && p && Number.isFinite(p.lng) && Number.isFinite(p.lat)) onPoint(p);
    });
  }, ignore);
}
