import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll } from 'vitest';

/** The hand-made feed of the importer's tests, and copies of it with faults put in. */
export const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/gtfs/harbour');

const temps: string[] = [];
afterAll(() => {
  for (const t of temps) fs.rmSync(t, { recursive: true, force: true });
});

/** A copy of the hand-made feed with some files changed (null: removed). */
export function feedWith(changes: Record<string, string | null | ((text: string) => string)> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-'));
  temps.push(dir);
  for (const f of fs.readdirSync(FIXTURE)) fs.copyFileSync(path.join(FIXTURE, f), path.join(dir, f));
  for (const [f, change] of Object.entries(changes)) {
    const file = path.join(dir, f);
    if (change === null) fs.rmSync(file);
    else fs.writeFileSync(file, typeof change === 'function' ? change(fs.readFileSync(file, 'utf8')) : change);
  }
  return dir;
}

/** The feed folder as a .zip (deflated entries, optionally one folder down as some publishers pack them). */
export function zipOf(dir: string, prefix = ''): string {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.txt'))) {
    const data = fs.readFileSync(path.join(dir, f));
    const packed = zlib.deflateRawSync(data);
    const name = Buffer.from(prefix + f);
    const crc = zlib.crc32(data);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(data.length, 22);
    head.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(head, name, packed);
    centrals.push(central, name);
    offset += head.length + name.length + packed.length;
  }
  const dirBytes = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'feed-zip-')), 'feed.zip');
  temps.push(path.dirname(file));
  fs.writeFileSync(file, Buffer.concat([...locals, dirBytes, end]));
  return file;
}

/** Metres north of 52.5° N as a latitude, for stops laid along a street. */
export const northOf = (metres: number) => (52.5 + metres / 111_195).toFixed(6);

/**
 * A small feed made in the test: the files given (lines of CSV each), with one agency in Berlin time
 * and a service S running every day of 2026 and 2027 unless the test gives its own.
 */
export function smallFeed(files: Record<string, string[]>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-small-'));
  temps.push(dir);
  const all: Record<string, string[]> = {
    'agency.txt': [
      'agency_id,agency_name,agency_url,agency_timezone',
      'A,Test Transit,https://example.org,Europe/Berlin',
    ],
    'calendar.txt': [
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
      'S,1,1,1,1,1,1,1,20260101,20271231',
    ],
    ...files,
  };
  for (const [f, lines] of Object.entries(all)) fs.writeFileSync(path.join(dir, f), lines.join('\n') + '\n');
  return dir;
}
