/** What every operator command shares (`npm run city`, `notices`, `sms`): arguments, data folder, output. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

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

/** The data folder as the operator meant it: relative paths count from where npm was started. */
export function cliDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.INIT_CWD || process.cwd();
  return path.resolve(base, env.DATA_DIR || './data');
}

/** True when the module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return !!process.argv[1] && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

export const consoleOut: CliOut = { out: (l) => console.log(l), err: (l) => console.error(l) };
