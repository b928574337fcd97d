import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope.ts';
import { Lati, Longi } from './bus.ts';
import { Name, StoredName } from './names.ts';

/**
 * Endpoints beyond the app's fixed set, under the same prefix: arrival predictions, stations near the
 * rider, and favourites kept with the account. The app works against a backend without them: a
 * failed request of these shows nothing extra.
 */
export const RIDER_PATHS = {
  arrivals: '/bus/arrivals',
  stationsNearby: '/bus/station/nearby',
  favourites: '/user/favourites',
} as const;

export const LineType = Type.Union([Type.Literal('up'), Type.Literal('down')]);

export const ArrivalsQuery = Type.Object({
  stationName: Name,
  lineName: Type.Optional(Name),
  lineType: Type.Optional(LineType),
  /** The station's row (counting from 1), for a line that passes it twice. */
  stationIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});

export const ComingBus = Type.Object({
  stopsAway: Type.Number(),
  minutes: Type.Number(),
  metres: Type.Number(),
  /** Timed by something live (实时: a trip update, the vehicle's position), else by the timetable (计划). */
  live: Type.Optional(Type.Boolean()),
  /** "HH:MM" it reaches the station, on the city's clock. */
  arrives: Type.Optional(Type.String()),
  /** "HH:MM" it leaves its first station; only while it has not left it yet. */
  departs: Type.Optional(Type.String()),
});

/** coming: buses are on their way; none: none has left yet for the station; ended: the last has passed. */
export const ArrivalState = Type.Union([Type.Literal('coming'), Type.Literal('none'), Type.Literal('ended')]);

export const StationArrival = Type.Object({
  lineName: Type.String(),
  lineType: LineType,
  stationIndex: Type.Number(),
  state: ArrivalState,
  /** The next two buses at most, soonest first (before the day's first departure: its first ones). */
  buses: Type.Array(ComingBus),
  /** The direction's last station. */
  destination: Type.Optional(Type.String()),
});
export const ArrivalsAnswer = Envelope(Type.Array(StationArrival));
export type StationArrival = Static<typeof StationArrival>;
export type ComingBus = Static<typeof ComingBus>;
export type ArrivalState = Static<typeof ArrivalState>;

export const NearbyQuery = Type.Object({ lati: Lati, longi: Longi });
export const NearbyStation = Type.Object({ stationName: Type.String(), distance: Type.Number() });
export const NearbyAnswer = Envelope(Type.Array(NearbyStation));
export type NearbyStation = Static<typeof NearbyStation>;

/** At most this many favourites are kept. */
export const FAVOURITES_LIMIT = 30;
const Coord = Type.Number({ minimum: -180, maximum: 180 });

export const LineFavourite = Type.Object(
  { kind: Type.Literal('line'), lineName: StoredName, lineType: LineType },
  { additionalProperties: false },
);
export const StationFavourite = Type.Object(
  { kind: Type.Literal('station'), stationName: StoredName },
  { additionalProperties: false },
);
export const TripFavourite = Type.Object(
  {
    kind: Type.Literal('trip'),
    startName: StoredName,
    startX: Coord,
    startY: Coord,
    endName: StoredName,
    endX: Coord,
    endY: Coord,
  },
  { additionalProperties: false },
);
export const Favourite = Type.Union([LineFavourite, StationFavourite, TripFavourite]);
export type Favourite = Static<typeof Favourite>;
export const FavouriteList = Type.Array(Favourite, { maxItems: FAVOURITES_LIMIT });
/** The list travels as JSON text in one form field, `items`. */
export const FavouritesBody = Type.Object({ items: Type.Optional(Type.String()) });
export const FavouritesAnswer = Envelope(Type.Object({ items: FavouriteList }));
