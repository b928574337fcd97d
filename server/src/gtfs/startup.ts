import { loadCity } from '../city/index.ts';
import { loadNetwork } from '../network/index.ts';
import { hasImportedCity } from '../network/store.ts';
import { coverageWarning, dayIn } from './coverage.ts';

/** What the server says at start about the imported city it serves: whether its timetable runs now. */
export function startupWarnings(dataDir: string, now = Date.now()): string[] {
  if (!hasImportedCity(dataDir)) return [];
  // The network the app loaded, from the loader's cache.
  const net = loadNetwork(dataDir, loadCity());
  const warning = coverageWarning(net, dayIn(net.timeZone, now));
  return warning ? [`警告: ${net.name}: ${warning}`] : [];
}
