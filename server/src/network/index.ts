import fs from 'node:fs';
import path from 'node:path';
import type { City } from '../city/types.ts';
import { sampleNetwork } from './sample.ts';
import { CITY_FOLDER, cityFile, hasImportedCity, readStored } from './store.ts';
import type { TransitNetwork } from './types.ts';

export type * from './types.ts';
export { sampleNetwork } from './sample.ts';

const loaded = new Map<string, TransitNetwork>();

const stamp = (file: string) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);

/** The imported city when the data folder holds one, else the sample city's network; read again only when its files change. */
export function loadNetwork(dataDir: string | null, city: City): TransitNetwork {
  if (!dataDir || !hasImportedCity(dataDir)) return sampleNetwork(city);
  const key = `${dataDir}@${stamp(cityFile(dataDir))}@${stamp(path.join(dataDir, CITY_FOLDER, 'parks.json'))}`;
  let net = loaded.get(key);
  if (!net) {
    net = readStored(dataDir).network;
    loaded.clear();
    loaded.set(key, net);
  }
  return net;
}
