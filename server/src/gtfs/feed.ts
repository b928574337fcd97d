import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import yauzl from 'yauzl';

/** A fault in the feed, told with the file and line it was found at. */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | null,
    message: string,
  ) {
    super(`${file}${line ? `:${line}` : ''}: ${message}`);
  }
}

export interface Row {
  /** Line of the file the row starts at (the header is line 1). */
  line: number;
  get(column: string): string;
}

/** The files of a feed, a .zip archive or a folder. */
export interface Feed {
  readonly label: string;
  has(file: string): boolean;
  open(file: string): Promise<Readable>;
  close(): void;
}

class FolderFeed implements Feed {
  constructor(readonly label: string) {}

  has(file: string): boolean {
    return fs.existsSync(path.join(this.label, file));
  }

  async open(file: string): Promise<Readable> {
    return fs.createReadStream(path.join(this.label, file));
  }

  close(): void {}
}

class ZipFeed implements Feed {
  private readonly entries = new Map<string, yauzl.Entry>();

  constructor(
    readonly label: string,
    private readonly zip: yauzl.ZipFile,
  ) {}

  static async open(file: string): Promise<ZipFeed> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, z) => (err ? reject(err) : resolve(z!))),
    );
    const feed = new ZipFeed(file, zip);
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (e: yauzl.Entry) => {
        // Some publishers zip the folder: the files then sit one level down.
        const name = path.posix.basename(e.fileName);
        if (!e.fileName.endsWith('/') && name.endsWith('.txt') && !feed.entries.has(name)) feed.entries.set(name, e);
        zip.readEntry();
      });
      zip.once('end', resolve);
      zip.once('error', reject);
      zip.readEntry();
    });
    return feed;
  }

  has(file: string): boolean {
    return this.entries.has(file);
  }

  open(file: string): Promise<Readable> {
    const entry = this.entries.get(file)!;
    return new Promise((resolve, reject) =>
      this.zip.openReadStream(entry, (err, s) => (err ? reject(err) : resolve(s!))),
    );
  }

  close(): void {
    this.zip.close();
  }
}

export async function openFeed(where: string): Promise<Feed> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(where);
  } catch {
    throw new FeedError(where, null, '没有这个文件或文件夹');
  }
  if (stat.isDirectory()) return new FolderFeed(where);
  try {
    return await ZipFeed.open(where);
  } catch (err) {
    throw new FeedError(where, null, `不是可读的 zip 压缩包 (${(err as Error).message})`);
  }
}

/**
 * The rows of one file of the feed, checked for the columns it must have. Values are trimmed; a column
 * the file lacks reads as empty.
 */
export async function* rows(feed: Feed, file: string, required: readonly string[]): AsyncGenerator<Row> {
  const input = await feed.open(file);
  const parser = input.pipe(
    parse({ bom: true, skip_empty_lines: true, relax_column_count: true, trim: true, info: true }),
  );
  let index: Map<string, number> | null = null;
  const make = (line: number, values: string[]): Row => ({
    line,
    get: (column) => {
      const k = index!.get(column);
      return k === undefined ? '' : (values[k] ?? '');
    },
  });
  try {
    for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (!index) {
        index = new Map(item.record.map((name, k) => [name.trim(), k]));
        const missing = required.filter((c) => !index!.has(c));
        if (missing.length) throw new FeedError(file, 1, `缺少必需的列 ${missing.join(', ')}`);
        continue;
      }
      yield make(item.info.lines, item.record);
    }
  } catch (err) {
    if (err instanceof FeedError) throw err;
    const e = err as { message: string; lines?: number };
    throw new FeedError(file, e.lines ?? null, `CSV 无法读取 (${e.message})`);
  } finally {
    input.destroy();
  }
  if (!index) throw new FeedError(file, null, '空文件 (没有表头行)');
}
