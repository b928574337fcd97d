import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
