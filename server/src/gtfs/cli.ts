/**
 * `npm run city -- import FEED [--name NAME]`: checks and converts a timetable feed (a .zip or a folder)
 * into the data folder; `npm run city -- import-parks FILE`: car parks from a CSV;
 * `npm run city -- info`: what the server will serve and where its live buses come from.
 */
import path from 'node:path';
import { cliDataDir, consoleOut, isMain, parseCommand, type CliOut } from '../cli.ts';
import { hasImportedCity, readStored, saveNetwork } from '../network/store.ts';
import { convertFeed } from './convert.ts';
import { coverageWarning, dayIn } from './coverage.ts';
import { FeedError, openFeed } from './feed.ts';
import { importParks } from './parks.ts';
import { describeLive } from './live-info.ts';

const USAGE = `用法:
  npm run city -- import FEED [--name 城市名]   导入 GTFS 时刻表 (.zip 或文件夹)
  npm run city -- import-parks FILE             导入停车场 CSV
  npm run city -- info                          显示当前城市与实时数据来源`;

/**
 * npm sets INIT_CWD to the folder the command was typed in, while the script itself runs in the
 * package folder. Without it a relative FEED would be looked up in the wrong place. An absolute
 * path comes through unchanged.
 */
const resolveArg = (p: string) => path.resolve(process.env.INIT_CWD || process.cwd(), p);

/**
 * Gives exit code 0 once the network is saved and 1 on a fault in the feed. saveNetwork is reached
 * only after convertFeed has finished, so a fault in the feed leaves the stored city as it was.
 * The now argument sets the day for the coverage check; the import stamp and the elapsed time use
 * the real clock.
 */
async function runImport(
  feedPath: string,
  name: string | undefined,
  dataDir: string,
  io: CliOut,
  now: number,
): Promise<number> {
  const started = Date.now();
  let feed;
  try {
    feed = await openFeed(feedPath);
    const result = await convertFeed(feed, { name, now });
    saveNetwork(dataDir, result.network, {
      importedAt: new Date().toISOString(),
      feed: feedPath,
      warnings: result.warnings,
      counts: result.counts,
    });
    io.out(
      `已导入 ${result.network.name} (${result.network.timeZone}) 到 ${dataDir}，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`,
    );
    for (const [k, v] of Object.entries(result.counts)) io.out(`  ${k}: ${v}`);
    for (const [k, v] of Object.entries(result.warnings)) io.err(`警告 ×${v}: ${k}`);
    if (result.coverage) io.err(`警告: ${result.coverage}`);
    return 0;
  } catch (e) {
    // Only faults in the feed become a short message; an error of another kind goes on to the
    // caller with its stack.
    if (!(e instanceof FeedError)) throw e;
    io.err(`导入失败，原有城市保持不变: ${e.message}`);
    return 1;
  } finally {
    // feed is still undefined when openFeed itself threw.
    feed?.close();
  }
}

export async function main(
  argv: string[],
  io: CliOut = consoleOut,
  env = process.env,
  now: () => number = Date.now,
): Promise<number> {
  const parsed = parseCommand(argv, { name: { type: 'string' } }, USAGE, io);
  // A number here is the exit code of a command line already dealt with.
  if (typeof parsed === 'number') return parsed;
  const [command, arg] = parsed.positionals;
  const dataDir = cliDataDir(env);
  // An import command without its FEED or FILE, or info with an extra argument, matches no branch
  // and ends in the usage text with code 2.
  if (command === 'import' && arg) return runImport(resolveArg(arg), parsed.values.name, dataDir, io, now());
  if (command === 'import-parks' && arg) return importParks(resolveArg(arg), dataDir, io);
  if (command === 'info' && !arg) {
    if (hasImportedCity(dataDir)) {
      const { facts, network } = readStored(dataDir);
      io.out(`城市: ${network.name} (导入的 GTFS，时区 ${network.timeZone})`);
      io.out(`来源: ${facts.feed}，导入于 ${facts.importedAt}`);
      io.out(
        `站点 ${network.stations.length}，线路 ${network.lines.length}，班次 ${network.trips.length}，停车场 ${network.carParks.length}`,
      );
      const warned = Object.values(facts.warnings).reduce((a, b) => a + b, 0);
      // Imports before skipped rows were counted on their own say only how many warnings there were.
      const skipped = facts.counts.skippedRows;
      if (skipped) io.out(`导入时跳过 ${skipped} 行 (见导入时的警告)`);
      else if (warned) io.out(`导入时有 ${warned} 处警告，${skipped === 0 ? '没有跳过任何行' : '见导入时的警告'}`);
      // Worked out afresh against the current day, not read from the import, so a timetable that
      // was in date when imported can warn later.
      const coverage = coverageWarning(network, dayIn(network.timeZone, now()));
      if (coverage) io.out(`警告: ${coverage}`);
    } else io.out('城市: 示例城市 翎湾市 (数据目录中没有导入的城市)');
    for (const line of await describeLive(env, dataDir)) io.out(line);
    return 0;
  }
  io.err(USAGE);
  return 2;
}

// Setting exitCode instead of calling process.exit lets pending output drain.
if (isMain(import.meta.url)) process.exitCode = await main(process.argv.slice(2));
