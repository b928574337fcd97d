import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Envelope, NumberOrText } from './envelope.ts';

/** A request that takes no arguments; unknown ones are ignored. */
export const NoQuery = Type.Object({});

/** Paged lists count pages from 1. */
export const PageQuery = Type.Object({ pageNumber: Type.Integer({ minimum: 1, maximum: 100000 }) });
export const ControlDetailQuery = Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2147483647 }) });

/** One accident notice; `time` is a "YYYY-MM-DD HH:mm:ss" stamp. */
export const AccidentNotice = Type.Object({
  id: Type.Optional(NumberOrText),
  content: Type.String(),
  time: Type.String(),
});

/** One page of a paged notice list. */
export const NoticePage = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), totalPages: Type.Number() });
export interface NoticePage<T> {
  list: T[];
  totalPages: number;
}

/** A slow road: its name, then its speed in km/h. */
export const SlowRoad = Type.Tuple([Type.String(), NumberOrText]);

/** A traffic-control notice as the list shows it. */
export const ControlNotice = Type.Object({
  id: NumberOrText,
  /** A short tag such as "施工". */
  keyword: Type.String(),
  title: Type.String(),
  time: Type.String(),
  /** Who issued it. */
  source: Type.String(),
});

/** A traffic-control notice with its text, which is HTML or plain text. */
export const ControlDetail = Type.Object({
  id: Type.Optional(NumberOrText),
  title: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
  source: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
});

export const AccidentsAnswer = Envelope(NoticePage(AccidentNotice));
export const LatestAccidentsAnswer = Envelope(Type.Array(AccidentNotice));
export const SlowestRoadsAnswer = Envelope(Type.Array(SlowRoad));
export const ControlsAnswer = Envelope(NoticePage(ControlNotice));
export const ControlDetailAnswer = Envelope(ControlDetail);

export type AccidentNotice = Static<typeof AccidentNotice>;
export type SlowRoad = [name: string, kmh: number | string];
export type ControlNotice = Static<typeof ControlNotice>;
export type ControlDetail = Static<typeof ControlDetail>;

/** A line direction a notice affects; without `dir`, both directions. */
export const AffectedLine = Type.Object({
  name: Type.String(),
  dir: Type.Optional(Type.Union([Type.Literal('up'), Type.Literal('down')])),
});

/**
 * A control notice in force, tied to what it affects: its `id` opens it in the control detail. `from` and
 * `until` ("YYYY-MM-DD HH:mm:ss") bound when it holds, where it says.
 */
export const CurrentNotice = Type.Object({
  id: NumberOrText,
  title: Type.String(),
  keyword: Type.Optional(Type.String()),
  source: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
  from: Type.Optional(Type.String()),
  until: Type.Optional(Type.String()),
  lines: Type.Array(AffectedLine),
  stations: Type.Array(Type.String()),
});
export const CurrentNoticesAnswer = Envelope(Type.Array(CurrentNotice));
export type AffectedLine = Static<typeof AffectedLine>;
export type CurrentNotice = Static<typeof CurrentNotice>;
