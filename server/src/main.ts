import cluster from 'node:cluster';
import fs from 'node:fs';
import { buildApp } from './app.ts';
import { startupWarnings } from './gtfs/startup.ts';
import { loggerOptions } from './log.ts';
import { endOfLifeWarning } from './runtime.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const outdated = endOfLifeWarning(process.version, new Date());

if (cluster.isPrimary && settings.workers > 1) {
  // Each worker accepts its own connections. Handed out by the primary instead, a connection sent to a
  // worker that dies before taking it stays open in the primary, unanswered, until the caller gives up.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // The primary prepares the data folder and brings the store's schema up to date once, then keeps the
  // workers alive.
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const { openStore } = await import('./db/open-store.ts');
  const store = openStore(settings);
  await store.ready().finally(() => store.close());
  let stopping = false;
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code) => {
    if (!stopping && code !== 0) {
      console.error(`worker ${worker.process.pid} exited with ${code}; starting another`);
      cluster.fork();
    }
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 5000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  console.log(`翎湾出行 backend: http://${settings.host}:${settings.port}/ with ${settings.workers} workers`);
  if (outdated) console.warn(outdated);
} else {
  const app = await buildApp({ settings, logger: loggerOptions(settings, cluster.worker?.id) });
  if (outdated && cluster.isPrimary) app.log.warn(outdated);
  const stop = async () => {
    // Requests under way are answered; what is still open after a few seconds is closed, not left hanging.
    setTimeout(() => {
      app.server.closeAllConnections();
      process.exit(0);
    }, 5000).unref();
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.workers <= 1) console.log(`翎湾出行 backend: http://${settings.host}:${settings.port}/`);
  // One process tells the operator when the imported timetable does not run from today on.
  if (settings.workers <= 1 || cluster.worker?.id === 1)
    for (const w of startupWarnings(settings.dataDir)) console.warn(`翎湾出行 backend: ${w}`);
}
