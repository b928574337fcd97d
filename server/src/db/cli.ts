/** What the operator commands (`npm run notices`, `npm run sms`) share: arguments, data folder, exit codes. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type Database from 'better-sqlite3';
import { openDatabase } from './index.ts';

export interface CliOut {
  out: (line: string) => void;
  err: (line: string) => void;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** The parsed arguments, or the exit code when they cannot be parsed (the usage is printed then). */
export function parseCommand<O extends Options>(argv: string[], options: O, usage: string, io: CliOut) {
  try {
    return parseArgs({ args: argv, allowPositionals: true, options, strict: true });
  } catch (e) {
    io.err(`${(e as Error).message}\n${usage}`);
    return 2;
  }
}

/** `--limit`: 20 when not given; null (after saying why) when it is not a whole number from 1 to 500. */
export function readLimit(text: string | undefined, io: CliOut): number | null {
  const limit = text === undefined ? 20 : Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
    io.err('--limit 应为 1 到 500 的整数');
    return null;
  }
  return limit;
}

/** The data folder as the operator meant it: relative paths count from where npm was started. */
export function cliDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.INIT_CWD || process.cwd();
  return path.resolve(base, env.DATA_DIR || './data');
}

/** Runs a command against the data folder's database, closing it afterwards; gives the exit code. */
export function withDatabase(run: (db: Database.Database) => number): number {
  const dir = cliDataDir();
  let db: Database.Database;
  try {
    db = openDatabase(dir);
  } catch (e) {
    console.error(`无法打开数据目录 ${dir}: ${(e as Error).message}`);
    return 1;
  }
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/** True when the module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return !!process.argv[1] && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

export const consoleOut: CliOut = { out: (l) => console.log(l), err: (l) => console.error(l) };
