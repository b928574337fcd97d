import fs from 'node:fs';
import path from 'node:path';
import { withLookups, type NetworkData, type TransitNetwork } from './types.ts';

/** The imported city lives in its own folder of the data folder; the sample city is never written. */
export const CITY_FOLDER = 'city';
const FILE = 'network.json';
const FORMAT = 1;

export function cityFile(dataDir: string): string {
  return path.join(dataDir, CITY_FOLDER, FILE);
}

export function hasImportedCity(dataDir: string): boolean {
  return fs.existsSync(cityFile(dataDir));
}

/** Extra facts about an import, kept beside the network for `info`. */
export interface ImportFacts {
  importedAt: string;
  feed: string;
  warnings: Record<string, number>;
  counts: Record<string, number>;
}

interface Stored {
  format: number;
  facts: ImportFacts;
  network: NetworkData;
}

/**
 * Writes a network into the data folder: the new city is written beside the old one and then swapped
 * in, so a failed or interrupted write leaves the previous city whole.
 */
export function saveNetwork(dataDir: string, network: NetworkData, facts: ImportFacts): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const target = path.join(dataDir, CITY_FOLDER);
  const aside = path.join(dataDir, `${CITY_FOLDER}.new-${process.pid}`);
  const old = path.join(dataDir, `${CITY_FOLDER}.old-${process.pid}`);
  fs.rmSync(aside, { recursive: true, force: true });
  fs.mkdirSync(aside);
  // Car parks imported earlier stay with the city.
  const parks = path.join(target, 'parks.json');
  if (fs.existsSync(parks)) fs.copyFileSync(parks, path.join(aside, 'parks.json'));
  const stored: Stored = { format: FORMAT, facts, network };
  fs.writeFileSync(path.join(aside, FILE), JSON.stringify(stored));
  if (fs.existsSync(target)) fs.renameSync(target, old);
  fs.renameSync(aside, target);
  fs.rmSync(old, { recursive: true, force: true });
}

export function readStored(dataDir: string): { facts: ImportFacts; network: TransitNetwork } {
  const stored = JSON.parse(fs.readFileSync(cityFile(dataDir), 'utf8')) as Stored;
  if (stored.format !== FORMAT)
    throw new Error(`${cityFile(dataDir)}: unknown format ${stored.format}; import the feed again`);
  const data = stored.network;
  const parksFile = path.join(dataDir, CITY_FOLDER, 'parks.json');
  if (fs.existsSync(parksFile)) data.carParks = JSON.parse(fs.readFileSync(parksFile, 'utf8'));
  return { facts: stored.facts, network: withLookups(data) };
}
