import type { FastifyInstance } from 'fastify';
import { NoQuery, PATHS } from '@lingwan/contract';
import { CityClock, type CityTime } from '../clock.ts';
import type { RouteOptions } from '../context.ts';
import { seededRandom } from '../city/random.ts';
import { ok, refuse } from './envelope.ts';
import type { Reading, WeatherProvider } from '../live/weather.ts';

// Typical daily low/high per month of a coastal city of the south-east, in °C.
const MONTH_LOW = [5, 6, 9, 14, 19, 22, 26, 26, 22, 17, 12, 7];
const MONTH_HIGH = [12, 13, 16, 21, 26, 29, 33, 33, 29, 24, 19, 14];
// Chance of a wet day per month: plum rains in June, typhoon showers in late summer.
const MONTH_RAIN = [0.3, 0.4, 0.5, 0.5, 0.5, 0.65, 0.4, 0.45, 0.4, 0.25, 0.25, 0.25];

const HOUR_MS = 3600_000;

function dayOfYear(t: CityTime): number {
  return (Date.UTC(t.year, t.month - 1, t.day) - Date.UTC(t.year, 0, 1)) / 86400_000;
}

/** Month normals interpolated between mid-months, so the season changes smoothly from day to day. */
function normal(table: number[], t: CityTime): number {
  const m = (dayOfYear(t) / 365.25) * 12 - 0.5;
  const i = Math.floor(m);
  const f = m - i;
  const a = table[(i + 12) % 12];
  const b = table[(i + 13) % 12];
  return a + (b - a) * f;
}

/** Share of the day's range reached at an hour: coolest near 5 h, warmest near 14 h. */
function diurnal(hour: number): number {
  if (hour >= 5 && hour <= 14) return (1 - Math.cos(((hour - 5) / 9) * Math.PI)) / 2;
  const since = (hour - 14 + 24) % 24; // 0 … 15 hours after the warmest hour
  return (1 + Math.cos((since / 15) * Math.PI)) / 2;
}

/**
 * A plausible reading for a coastal city of the south-east, derived from the date and the hour only:
 * the same hour always gives the same reading, and the day's low and high hold for the whole day.
 */
export class SeasonalWeather implements WeatherProvider {
  current(now: CityTime): Reading {
    const rnd = seededRandom(now.year * 10000 + now.month * 100 + now.day);
    const shift = (rnd() - 0.5) * 5;
    const wet = rnd() < normal(MONTH_RAIN, now);
    const cloudy = rnd();
    const heavy = rnd();
    const summer = now.month >= 6 && now.month <= 9;

    let low = Math.round(normal(MONTH_LOW, now) + shift);
    let high = Math.round(normal(MONTH_HIGH, now) + shift + (rnd() - 0.5) * 2 - (wet ? 2.5 : 0));
    if (high - low < 3) high = low + 3;

    let sky: string;
    if (!wet) sky = cloudy < 0.45 ? '晴' : cloudy < 0.8 ? '多云' : '阴';
    else if (summer) {
      // Summer rain comes as afternoon showers; the morning and night stay cloudy.
      const shower = now.hour >= 13 && now.hour <= 19;
      sky = shower ? (heavy < 0.5 ? '雷阵雨' : '阵雨') : '多云';
    } else sky = heavy < 0.6 ? '小雨' : heavy < 0.9 ? '中雨' : '大雨';
    if (!wet && now.month >= 2 && now.month <= 4 && now.hour >= 5 && now.hour <= 8 && cloudy > 0.8) sky = '雾';

    const airDraw = rnd();
    const winter = now.month <= 2 || now.month === 12;
    let air = airDraw < (winter ? 0.2 : 0.5) ? '优' : airDraw < (winter ? 0.8 : 0.95) ? '良' : '轻度污染';
    if (wet && air === '轻度污染') air = '良'; // rain washes the air

    const temp = Math.round(low + (high - low) * diurnal(now.hour));
    low = Math.min(low, temp);
    high = Math.max(high, temp);
    // The city's offset is whole hours, so this is the start of the city hour.
    const hourStart = Math.floor(now.epochMs / HOUR_MS) * HOUR_MS;
    return { temp, low, high, sky, air, updatedAt: hourStart };
  }
}

export function weatherRoutes(provider: WeatherProvider | null) {
  return async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
    const { ctx } = opts;
    app.get(PATHS.weather, { schema: { querystring: NoQuery } }, async () => {
      const r = provider?.current(ctx.clock.now());
      // A city without a weather source shows none: never the sample city's reading.
      if (!r) return refuse(503, '暂无天气信息');
      return ok({
        temp: r.temp,
        tempRange: `${r.low}-${r.high}°`,
        weather: r.sky,
        lv_hint: r.air,
        lastUpdateTime: CityClock.stamp(r.updatedAt),
      });
    });
  };
}

/** The weather of the served city: its feed when one is set, the seasonal model for the sample city, else none. */
export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const provider = opts.ctx.weather ?? (opts.ctx.network.source === 'sample' ? new SeasonalWeather() : null);
  await weatherRoutes(provider)(app, opts);
}
