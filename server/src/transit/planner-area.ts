import type { TransitNetwork } from '../network/types.ts';

/** Points further than this outside the box of the city's stations are not in the city (about 2 km). */
const MARGIN_DEG = 0.02;

interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

const boxes = new WeakMap<TransitNetwork, Box>();

/** The box around the city's stations: what the city serves, whatever made its network. */
function stationBox(net: TransitNetwork): Box {
  let box = boxes.get(net);
  if (!box) {
    box = { minLng: Infinity, maxLng: -Infinity, minLat: Infinity, maxLat: -Infinity };
    for (const s of net.stations) {
      box.minLng = Math.min(box.minLng, s.lng);
      box.maxLng = Math.max(box.maxLng, s.lng);
      box.minLat = Math.min(box.minLat, s.lat);
      box.maxLat = Math.max(box.maxLat, s.lat);
    }
    boxes.set(net, box);
  }
  return box;
}

/** Whether a point (device coordinates) lies in or near the city; (0, 0), an unset point, does not. */
export function inCity(net: TransitNetwork, lng: number, lat: number): boolean {
  const b = stationBox(net);
  return (
    lng >= b.minLng - MARGIN_DEG &&
    lng <= b.maxLng + MARGIN_DEG &&
    lat >= b.minLat - MARGIN_DEG &&
    lat <= b.maxLat + MARGIN_DEG
  );
}
