import type { City } from '../city/types.ts';
import { sampleNetwork } from './sample.ts';
import { hasImportedCity, readStored } from './store.ts';
import type { TransitNetwork } from './types.ts';

export type * from './types.ts';
export { sampleNetwork } from './sample.ts';

const loaded = new Map<string, TransitNetwork>();

/** The imported city when the data folder holds one, else the sample city's network. Read once per process. */
export function loadNetwork(dataDir: string | null, city: City): TransitNetwork {
  if (!dataDir || !hasImportedCity(dataDir)) return sampleNetwork(city);
  let net = loaded.get(dataDir);
  if (!net) {
    net = readStored(dataDir).network;
    loaded.set(dataDir, net);
  }
  return net;
}
