/** The map library and its styles: fetched with the first map, never with the rest of the map port. */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-view.css';
import { buildLeafletView } from './leaflet-view.ts';
import type { MapOptions, MapView } from './port.ts';

export function createLeafletView(container: HTMLElement, baseLayer: Promise<unknown>, options?: MapOptions): MapView {
  return buildLeafletView(L, container, baseLayer, options);
}
