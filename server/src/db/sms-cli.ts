/**
 * Operator command for the text messages the server would have sent (the offline outbox):
 *
 *   npm run sms -- list [--phone 13812345678] [--limit 20]
 *
 * Newest first. The store is the server's: DATABASE_URL when set, else the data folder DATA_DIR, by default
 * ./data of the folder the command was started from.
 */
import { CityClock } from '../clock.ts';
import { normalizeMobile } from '../phone.ts';
import { consoleOut, isMain, parseCommand, type CliOut } from '../cli.ts';
import { ioStore, readLimit, withStore, type StoreIo } from './cli.ts';

export interface SmsCliIo extends CliOut, StoreIo {}

const USAGE = `用法:
  sms list [--phone 手机号] [--limit 条数]`;

/** Runs one command; gives the exit code (0 done, 2 bad usage). */
export async function runSmsCli(argv: string[], io: SmsCliIo): Promise<number> {
  const parsed = parseCommand(
    argv,
    { phone: { type: 'string' }, limit: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    USAGE,
    io,
  );
  if (typeof parsed === 'number') return parsed;
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  if (positionals[0] !== 'list' || positionals.length > 1) {
    io.err(`${positionals[0] ? `未知命令: ${positionals.join(' ')}` : '缺少命令'}\n${USAGE}`);
    return 2;
  }
  const limit = readLimit(values.limit, io);
  if (limit === null) return 2;
  let phone: string | undefined;
  if (values.phone !== undefined) {
    const n = normalizeMobile(values.phone.trim());
    if (!n) {
      io.err(`--phone 不是手机号: ${values.phone}`);
      return 2;
    }
    phone = n;
  }
  const outbox = ioStore(io).outbox;
  // An expired code's text is not shown again, even before the server's next sweep.
  await outbox.purgeExpired(Date.now());
  const rows = await outbox.latest(limit, phone);
  io.out(`== 短信发件箱（最新 ${rows.length} 条）`);
  for (const r of rows) io.out(`#${r.id}  ${CityClock.stamp(r.createdAt)}  ${r.phone}  ${r.text}`);
  return 0;
}

if (isMain(import.meta.url)) {
  process.exitCode = await withStore((store) => runSmsCli(process.argv.slice(2), { store, ...consoleOut }));
}
