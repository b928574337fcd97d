/**
 * Operator command for notices:
 *
 *   npm run notices -- add --kind accident --content "…"
 *   npm run notices -- add --kind control --keyword 施工 --title "…" --source "…" --content "<p>…</p>"
 *   npm run notices -- list [--kind accident|control] [--limit 20]
 *
 * `--time "YYYY-MM-DD HH:mm:ss"` (city time) dates a notice; by default it is dated now on the city clock
 * (CITY_CLOCK applies as for the server). The store is the server's: DATABASE_URL when set, else the data
 * folder DATA_DIR, by default ./data of the folder the command was started from, so `npm run notices` at
 * the top of the repository reaches the server's data.
 */
import { CityClock } from '../clock.ts';
import { consoleOut, isMain, parseCommand, type CliOut } from '../cli.ts';
import { ioStore, readLimit, withStore, type StoreIo } from './cli.ts';
import { checkNotice, NOTICE_KINDS, type NoticeKind, parseCityStamp } from './notices.ts';

export interface CliIo extends CliOut, StoreIo {
  nowMs: () => number;
}

const USAGE = `用法:
  notices add --kind accident --content 内容 [--time "YYYY-MM-DD HH:mm:ss"]
  notices add --kind control --keyword 标签 --title 标题 --source 发布单位 --content 内容 [--time …]
  notices list [--kind accident|control] [--limit 条数]`;

const isKind = (v: string): v is NoticeKind => (NOTICE_KINDS as readonly string[]).includes(v);

/** Runs one command; gives the exit code (0 done, 2 bad usage or a notice that cannot be stored). */
export async function runNoticesCli(argv: string[], io: CliIo): Promise<number> {
  const parsed = parseCommand(
    argv,
    {
      kind: { type: 'string' },
      keyword: { type: 'string' },
      title: { type: 'string' },
      source: { type: 'string' },
      content: { type: 'string' },
      time: { type: 'string' },
      limit: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    USAGE,
    io,
  );
  if (typeof parsed === 'number') return parsed;
  const { values, positionals } = parsed;
  const command = positionals[0];
  if (values.help || !command) {
    (values.help ? io.out : io.err)(USAGE);
    return values.help ? 0 : 2;
  }
  if (positionals.length > 1) {
    io.err(`多余的参数: ${positionals.slice(1).join(' ')}（含空格的文字请加引号）\n${USAGE}`);
    return 2;
  }
  const store = ioStore(io).notices;

  if (command === 'add') return addNotice(values, store, io);
  if (command === 'list') return listNotices(values, store, io);
  io.err(`未知命令: ${command}\n${USAGE}`);
  return 2;
}

interface Values {
  kind?: string;
  keyword?: string;
  title?: string;
  source?: string;
  content?: string;
  time?: string;
  limit?: string;
}
type NoticeStore = ReturnType<typeof ioStore>['notices'];

async function addNotice(values: Values, store: NoticeStore, io: CliIo): Promise<number> {
  const kind = values.kind ?? '';
  if (!isKind(kind)) {
    io.err(`--kind 只能是 accident 或 control\n${USAGE}`);
    return 2;
  }
  let issuedAt = io.nowMs();
  if (values.time !== undefined) {
    const t = parseCityStamp(values.time);
    if (t === null) {
      io.err(`--time 格式应为 "YYYY-MM-DD HH:mm:ss"，收到 "${values.time}"`);
      return 2;
    }
    issuedAt = t;
  }
  const notice = {
    kind,
    content: values.content ?? '',
    keyword: values.keyword,
    title: values.title,
    source: values.source,
    issuedAt,
  };
  if (kind === 'accident' && (values.keyword || values.title || values.source)) {
    io.err('事故通告只有内容：--keyword、--title、--source 只用于 control');
    return 2;
  }
  const problem = checkNotice(notice);
  if (problem) {
    io.err(problem);
    return 2;
  }
  const id = await store.add(notice);
  io.out(`已发布 ${kind} #${id}  ${CityClock.stamp(issuedAt)}`);
  return 0;
}

async function listNotices(values: Values, store: NoticeStore, io: CliIo): Promise<number> {
  const kinds: NoticeKind[] = values.kind === undefined ? [...NOTICE_KINDS] : isKind(values.kind) ? [values.kind] : [];
  if (!kinds.length) {
    io.err('--kind 只能是 accident 或 control');
    return 2;
  }
  const limit = readLimit(values.limit, io);
  if (limit === null) return 2;
  for (const kind of kinds) {
    const rows = await store.newest(kind, limit);
    io.out(`== ${kind}（最新 ${rows.length} 条）`);
    for (const r of rows) {
      const text = kind === 'control' ? `[${r.keyword}] ${r.title}  — ${r.source}` : r.content;
      io.out(`#${r.id}  ${CityClock.stamp(r.issuedAt)}  ${text}`);
    }
  }
  return 0;
}

async function main(): Promise<number> {
  let clock: CityClock;
  try {
    clock = new CityClock(process.env.CITY_CLOCK || null);
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  return withStore((store) =>
    runNoticesCli(process.argv.slice(2), { store, nowMs: () => clock.nowMs(), ...consoleOut }),
  );
}

if (isMain(import.meta.url)) {
  process.exitCode = await main();
}
