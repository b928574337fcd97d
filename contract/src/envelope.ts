import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A value the app accepts as a number or as its decimal text. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/**
 * Every answer: `status` 200 (as a number or as text) on success, anything else with a `message` for the user
 * on a refusal, and the payload in `data`. The app reads each field defensively, so all three may be missing.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    status: Type.Optional(NumberOrText),
    message: Type.Optional(Type.String()),
    data: Type.Optional(Type.Union([data, Type.Null()])),
  });

/** What the envelope looks like around a payload of type `T`. */
export interface Envelope<T> {
  status?: number | string;
  message?: string;
  data?: T | null;
}

/** The envelope as the reference backend always sends it: every field present, `status` a number. */
export interface SentEnvelope<T> {
  status: number;
  message: string;
  data: T | null;
}

export type AnswerOf<S extends TSchema> = Static<S>;
