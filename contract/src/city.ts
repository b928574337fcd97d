/** Facts of the service city that the app states and the reference backend's sample city must match. */

/** The square the car-park search offers as its example. */
export const EXAMPLE_SQUARE = '荇岗广场';

/** Where every map screen starts, in map coordinates; the sample city is laid out around it. */
export const DEFAULT_MAP_CENTER = Object.freeze({ lng: 120.690596, lat: 28.013195 });
