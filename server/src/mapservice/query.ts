/** Reads a finite number from query text; anything else is null. */
export function num(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/** Whole non-negative number from query text, the default when absent, null when malformed. */
export function wholeNumber(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,6}$/.test(text.trim())) return null;
  return Number(text.trim());
}
