/*
 * Prints the mean time per call, in microseconds, of clock, bus, search and record operations. One
 * city, transit object and clock are built first and shared by all measurements, so loading is not
 * counted.
 */
import { loadCity } from './src/city/index.ts';
import { transitFor, momentOf } from './src/transit/index.ts';
import { CityClock } from './src/clock.ts';
const city = loadCity();
const t = transitFor(city);
const clock = new CityClock('08:00');
function bench(label: string, fn: () => unknown, n = 20000) {
  // Untimed calls first, so the engine has warmed up the code before the clock starts.
  for (let i = 0; i < 2000; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  // Milliseconds to microseconds per call: 50 ms over 20000 calls prints 2.50.
  console.log(label, ((performance.now() - t0) * 1000 / n).toFixed(2), 'us');
}
bench('now', () => clock.now());
bench('moment', () => momentOf(clock.now()));
const rt = t.lineById(1010)!;
bench('buses', () => rt.buses(momentOf(clock.now())));
bench('buses+json', () => JSON.stringify(rt.buses(momentOf(clock.now()))));
bench('search 会展', () => JSON.stringify(t.searchStations('会展')));
bench('search empty', () => JSON.stringify(t.searchStations('')));
bench('search 路口', () => JSON.stringify(t.searchStations('路口')));
bench('record', () => rt.recordJson(120.68, 28.01));
bench('searchJson 会展', () => t.searchJson('会展'));
bench('searchJson empty', () => t.searchJson(''));
bench('searchJson 路口', () => t.searchJson('路口'));
bench('searchJson 口路', () => t.searchJson('口路'));
bench('searchJson 翎', () => t.searchJson('翎'));
bench('busesJson', () => rt.busesJson(momentOf(clock.now())));
