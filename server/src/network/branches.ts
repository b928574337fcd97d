import type { NetDirection, NetworkData, Pattern } from './types.ts';

/**
 * A direction's station list holds every station its trips call at: its most frequent pattern in order, and
 * the stations only other patterns call at placed where those trips call (just before the next station
 * they share with the list, at the end when they share none after). Those are marked as branch stations.
 */
export function withBranches(data: NetworkData): NetworkData {
  const byDir = new Map<string, Pattern[]>();
  for (const p of data.patterns) {
    const key = `${p.lineId}:${p.dir}`;
    let list = byDir.get(key);
    if (!list) byDir.set(key, (list = []));
    list.push(p);
  }
  let changed = false;
  const lines = data.lines.map((line) => {
    const extend = (d: NetDirection | null, name: 'up' | 'down') => {
      if (!d) return d;
      const merged = mergeInto(d, byDir.get(`${line.id}:${name}`) ?? []);
      if (merged !== d) changed = true;
      return merged;
    };
    const up = extend(line.up, 'up')!;
    const down = extend(line.down, 'down');
    return up === line.up && down === line.down ? line : { ...line, up, down };
  });
  if (!changed) return data;
  const lineIds = data.stations.map(() => new Set<number>());
  for (const line of lines)
    for (const d of [line.up, line.down]) if (d) for (const s of d.stationIds) lineIds[s].add(line.id);
  // Lines keep the order of the line list at every station.
  const stations = data.stations.map((s, k) => ({
    ...s,
    lineIds: lines.filter((l) => lineIds[k].has(l.id)).map((l) => l.id),
  }));
  return { ...data, lines, stations };
}

/** The direction with the stations of its other patterns added; the same object when they add none. */
function mergeInto(d: NetDirection, patterns: readonly Pattern[]): NetDirection {
  const ids = [...d.stationIds];
  const dist = [...d.distM];
  const branch = new Set<number>(d.branch ?? []);
  let added = false;
  for (const p of patterns) {
    // Where each pattern stop already is on the list, in order; -1 where it is not.
    const at: number[] = [];
    let from = 0;
    for (const s of p.stationIds) {
      const k = ids.indexOf(s, from);
      at.push(k);
      if (k >= 0) from = k;
    }
    // A stop the list holds only earlier (a pattern that turns back) is on the line already.
    const missing = p.stationIds.map((s, j) => at[j] < 0 && !ids.includes(s));
    if (!missing.some(Boolean)) continue;
    let j = 0;
    while (j < p.stationIds.length) {
      if (!missing[j]) {
        j++;
        continue;
      }
      let end = j;
      while (end < p.stationIds.length && missing[end]) end++;
      const prev = lastKnown(at, j - 1);
      const next = firstKnown(at, end);
      const insertAt = next < 0 ? ids.length : at[next];
      const run = p.stationIds.slice(j, end);
      const metres = placeRun(p, j, end, prev, next, dist, insertAt);
      ids.splice(insertAt, 0, ...run);
      dist.splice(insertAt, 0, ...metres);
      // Branch indexes after the insertion point move along.
      const moved = [...branch].map((b) => (b >= insertAt ? b + run.length : b));
      branch.clear();
      for (const b of moved) branch.add(b);
      run.forEach((_, r) => branch.add(insertAt + r));
      for (let r = 0; r < run.length; r++) at[j + r] = insertAt + r;
      for (let q = end; q < at.length; q++) if (at[q] >= insertAt) at[q] += run.length;
      added = true;
      j = end;
    }
  }
  if (!added) return d;
  // A run put before the first station starts the list: metres count from it.
  const base = Math.min(0, ...dist);
  return {
    ...d,
    stationIds: ids,
    distM: dist.map((m) => m - base),
    branch: [...branch].sort((a, b) => a - b),
  };
}

const lastKnown = (at: number[], j: number) => {
  while (j >= 0 && at[j] < 0) j--;
  return j;
};
const firstKnown = (at: number[], j: number) => {
  while (j < at.length && at[j] < 0) j++;
  return j < at.length ? j : -1;
};

/**
 * Metres along the list for a run of pattern stops [j, end) inserted at `insertAt`: between the list's
 * neighbours in proportion to the pattern's own metres, or the pattern's metres on from the one neighbour.
 */
function placeRun(
  p: Pattern,
  j: number,
  end: number,
  prev: number,
  next: number,
  dist: number[],
  insertAt: number,
): number[] {
  const lo = insertAt > 0 ? dist[insertAt - 1] : undefined;
  const hi = insertAt < dist.length ? dist[insertAt] : undefined;
  const out: number[] = [];
  for (let r = j; r < end; r++) {
    const m = p.distM[r];
    if (lo !== undefined && hi !== undefined) {
      const from = prev >= 0 ? p.distM[prev] : p.distM[j] - 1;
      const to = next >= 0 ? p.distM[next] : p.distM[end - 1] + 1;
      const f = to > from ? Math.min(1, Math.max(0, (m - from) / (to - from))) : (r - j + 1) / (end - j + 1);
      out.push(lo + f * (hi - lo));
    } else if (lo !== undefined) {
      out.push(lo + (prev >= 0 ? m - p.distM[prev] : m - p.distM[j]) + (prev >= 0 ? 0 : 1));
    } else {
      out.push((hi ?? 0) - ((next >= 0 ? p.distM[next] : m) - m));
    }
  }
  return out;
}
