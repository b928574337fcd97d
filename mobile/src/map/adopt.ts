import { markRaw } from 'vue';
import type { ScreenScope } from '../app/scope.ts';
import type { LngLat, MapView } from './port.ts';

/**
 * Takes a map screen's freshly made view: released with the screen, and centred on the city's centre at
 * the screen's zoom. Null when the screen was left before its map was ready.
 */
export function adoptMap(scope: ScreenScope, view: MapView, zoom: number, center: LngLat): MapView | null {
  scope.onDispose(() => view.destroy());
  if (scope.disposed) return null;
  const map = markRaw(view);
  map.centerAndZoom(center, zoom);
  return map;
}
