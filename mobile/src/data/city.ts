/** Facts of the service city that the app states and the reference backend's sample city must match. */

/** The square the car-park search offers as its example. */
export const EXAMPLE_SQUARE = '荇岗广场';
