// A worker thread started from the TypeScript sources: Node 20 does not hand `--import tsx` on to
// workers, so the loader is registered here before the worker's own module is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
