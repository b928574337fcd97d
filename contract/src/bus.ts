import { Type, type Static } from '@sinclair/typebox';
import { Envelope, NumberOrText } from './envelope.ts';
import { Name, NameText } from './names.ts';

// ---- requests ----

/** A position the app sends, in map coordinates. */
export const Lati = Type.Number({ minimum: -90, maximum: 90 });
export const Longi = Type.Number({ minimum: -180, maximum: 180 });

export const LineQuery = Type.Object({ lineName: Name, lati: Lati, longi: Longi });
export const BusesQuery = Type.Object({ lineId: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export const StationSearchQuery = Type.Object({ stationName: Type.Optional(NameText) });
export const StationQuery = Type.Object({ stationName: Name });
export const StationDetailQuery = Type.Object({ stationName: Name, lineName: Name, lati: Lati, longi: Longi });

/** Planning strategies: 2 shortest time, 0 fewest transfers, 3 shortest distance. */
export const TRANSFER_TACTICS = [2, 0, 3] as const;
export type TransferTactic = (typeof TRANSFER_TACTICS)[number];

/** The app sends the text of its fields; an emptied field still names the trip's ends. */
export const NavigationQuery = Type.Object({
  startName: Type.Optional(NameText),
  startX: Longi,
  startY: Lati,
  endName: Type.Optional(NameText),
  endX: Longi,
  endY: Lati,
  // Unsafe keeps the plain `enum` keyword, which the validator coerces like any integer.
  transferTactic: Type.Unsafe<TransferTactic>({ type: 'integer', enum: [...TRANSFER_TACTICS] }),
});

// ---- answers ----

/** One station of a direction; the point is in device coordinates. */
export const StationEntry = Type.Object({
  stationName: Type.String(),
  longi: NumberOrText,
  lati: NumberOrText,
  /** Place in its direction's list, counting from 0. */
  stationIndex: Type.Number(),
  /** Only some trips of the direction call here (a branch); absent on the others. */
  branch: Type.Optional(Type.Boolean()),
});

const Text = Type.Optional(Type.String());
/** The down fields of a line that runs one way are null. */
const DownText = Type.Optional(Type.Union([Type.String(), Type.Null()]));
export const LineRecord = Type.Object({
  id: NumberOrText,
  hasDown: Type.Optional(Type.Unknown()),
  upStations: Type.Optional(Type.Array(StationEntry)),
  downStations: Type.Optional(Type.Array(StationEntry)),
  upDepartureStation: Text,
  upDestinationStation: Text,
  downDepartureStation: DownText,
  downDestinationStation: DownText,
  upStartTime: Text,
  upEndTime: Text,
  downStartTime: DownText,
  downEndTime: DownText,
  /** Counting from 1. */
  upNearestStationIndex: Type.Optional(Type.Number()),
  downNearestStationIndex: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  upNearestStationDistance: Text,
  downNearestStationDistance: DownText,
});

export const BusEntry = Type.Object({
  /** Station (counting from 1) the bus stands at or has last left. */
  stationOrder: Type.Number(),
  /** 1: standing at the station; 0: on its way to the next. */
  stationState: Type.Number(),
});

export const BusAnswer = Type.Object({
  upBuses: Type.Optional(Type.Array(BusEntry)),
  downBuses: Type.Optional(Type.Array(BusEntry)),
});

export const StationDistance = Type.Object({
  upNearestStationDistance: Type.Union([Type.String(), Type.Null()]),
  downNearestStationDistance: Type.Union([Type.String(), Type.Null()]),
});

export const StationHit = Type.Object({ stationName: Type.String(), busLines: Type.Array(Type.String()) });

/** Metres of the next bus to the station; null when none is on its way. */
const MinDistance = Type.Optional(Type.Union([Type.Number(), Type.Null()]));
export const LineAtStation = Type.Object({
  lineName: Type.String(),
  hasDown: Type.Optional(Type.Unknown()),
  upDepartureStation: Text,
  upDestinationStation: Text,
  upStartTime: Text,
  upEndTime: Text,
  upMinDistance: MinDistance,
  downDepartureStation: DownText,
  downDestinationStation: DownText,
  downStartTime: DownText,
  downEndTime: DownText,
  downMinDistance: MinDistance,
});

export const StationLines = Type.Object({ busLines: Type.Array(LineAtStation), length: NumberOrText });

export const TripSegment = Type.Object({
  walk: Type.Boolean(),
  pass: Type.Number(),
  startName: Type.String(),
  endName: Type.String(),
  distance: Type.Optional(Type.Number()),
  passStopCount: Type.Optional(Type.Number()),
  lineList: Type.Optional(Type.Array(Type.Object({ lineName: Type.String(), type: Type.String() }))),
});

export const TripPlan = Type.Object({
  detail: Type.Array(TripSegment),
  time: Type.String(),
  stations: Type.String(),
  busLength: Type.String(),
  workLength: Type.String(),
});

export const LineAnswer = Envelope(LineRecord);
export const BusesAnswer = Envelope(BusAnswer);
export const StationSearchAnswer = Envelope(Type.Array(StationHit));
export const StationAnswer = Envelope(StationLines);
export const StationDetailAnswer = Envelope(StationDistance);
export const NavigationAnswer = Envelope(Type.Array(TripPlan));

export type StationEntry = Static<typeof StationEntry>;
export type LineRecord = Static<typeof LineRecord>;
export type BusEntry = Static<typeof BusEntry>;
export type BusAnswer = Static<typeof BusAnswer>;
export type StationDistance = Static<typeof StationDistance>;
export type StationHit = Static<typeof StationHit>;
export type LineAtStation = Static<typeof LineAtStation>;
export type StationLines = Static<typeof StationLines>;
export type TripSegment = Static<typeof TripSegment>;
export type TripPlan = Static<typeof TripPlan>;
