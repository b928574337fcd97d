import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope.ts';

/** Facts of the service city that the app states and the reference backend's sample city must match. */

/** The square the car-park search offers as its example. */
export const EXAMPLE_SQUARE = '荇岗广场';

/** Where every map screen starts, in map coordinates; the sample city is laid out around it. */
export const DEFAULT_MAP_CENTER = Object.freeze({ lng: 120.690596, lat: 28.013195 });

/**
 * Which of the portal's services a city has a source for. A service the answer does not name is taken as
 * present, so a backend that predates the field keeps every tile.
 */
export const CityServices = Type.Object({
  bikes: Type.Optional(Type.Boolean()),
  parks: Type.Optional(Type.Boolean()),
  controls: Type.Optional(Type.Boolean()),
  accidents: Type.Optional(Type.Boolean()),
  traffic: Type.Optional(Type.Boolean()),
  weather: Type.Optional(Type.Boolean()),
});
export type CityServices = Static<typeof CityServices>;
export type CityService = keyof CityServices;

/** What the sample city's portal shows at its foot. */
export const SAMPLE_PUBLISHERS = Object.freeze(['翎湾市治堵办', '翎湾市交通运输局发布']);

/** The city endpoint's answer: the city's name, its map centre (map coordinates), clock zone and line list. */
export const CityInfo = Type.Object({
  name: Type.String(),
  center: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
  timeZone: Type.String(),
  lines: Type.Array(Type.String()),
  /** The services the city has; absent: all of them. */
  services: Type.Optional(CityServices),
  /** The lines at the portal's foot: who runs and publishes the city's information. */
  publishers: Type.Optional(Type.Array(Type.String())),
  /** Per line, the extra keys the line search finds it by (its pinyin and initials, folded); none for most. */
  lineKeys: Type.Optional(Type.Array(Type.Array(Type.String()))),
});
export const CityInfoAnswer = Envelope(CityInfo);
