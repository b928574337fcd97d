/**
 * `npm run bench`: code size of the app's first steps, first load on a throttled phone, trip plans
 * (in-process, over HTTP, beside polls), the backend under load, the two stores, then an imported real city. The app and the
 * server are built first by the npm script.
 */
import { bundleBench } from './bundle.ts';
import { firstLoadBench } from './firstload.ts';
import { plannerBench } from './planner.ts';

await bundleBench();
await firstLoadBench();
await plannerBench();
await import('./server.ts');
await (await import('./store.ts')).storeBench();
// BENCH_CITY=0 leaves out the imported city (it fetches a 185 MB timetable package the first time).
if (process.env.BENCH_CITY !== '0') await import('./city.ts');
