/**
 * A city's own weather, read from WEATHER_URL: either our documented JSON reading (README "Weather") or the
 * current-weather answer of the Open-Meteo forecast API, so an operator can point it at a provider directly or
 * at a small job that writes the file.
 */
import type { CityClock, CityTime } from '../clock.ts';
import { Poller, readSource } from './source.ts';

/** One weather reading as the portal shows it. */
export interface Reading {
  /** Current temperature, whole degrees Celsius. */
  temp: number;
  low: number;
  high: number;
  /** Sky condition as shown, such as "晴" or "小雨". */
  sky: string;
  /** Air-quality grade as shown, such as "良". */
  air: string;
  /** City-clock instant the reading stands for. */
  updatedAt: number;
}

/** Where readings come from; a city with a weather feed plugs in its own. Null: no reading to show now. */
export interface WeatherProvider {
  current(now: CityTime): Reading | null;
}

const POLL_MS = 10 * 60_000;
/** A reading older than this is not today's weather any more: none is shown rather than a stale one. */
const STALE_MS = 3 * 3600_000;

/** WMO weather interpretation codes (as Open-Meteo gives them) in the portal's words. */
const WMO_SKY: ReadonlyArray<[codes: number[], sky: string]> = [
  [[0], '晴'],
  [[1, 2], '多云'],
  [[3], '阴'],
  [[45, 48], '雾'],
  [[51, 53, 55, 56, 57], '毛毛雨'],
  [[61, 80], '小雨'],
  [[63, 81], '中雨'],
  [[65, 82], '大雨'],
  [[66, 67], '冻雨'],
  [[71, 85], '小雪'],
  [[73], '中雪'],
  [[75, 86], '大雪'],
  [[77], '雪'],
  [[95], '雷阵雨'],
  [[96, 99], '雷阵雨伴有冰雹'],
];

/** European air-quality index bands, in the grades the portal shows. */
function airGrade(aqi: number): string {
  if (aqi <= 20) return '优';
  if (aqi <= 40) return '良';
  if (aqi <= 60) return '轻度污染';
  if (aqi <= 80) return '中度污染';
  return aqi <= 100 ? '重度污染' : '严重污染';
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads either shape; null when the answer is neither, so a bad answer never replaces a good reading. */
export function parseWeather(body: unknown, fetchedAtMs: number): Reading | null {
  if (!body || typeof body !== 'object') return null;
  const o = body as Record<string, unknown>;
  if (o.current && typeof o.current === 'object') return parseOpenMeteo(o, fetchedAtMs);
  const temp = num(o.temp);
  const low = num(o.low);
  const high = num(o.high);
  if (temp === null || low === null || high === null || typeof o.sky !== 'string' || !o.sky.trim()) return null;
  const at = typeof o.updatedAt === 'string' ? Date.parse(o.updatedAt) : NaN;
  return {
    temp: Math.round(temp),
    low: Math.round(Math.min(low, temp)),
    high: Math.round(Math.max(high, temp)),
    sky: o.sky.trim().slice(0, 10),
    air: typeof o.air === 'string' ? o.air.trim().slice(0, 6) : '',
    updatedAt: Number.isFinite(at) ? at : fetchedAtMs,
  };
}

function parseOpenMeteo(o: Record<string, unknown>, fetchedAtMs: number): Reading | null {
  const current = o.current as Record<string, unknown>;
  const daily = (o.daily ?? {}) as Record<string, unknown>;
  const temp = num(current.temperature_2m);
  const code = num(current.weather_code);
  if (temp === null || code === null) return null;
  const first = (v: unknown) => (Array.isArray(v) ? num(v[0]) : null);
  const low = first(daily.temperature_2m_min) ?? temp;
  const high = first(daily.temperature_2m_max) ?? temp;
  const sky = WMO_SKY.find(([codes]) => codes.includes(code))?.[1];
  if (!sky) return null;
  const aqi = num(current.european_aqi);
  // Open-Meteo states the time in the zone it was asked for, with the offset beside it.
  const offset = num(o.utc_offset_seconds) ?? 0;
  const local = typeof current.time === 'string' ? Date.parse(`${current.time}Z`) : NaN;
  return {
    temp: Math.round(temp),
    low: Math.round(Math.min(low, temp)),
    high: Math.round(Math.max(high, temp)),
    sky,
    air: aqi === null ? '' : airGrade(aqi),
    updatedAt: Number.isFinite(local) ? local - offset * 1000 : fetchedAtMs,
  };
}

/** The last good reading of the feed, polled; none when the feed has not answered well for hours. */
export class WeatherFeed implements WeatherProvider {
  private last: Reading | null = null;
  private readonly poller: Poller;

  constructor(
    private readonly where: string,
    private readonly clock: CityClock,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.poller = new Poller(() => this.poll(), POLL_MS);
  }

  start(): Promise<void> {
    return this.poller.start();
  }

  stop(): void {
    this.poller.stop();
  }

  async poll(): Promise<void> {
    try {
      const body: unknown = JSON.parse((await readSource(this.where)).toString('utf8'));
      const reading = parseWeather(body, this.clock.realNowMs());
      if (reading) this.last = reading;
      else this.log('weather feed: the answer is not a reading; the last one is kept');
    } catch (e) {
      this.log(`weather feed: ${(e as Error).message}; the last reading is kept`);
    }
  }

  current(): Reading | null {
    // The feed's times are real ones, whatever the city clock is set to for a demo.
    const r = this.last;
    return r && this.clock.realNowMs() - r.updatedAt <= STALE_MS ? r : null;
  }
}
