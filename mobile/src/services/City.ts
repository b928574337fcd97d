import {
  PATHS,
  SAMPLE_PUBLISHERS,
  lineArray,
  type AnswerOf,
  type CityInfoAnswer,
  type CityService,
} from '@lingwan/contract';
import { DEFAULT_CENTER, SERVICE_CITY, type LngLat } from '../map/port.ts';

export type { CityService };
/** The portal's services, in no particular order. */
export const CITY_SERVICES: readonly CityService[] = ['bikes', 'parks', 'controls', 'accidents', 'traffic', 'weather'];

/**
 * The city the app serves: its name (the region of place searches), default map centre and line list,
 * which of the portal's services it has, and who publishes its information (the portal's foot).
 */
export interface CityFacts {
  name: string;
  center: LngLat;
  lines: readonly string[];
  services: Readonly<Record<CityService, boolean>>;
  publishers: readonly string[];
  /** Per line, the extra keys the line search finds it by (pinyin, initials); absent from the built-in city. */
  lineKeys?: readonly (readonly string[])[];
}

const ALL_SERVICES: Readonly<Record<CityService, boolean>> = Object.freeze(
  Object.fromEntries(CITY_SERVICES.map((s) => [s, true])) as Record<CityService, boolean>,
);

/**
 * Built in: 翎湾市, its map centre and line list. A backend that speaks only the contract has no city
 * endpoint; this city then stays.
 */
export const BUILT_IN_CITY: CityFacts = Object.freeze({
  name: SERVICE_CITY,
  center: Object.freeze({ ...DEFAULT_CENTER }),
  lines: lineArray,
  services: ALL_SERVICES,
  publishers: SAMPLE_PUBLISHERS,
});

/** The foot has room for this many lines. */
const PUBLISHER_LINES = 5;

/** A start-up never waits longer than this for the city. */
const WAIT_MS = 3000;

type CityPayload = NonNullable<AnswerOf<typeof CityInfoAnswer>['data']>;

/** Only a plain false takes a service away: one the answer does not name, or names oddly, stays. */
function servicesOf(given: unknown): Readonly<Record<CityService, boolean>> {
  if (!given || typeof given !== 'object') return ALL_SERVICES;
  const g = given as Record<string, unknown>;
  return Object.fromEntries(CITY_SERVICES.map((s) => [s, g[s] !== false])) as Record<CityService, boolean>;
}

/** The portal's foot: absent, the sample city's lines; given, the city's own (none when it names none). */
function publishersOf(given: unknown): readonly string[] {
  if (given === undefined || given === null) return SAMPLE_PUBLISHERS;
  const list: unknown[] = Array.isArray(given) ? given : [given];
  return list
    .filter((l): l is string => typeof l === 'string' && l.trim() !== '')
    .slice(0, PUBLISHER_LINES)
    .map((l) => l.trim().slice(0, 100));
}

/** Search keys only when there is one list of texts per line; else the line search goes by the names alone. */
function keysOf(keys: unknown, count: number): string[][] | null {
  if (!Array.isArray(keys) || keys.length !== count) return null;
  const ok = keys.every(
    (k) => Array.isArray(k) && k.every((t) => typeof t === 'string' && t !== '' && t.length <= 400),
  );
  return ok ? (keys as string[][]) : null;
}

/** The city in an answer of the city endpoint; null when it is not one. */
export function cityOf(body: unknown): CityFacts | null {
  const b = body as { status?: unknown; data?: Partial<CityPayload> } | null;
  if (!b || (b.status !== 200 && b.status !== '200') || !b.data) return null;
  const { name, center, lines, lineKeys, services, publishers } = b.data;
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (typeof name !== 'string' || !name.trim() || name.length > 100) return null;
  if (!center || !finite(center.lng) || !finite(center.lat) || Math.abs(center.lat) > 90 || Math.abs(center.lng) > 180)
    return null;
  if (!Array.isArray(lines) || !lines.length || !lines.every((l) => typeof l === 'string' && l.length <= 100))
    return null;
  const city: CityFacts = {
    name: name.trim(),
    center: { lng: center.lng, lat: center.lat },
    lines,
    services: servicesOf(services),
    publishers: publishersOf(publishers),
  };
  const keys = keysOf(lineKeys, lines.length);
  return keys ? { ...city, lineKeys: keys } : city;
}

/** Asks the backend for its city at start; on any failure the built-in city. */
export async function loadCity(
  backendUrl: string,
  fetchFn: (url: string, init: { signal: AbortSignal }) => Promise<Response>,
  warn: (msg: string) => void = console.warn,
): Promise<CityFacts> {
  try {
    const res = await fetchFn(`${backendUrl}${PATHS.cityInfo}`, { signal: AbortSignal.timeout(WAIT_MS) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const city = cityOf(await res.json());
    if (!city) throw new Error('not a city answer');
    return city;
  } catch (e) {
    warn(`the backend gives no city (${String(e)}); using the built-in one`);
    return BUILT_IN_CITY;
  }
}
