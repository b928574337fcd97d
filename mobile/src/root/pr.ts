import type { Ports, Pr } from '../services/pr.ts';
import { createCorePr } from './core.ts';
import { addRider } from './rider.ts';

export { startDisruptionWatch } from './rider.ts';

/** Builds every service once for the whole run, on the ports the phone (or a test) provides. */
export function createPr(ports: Ports): Pr {
  return addRider(createCorePr(ports));
}
