/**
 * Which Node.js releases are still maintained. A server left on a release past its end of life gets no
 * security fixes, so the start-up says so where the operator looks (the console and the log).
 */

/** End of life of each release line, from the Node.js release schedule. */
const END_OF_LIFE: Readonly<Record<number, string>> = {
  18: '2025-04-30',
  19: '2023-06-01',
  20: '2026-04-30',
  21: '2024-06-01',
  22: '2027-04-30',
  23: '2025-06-01',
  24: '2028-04-30',
  25: '2026-06-01',
};

/** The supported lines, as the README and package.json's engines name them. */
export const SUPPORTED_NODE = '22 或 24';

/** The warning for a runtime past its end of life on the given day, else null. */
export function endOfLifeWarning(version: string, today: Date): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  const eol = END_OF_LIFE[major];
  // Lines older than the table are long past their end; newer ones are not yet in it and still maintained.
  const past = eol ? today.toISOString().slice(0, 10) > eol : major < 18;
  if (!past) return null;
  return `Node.js ${version} 已于 ${eol ?? '多年前'} 停止维护，不再有安全更新；请改用 Node.js ${SUPPORTED_NODE}`;
}
