/**
 * Operator command for notices:
 *
 *   npm run notices -- add --kind accident --content "…"
 *   npm run notices -- add --kind control --keyword 施工 --title "…" --source "…" --content "<p>…</p>"
 *   npm run notices -- list [--kind accident|control] [--limit 20]
 *   npm run notices -- tie --id 12 --lines 12路,57路:up --stations 市民中心   (or --auto: worked out again)
 *
 * A control notice may name the lines (a direction after a colon) and stations it affects, and when it
 * holds (`--from`, `--until`); without them the server works out what it affects from the roads it names.
 * `--time "YYYY-MM-DD HH:mm:ss"` (city time) dates a notice; by default it is dated now on the city clock
 * (CITY_CLOCK applies as for the server). The store is the server's: DATABASE_URL when set, else the data
 * folder DATA_DIR, by default ./data of the folder the command was started from, so `npm run notices` at
 * the top of the repository reaches the server's data.
 */
import { CityClock } from '../clock.ts';
import { loadCity } from '../city/index.ts';
import { cliDataDir, consoleOut, isMain, parseCommand, type CliOut } from '../cli.ts';
import { loadNetwork } from '../network/index.ts';
import { ioStore, readLimit, withStore, type StoreIo } from './cli.ts';
import {
  checkNotice,
  NOTICE_KINDS,
  type NoticeKind,
  type NoticeTies,
  parseCityStamp,
  readLineList,
  readNameList,
} from './notices.ts';

/** The served city's names, so a line or station an operator misspells is refused, not stored to match nothing. */
export interface CityNames {
  lines: ReadonlySet<string>;
  stations: ReadonlySet<string>;
}

export interface CliIo extends CliOut, StoreIo {
  nowMs: () => number;
  city?: CityNames;
}

const USAGE = `用法:
  notices add --kind accident --content 内容 [--time "YYYY-MM-DD HH:mm:ss"]
  notices add --kind control --keyword 标签 --title 标题 --source 发布单位 --content 内容 [--time …]
  notices list [--kind accident|control] [--limit 条数]
  notices tie --id 编号 [--lines 线路,线路:up|down] [--stations 站名,站名] | --auto
  control 通告可加: --lines 线路 --stations 站名 --from 开始时间 --until 结束时间`;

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
      lines: { type: 'string' },
      stations: { type: 'string' },
      from: { type: 'string' },
      until: { type: 'string' },
      id: { type: 'string' },
      auto: { type: 'boolean' },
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
  if (command === 'tie') return tieNotice(values, store, io);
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
  lines?: string;
  stations?: string;
  from?: string;
  until?: string;
  id?: string;
  auto?: boolean;
}

/** `--lines` and `--stations` as ties; a string (after saying why) when a name is not the city's. */
function readTies(values: Values, io: CliIo): NoticeTies | null | 2 {
  if (values.lines === undefined && values.stations === undefined) return null;
  const lines = readLineList(values.lines ?? '');
  const stations = readNameList(values.stations ?? '');
  const unknownLines = lines.filter((l) => io.city && !io.city.lines.has(l.name)).map((l) => l.name);
  const unknownStations = stations.filter((name) => io.city && !io.city.stations.has(name));
  if (unknownLines.length || unknownStations.length) {
    if (unknownLines.length) io.err(`本市没有这些线路: ${unknownLines.join('，')}（方向写作 线路:up 或 线路:down）`);
    if (unknownStations.length) io.err(`本市没有这些站点: ${unknownStations.join('，')}`);
    return 2;
  }
  return { lines, stations };
}

/** `--time`, `--from` or `--until` as a city-clock instant; 2 (after saying why) when it does not read. */
function readStamp(name: string, text: string | undefined, io: CliIo): number | null | 2 {
  if (text === undefined) return null;
  const t = parseCityStamp(text);
  if (t === null) {
    io.err(`--${name} 格式应为 "YYYY-MM-DD HH:mm:ss"，收到 "${text}"`);
    return 2;
  }
  return t;
}
type NoticeStore = ReturnType<typeof ioStore>['notices'];

async function addNotice(values: Values, store: NoticeStore, io: CliIo): Promise<number> {
  const kind = values.kind ?? '';
  if (!isKind(kind)) {
    io.err(`--kind 只能是 accident 或 control\n${USAGE}`);
    return 2;
  }
  const time = readStamp('time', values.time, io);
  const activeFrom = readStamp('from', values.from, io);
  const activeUntil = readStamp('until', values.until, io);
  const ties = readTies(values, io);
  if (time === 2 || activeFrom === 2 || activeUntil === 2 || ties === 2) return 2;
  const issuedAt = time ?? io.nowMs();
  const notice = {
    kind,
    content: values.content ?? '',
    keyword: values.keyword,
    title: values.title,
    source: values.source,
    issuedAt,
    activeFrom,
    activeUntil,
    ...(ties ?? {}),
  };
  if (kind === 'accident' && (ties || activeFrom !== null || activeUntil !== null)) {
    io.err('--lines、--stations、--from、--until 只用于 control');
    return 2;
  }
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

async function tieNotice(values: Values, store: NoticeStore, io: CliIo): Promise<number> {
  const id = Number(values.id);
  if (!Number.isInteger(id) || id < 1) {
    io.err(`--id 应为通告编号\n${USAGE}`);
    return 2;
  }
  const ties = values.auto ? { lines: null, stations: null } : readTies(values, io);
  if (ties === 2) return 2;
  if (!ties) {
    io.err(`请给出 --lines、--stations，或 --auto\n${USAGE}`);
    return 2;
  }
  if (!(await store.get('control', id))) {
    io.err(`没有编号为 ${id} 的交通管制通告`);
    return 2;
  }
  await store.tie(id, ties);
  io.out(
    ties.lines === null
      ? `#${id} 影响的线路和站点将按通告所提道路推算`
      : `#${id} 影响线路: ${ties.lines.map((l) => l.name + (l.dir ? `:${l.dir}` : '')).join('，') || '无'}；站点: ${ties.stations?.join('，') || '无'}`,
  );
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
      const tied = r.lines !== null || r.stations !== null;
      const ties = tied
        ? `  影响: ${[...(r.lines ?? []).map((l) => l.name), ...(r.stations ?? [])].join('，') || '无'}`
        : '';
      const text = kind === 'control' ? `[${r.keyword}] ${r.title}  — ${r.source}${ties}` : r.content;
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
  const network = loadNetwork(cliDataDir(), loadCity());
  const city = { lines: new Set(network.lineByName.keys()), stations: new Set(network.stationByName.keys()) };
  return withStore((store) =>
    runNoticesCli(process.argv.slice(2), { store, nowMs: () => clock.nowMs(), city, ...consoleOut }),
  );
}

if (isMain(import.meta.url)) {
  process.exitCode = await main();
}
