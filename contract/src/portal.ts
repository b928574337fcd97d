import { Type, type Static } from '@sinclair/typebox';
import { Envelope, NumberOrText } from './envelope.ts';

/** The current weather as the portal shows it; all display texts except the temperature. */
export const WeatherData = Type.Object({
  temp: NumberOrText,
  /** The day's low and high as one text, such as "18-28°". */
  tempRange: Type.String(),
  /** Sky condition, such as "晴". */
  weather: Type.String(),
  /** Air-quality grade, such as "良". */
  lv_hint: Type.String(),
  /** The backend's last update; not shown. */
  lastUpdateTime: Type.String(),
});
export const WeatherAnswer = Envelope(Type.Partial(WeatherData));

/** `os` is the platform's name in lower case ("android", "ios", "web"). */
export const VersionQuery = Type.Object({ os: Type.Optional(Type.String({ maxLength: 32 })) });

/**
 * The version on offer for a platform and where its package comes from; `size`, the package's bytes, when
 * the server knows it, so the app can check what it downloaded.
 */
export const VersionData = Type.Object({
  version: Type.String(),
  url: Type.String(),
  size: Type.Optional(Type.Number()),
});
export const VersionAnswer = Envelope(Type.Partial(VersionData));

/** Feedback goes as a form body; the pictures follow as image[0], image[1], … */
export const FeedbackBody = Type.Object({
  userId: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
});
export const FeedbackAnswer = Envelope(Type.Null());

export type WeatherData = Static<typeof WeatherData>;
export type WeatherAnswer = Static<typeof WeatherAnswer>;
export type VersionData = Static<typeof VersionData>;
export type VersionAnswer = Static<typeof VersionAnswer>;
export type FeedbackBody = Static<typeof FeedbackBody>;
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;
