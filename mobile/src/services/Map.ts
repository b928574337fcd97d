import type { MapPort } from '../map/port.ts';

/** Converts device coordinates into map coordinates. */
export class Map {
  constructor(private readonly port: () => Promise<MapPort>) {}
}
