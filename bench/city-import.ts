/** Child of the imported-city benchmark: one import, then its time and peak memory as JSON. */
import { main } from '../server/src/gtfs/cli.ts';

const [feed, dataDir] = process.argv.slice(2);
const started = performance.now();
const lines: string[] = [];
const code = await main(
  ['import', feed],
  { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  {
    ...process.env,
    DATA_DIR: dataDir,
    INIT_CWD: process.cwd(),
  },
);
const seconds = (performance.now() - started) / 1000;
const stopTimes = Number(/stopTimes: (\d+)/.exec(lines.join('\n'))?.[1] ?? 0);
console.log(JSON.stringify({ code, seconds, maxRssMB: process.resourceUsage().maxRSS / 1024, stopTimes, lines }));
