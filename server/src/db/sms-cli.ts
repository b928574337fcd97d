/**
 * Operator command for the text messages the server would have sent (the offline outbox):
 *
 *   npm run sms -- list [--phone 13812345678] [--limit 20]
 *
 * Newest first. The data folder is DATA_DIR, by default ./data of the folder the command was started from.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type Database from 'better-sqlite3';
import { CityClock } from '../clock.ts';
import { normalizeMobile } from '../api/phone.ts';
import { openDatabase } from './index.ts';
import { cliDataDir } from './notices-cli.ts';
import { latestOutbox } from './sms.ts';

export interface SmsCliIo {
  db: Database.Database;
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = `用法:
  sms list [--phone 手机号] [--limit 条数]`;

/** Runs one command; gives the exit code (0 done, 2 bad usage). */
export function runSmsCli(argv: string[], io: SmsCliIo): number {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        phone: { type: 'string' },
        limit: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    io.err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  if (positionals[0] !== 'list' || positionals.length > 1) {
    io.err(`${positionals[0] ? `未知命令: ${positionals.join(' ')}` : '缺少命令'}\n${USAGE}`);
    return 2;
  }
  const limit = values.limit === undefined ? 20 : Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
    io.err('--limit 应为 1 到 500 的整数');
    return 2;
  }
  let phone: string | undefined;
  if (values.phone !== undefined) {
    const n = normalizeMobile(values.phone.trim());
    if (!n) {
      io.err(`--phone 不是手机号: ${values.phone}`);
      return 2;
    }
    phone = n;
  }
  const rows = latestOutbox(io.db, limit, phone);
  io.out(`== 短信发件箱（最新 ${rows.length} 条）`);
  for (const r of rows) io.out(`#${r.id}  ${CityClock.stamp(r.createdAt)}  ${r.phone}  ${r.text}`);
  return 0;
}

function main(): number {
  const dir = cliDataDir();
  let db: Database.Database;
  try {
    db = openDatabase(dir);
  } catch (e) {
    console.error(`无法打开数据目录 ${dir}: ${(e as Error).message}`);
    return 1;
  }
  try {
    return runSmsCli(process.argv.slice(2), { db, out: (l) => console.log(l), err: (l) => console.error(l) });
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main();
}
