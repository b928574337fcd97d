import { Type } from '@sinclair/typebox';
import { Envelope } from './envelope.ts';

/** Facts of the service city that the app states and the reference backend's sample city must match. */

/** The square the car-park search offers as its example. */
export const EXAMPLE_SQUARE = '荇岗广场';

/** Where every map screen starts, in map coordinates; the sample city is laid out around it. */
export const DEFAULT_MAP_CENTER = Object.freeze({ lng: 120.690596, lat: 28.013195 });

/** The city endpoint's answer: the city's name, its map centre (map coordinates), clock zone and line list. */
export const CityInfo = Type.Object({
  name: Type.String(),
  center: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
  timeZone: Type.String(),
  lines: Type.Array(Type.String()),
  /** Per line, the extra keys the line search finds it by (its pinyin and initials, folded); none for most. */
  lineKeys: Type.Optional(Type.Array(Type.Array(Type.String()))),
});
export const CityInfoAnswer = Envelope(CityInfo);
