/**
 * The city's bus lines as riders know them, in the order the line search offers them.
 * The app and the reference backend both read this one list.
 */
const NAMED_LINES = [
  '汀澜班线',
  '翎东港专线',
  '芷岸社区巴士',
  '梧屿社区巴士',
  '桂湄社区巴士',
  '澜芷社区巴士',
  '社巴鹭浔线',
] as const;

const RETIRED_NUMBERS = new Set([76, 79, 99, 104, 110, 112, 114, 119, 120, 121, 122]);
const RING_NAMES: Record<number, string> = { 25: '25路环', 27: '27路环', 46: '46路环线' };
const EXPRESS_TWINS = new Set([12, 13, 22]);

function numberedLines(): string[] {
  const numbers: number[] = [];
  for (let n = 1; n <= 143; n++) if (!RETIRED_NUMBERS.has(n)) numbers.push(n);
  numbers.push(501, 505);
  const names: string[] = [];
  for (const n of numbers) {
    names.push(RING_NAMES[n] ?? `${n}路`);
    if (EXPRESS_TWINS.has(n)) names.push(`${n}路专`);
  }
  return names;
}

export const lineArray: readonly string[] = Object.freeze([...NAMED_LINES, ...numberedLines()]);

/** Lines that start and end at the same station. */
export const ringLines: readonly string[] = Object.freeze(Object.values(RING_NAMES));
