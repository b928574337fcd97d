/**
 * `npm run bench`: code size of the app's first steps, first load on a throttled phone, trip plans
 * (in-process, over HTTP, beside polls), the backend under load, then the two stores. The app and the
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
