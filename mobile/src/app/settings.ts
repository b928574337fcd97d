import { API_PREFIX } from '@lingwan/contract';

/**
 * Deployment settings, read from settings.json beside index.html at start so that pointing the
 * app at another backend needs no rebuild. Empty or missing values fall back to the page's origin.
 */
export interface Settings {
  backendUrl: string;
  mapKey: string;
  mapServiceUrl: string;
  trafficMapHost: string;
}

export function defaultSettings(origin: string): Settings {
  return {
    backendUrl: `${origin}${API_PREFIX}`,
    mapKey: '',
    mapServiceUrl: `${origin}/mapservice`,
    trafficMapHost: origin,
  };
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** Keeps what the file gives in the right type; anything else takes the default. */
export function mergeSettings(origin: string, raw: unknown): Settings {
  const base = defaultSettings(origin);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return base;
  const out = { ...base };
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = key === 'mapKey' ? v.trim() : trimSlash(v.trim());
  }
  return out;
}

export async function loadSettings(
  origin: string,
  fetchFn: (url: string) => Promise<Response>,
  warn: (msg: string) => void = console.warn,
): Promise<Settings> {
  try {
    const res = await fetchFn('settings.json');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const raw: unknown = JSON.parse(await res.text());
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('not an object');
    return mergeSettings(origin, raw);
  } catch (e) {
    warn(`settings.json unreadable (${String(e)}); using the built-in defaults`);
    return defaultSettings(origin);
  }
}
