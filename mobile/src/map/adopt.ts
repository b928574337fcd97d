import { markRaw } from 'vue';
import type { ScreenScope } from '../app/scope.ts';
import { DEFAULT_CENTER, type MapView } from './port.ts';

/**
 * Takes a map screen's freshly made view: released with the screen, and centred on the city's default
 * centre at the screen's zoom. Null when the screen was left before its map was ready.
 */
export function adoptMap(scope: ScreenScope, view: MapView, zoom: number): MapView | null {
  scope.onDispose(() => view.destroy());
  if (scope.disposed) return null;
  const map = markRaw(view);
  map.centerAndZoom(DEFAULT_CENTER, zoom);
  return map;
}
