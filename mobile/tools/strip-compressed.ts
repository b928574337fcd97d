/**
 * Removes the build's brotli and gzip copies from the web files copied into the Android shell: the
 * shell reads its files from the package, where they would only double its size.
 * Run after `cap sync android` (the `cap:sync` script does).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Deletes every `.br` and `.gz` file under `dir`; answers how many there were. */
export function removeCompressedCopies(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.(br|gz)$/.test(f));
  for (const f of files) fs.rmSync(path.join(dir, f));
  return files.length;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.join(mobile, process.argv[2] ?? 'android/app/src/main/assets/public');
  console.log(`removed ${removeCompressedCopies(dir)} compressed copies from ${path.relative(mobile, dir)}`);
}
