import { PATHS, lineArray, type AnswerOf, type CityInfoAnswer } from '@lingwan/contract';
import { DEFAULT_CENTER, SERVICE_CITY } from '../map/port.ts';

/**
 * The city the app serves: built in (翎湾市, its map centre and line list), replaced at start by what
 * the backend's city endpoint says when it has one. A backend that speaks only the contract has no such
 * endpoint; the built-in city then stays.
 */
export const city: { name: string; lines: readonly string[] } = { name: SERVICE_CITY, lines: lineArray };

/** A start-up never waits longer than this for the city. */
const WAIT_MS = 3000;

type CityPayload = Pick<NonNullable<AnswerOf<typeof CityInfoAnswer>['data']>, 'name' | 'center' | 'lines'>;

function payloadOf(body: unknown): CityPayload | null {
  const b = body as { status?: unknown; data?: Partial<CityPayload> } | null;
  if (!b || (b.status !== 200 && b.status !== '200') || !b.data) return null;
  const { name, center, lines } = b.data;
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (typeof name !== 'string' || !name.trim() || name.length > 100) return null;
  if (!center || !finite(center.lng) || !finite(center.lat) || Math.abs(center.lat) > 90 || Math.abs(center.lng) > 180)
    return null;
  if (!Array.isArray(lines) || !lines.length || !lines.every((l) => typeof l === 'string' && l.length <= 100))
    return null;
  return { name: name.trim(), center: { lng: center.lng, lat: center.lat }, lines };
}

/** Takes the city from an answer of the city endpoint; false (and nothing changed) when it is not one. */
export function applyCity(body: unknown): boolean {
  const p = payloadOf(body);
  if (!p) return false;
  city.name = p.name;
  Object.assign(DEFAULT_CENTER, p.center);
  city.lines = p.lines;
  return true;
}

/** Asks the backend for its city at start; on any failure the built-in city stays. */
export async function loadCity(
  backendUrl: string,
  fetchFn: (url: string, init: { signal: AbortSignal }) => Promise<Response>,
  warn: (msg: string) => void = console.warn,
): Promise<void> {
  try {
    const res = await fetchFn(`${backendUrl}${PATHS.cityInfo}`, { signal: AbortSignal.timeout(WAIT_MS) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    if (!applyCity(await res.json())) throw new Error('not a city answer');
  } catch (e) {
    warn(`the backend gives no city (${String(e)}); using the built-in one`);
  }
}
