import { Type, type Static } from '@sinclair/typebox';
import { Envelope, NumberOrText } from './envelope.ts';
import { Lati, Longi } from './bus.ts';

/** Query of the "near a point" requests: a point in map coordinates. */
export const PointQuery = Type.Object({ lati: Lati, longi: Longi });

/** A bicycle station as the near-by answer lists it. */
export const BikeStation = Type.Object({
  name: Type.String(),
  /** Metres from the point asked about. */
  distance: NumberOrText,
  /** Bicycles that can be borrowed. */
  availbike: Type.Number(),
  /** Docks. */
  capacity: Type.Number(),
  /** Device coordinates. */
  longi: NumberOrText,
  lati: NumberOrText,
  address: Type.Optional(Type.String()),
});

/** A car park as the near-by answer lists it. */
export const CarPark = Type.Object({
  name: Type.String(),
  /** Metres from the point asked about. */
  distance: NumberOrText,
  /** Address text. */
  location: Type.String(),
  total: NumberOrText,
  available: NumberOrText,
  /** Named after the map vendor but, as the app reads them, device coordinates. */
  baidu_x: NumberOrText,
  baidu_y: NumberOrText,
});

export const BikeNearAnswer = Envelope(Type.Array(BikeStation));
export const ParkingNearAnswer = Envelope(Type.Array(CarPark));

export type PointQuery = Static<typeof PointQuery>;
export type BikeStation = Static<typeof BikeStation>;
export type CarPark = Static<typeof CarPark>;
