/** `npm run bench`: code size of the app's first steps, then the backend under load, then an imported city. */
import { bundleBench } from './bundle.ts';

await bundleBench();
await import('./server.ts');
await (await import('./store.ts')).storeBench();
// BENCH_CITY=0 leaves out the imported city (it fetches a 185 MB timetable package the first time).
if (process.env.BENCH_CITY !== '0') await import('./city.ts');
