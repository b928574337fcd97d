import { Poller, readSource } from './source.ts';

/** Bicycle stations of a bike-share system (GBFS, versions 2 and 3), polled once a minute. */
export const BIKE_POLL_MS = 60_000;

export interface BikeDock {
  id: string;
  name: string;
  lng: number;
  lat: number;
  capacity: number;
  address: string;
  /** Bicycles free to take; 0 while the station does not rent. */
  available: number;
}

type Json = Record<string, unknown>;

async function readJson(where: string): Promise<Json> {
  const v = JSON.parse((await readSource(where)).toString('utf8')) as unknown;
  if (!v || typeof v !== 'object') throw new Error(`${where}: not a JSON object`);
  return v as Json;
}

/** Version 3 gives names as lists of translations; version 2 as text. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && v.length && typeof v[0]?.text === 'string') return v[0].text as string;
  return '';
}

/** The feed list of a gbfs.json: the first language's (v2) or the only one (v3). */
export function feedUrls(gbfs: Json): Map<string, string> {
  const data = (gbfs.data ?? {}) as Json;
  const feeds = (
    Array.isArray(data.feeds) ? data.feeds : ((Object.values(data)[0] as Json | undefined)?.feeds ?? [])
  ) as {
    name?: string;
    url?: string;
  }[];
  return new Map(feeds.filter((f) => f.name && f.url).map((f) => [f.name!, f.url!]));
}

export class GbfsBikes {
  stations: BikeDock[] = [];
  lastError: string | null = null;
  private readonly poller: Poller;

  constructor(
    readonly url: string,
    intervalMs = BIKE_POLL_MS,
  ) {
    this.poller = new Poller(() => this.poll(), intervalMs);
  }

  start(): Promise<void> {
    return this.poller.start();
  }

  stop(): void {
    this.poller.stop();
  }

  async poll(): Promise<void> {
    try {
      const urls = feedUrls(await readJson(this.url));
      const infoUrl = urls.get('station_information');
      const statusUrl = urls.get('station_status');
      if (!infoUrl || !statusUrl) throw new Error('gbfs.json lists no station_information or station_status');
      const [info, status] = await Promise.all([readJson(infoUrl), readJson(statusUrl)]);
      const free = new Map<string, number>();
      for (const s of ((status.data as Json)?.stations ?? []) as Json[]) {
        const n = Number(s.num_bikes_available ?? s.num_vehicles_available ?? 0);
        free.set(String(s.station_id), s.is_renting === false || s.is_renting === 0 ? 0 : Math.max(0, n || 0));
      }
      const stations: BikeDock[] = [];
      for (const s of ((info.data as Json)?.stations ?? []) as Json[]) {
        const lat = Number(s.lat);
        const lng = Number(s.lon);
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
        const id = String(s.station_id);
        stations.push({
          id,
          name: text(s.name).slice(0, 100),
          lng,
          lat,
          capacity: Math.max(0, Number(s.capacity) || 0),
          address: text(s.address),
          available: free.get(id) ?? 0,
        });
      }
      this.stations = stations;
      this.lastError = null;
    } catch (e) {
      // The last good list stays: docks do not move, and counts a minute old beat none.
      this.lastError = (e as Error).message;
    }
  }
}
