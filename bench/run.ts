/** `npm run bench`: code size of the app's first steps, then the backend under load. */
import { bundleBench } from './bundle.ts';

await bundleBench();
await import('./server.ts');
await (await import('./store.ts')).storeBench();
