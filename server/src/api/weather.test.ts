/*
 * Checks the seasonal weather model directly and then through the HTTP route. Both paths start
 * from a fixed epoch built from a city date and hour, so no result depends on when the tests run.
 * The model seeds its random draws from the date, which makes even the averages and rain counts
 * below repeatable.
 */
import { describe, expect, it } from 'vitest';
import { CityClock } from '../clock.ts';
import { testApp } from '../test-support/apps.ts';
import { testCity } from '../test-support/test-city.ts';
import { SeasonalWeather } from './weather.ts';

const HOUR = 3600_000;
/** Epoch of a city date and hour (UTC+8). */
const cityTime = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);
const read = (ms: number) => new SeasonalWeather().current(CityClock.at(ms));

describe('seasonal weather', () => {
  it('gives the same reading all through an hour, and a consistent day', () => {
    const a = read(cityTime(2025, 4, 3, 15, 1));
    // Equality covers updatedAt too, which is floored to the hour: 15:01 and 15:59 both give
    // 15:00.
    expect(read(cityTime(2025, 4, 3, 15, 59))).toEqual(a);
    const day = Array.from({ length: 24 }, (_, h) => read(cityTime(2025, 4, 3, h)));
    for (const r of day) {
      expect([r.low, r.high]).toEqual([day[0].low, day[0].high]);
      expect(r.temp).toBeGreaterThanOrEqual(r.low);
      expect(r.temp).toBeLessThanOrEqual(r.high);
    }
    // Coolest before dawn, warmest in the afternoon.
    expect(day[5].temp).toBe(day[0].low);
    // The array index is the city hour, so 5 and 14 are the two ends of the daily curve, where
    // temp equals low and high exactly.
    expect(day[14].temp).toBe(day[0].high);
  });

  it('follows the seasons of a coastal south-east city', () => {
    const mean = (month: number, field: 'low' | 'high') => {
      // Averaging 28 days evens out the daily shift of up to 2.5 degrees either way; the hour is
      // arbitrary, since low and high hold all day.
      const days = Array.from({ length: 28 }, (_, d) => read(cityTime(2025, month, d + 1, 12))[field]);
      return days.reduce((s, v) => s + v, 0) / days.length;
    };
    expect(mean(1, 'high')).toBeGreaterThan(8);
    expect(mean(1, 'high')).toBeLessThan(16);
    expect(mean(7, 'high')).toBeGreaterThan(29);
    expect(mean(7, 'high')).toBeLessThan(36);
    expect(mean(7, 'low')).toBeGreaterThan(mean(1, 'high'));
  });

  it('draws sky and air from the usual texts, with rain in the plum-rain month', () => {
    const skies = new Set(['晴', '多云', '阴', '小雨', '中雨', '大雨', '阵雨', '雷阵雨', '雾']);
    const june = Array.from({ length: 30 }, (_, d) => read(cityTime(2025, 6, d + 1, 9)));
    for (const r of june) {
      expect(skies.has(r.sky)).toBe(true);
      expect(['优', '良', '轻度污染']).toContain(r.air);
    }
    // Summer rain shows only from 13 to 19 h, so a wet day read at 9 h would still say 多云.
    const wetAfternoons = Array.from({ length: 30 }, (_, d) => read(cityTime(2025, 6, d + 1, 16))).filter((r) =>
      /雨/.test(r.sky),
    );
    // The June rain chance stays between about 0.55 and 0.65, so roughly 18 wet days are expected
    // and 8 leaves a wide margin.
    expect(wetAfternoons.length).toBeGreaterThanOrEqual(8);
  });
});

describe('GET /weather/detail', () => {
  it('answers the reading of the city hour in the portal fields', async () => {
    const now = cityTime(2025, 7, 20, 14, 37);
    const app = await testApp({ now: () => now, city: testCity() });
    const body = (await app.inject('/quelt-app/weather/detail')).json();
    await app.close();
    const r = read(now);
    expect(body).toEqual({
      status: 200,
      message: '',
      data: {
        temp: r.temp,
        tempRange: `${r.low}-${r.high}°`,
        weather: r.sky,
        lv_hint: r.air,
        lastUpdateTime: '2025-07-20 14:00:00',
      },
    });
    expect(body.data.tempRange).toMatch(/^\d+-\d+°$/);
  });

  it('keeps to the city clock whatever the forced start', async () => {
    const real = cityTime(2025, 1, 10, 23, 10);
    // The real time is 23:40, yet the stamp must follow the forced 08:00 on the same date.
    const app = await testApp({ at: '08:00', now: () => real + HOUR / 2, city: testCity() });
    const body = (await app.inject('/quelt-app/weather/detail')).json();
    await app.close();
    expect(body.data.lastUpdateTime).toBe('2025-01-10 08:00:00');
  });
});
