/*
 * Runs withBranches on a one-line network whose up direction follows a fixed spine, with a second
 * pattern that changes by case. Each case checks the merged station order, the branch positions,
 * the metres and the line ids of the stations.
 */
import { describe, expect, it } from 'vitest';
import { withBranches } from './branches.ts';
import type { NetworkData, Pattern } from './types.ts';

/** A line over stations 0…9 whose up direction has the spine 0 1 2 3 and one other pattern. */
function lineWith(other: number[]): NetworkData {
  // Stops lie 100 m apart within each pattern. In the detour case station 7 is halfway between 1
  // and 3 in its own pattern, so it lands halfway between its new neighbours 2 and 3, at 250.
  const metres = (ids: number[]) => ids.map((_, k) => k * 100);
  const spine = [0, 1, 2, 3];
  const patterns: Pattern[] = [
    { lineId: 1, dir: 'up', stationIds: spine, distM: metres(spine) },
    { lineId: 1, dir: 'up', stationIds: other, distM: metres(other) },
  ];
  const up = {
    stationIds: spine,
    distM: metres(spine),
    path: [],
    departure: 's0',
    destination: 's3',
    startTime: '06:00',
    endTime: '22:00',
  };
  return {
    source: 'gtfs',
    name: 'test',
    center: [0, 0],
    centerMap: [0, 0],
    timeZone: 'UTC',
    stations: Array.from({ length: 10 }, (_, id) => ({
      id,
      name: `s${id}`,
      lng: 0,
      lat: 0,
      lineIds: spine.includes(id) ? [1] : [],
    })),
    lines: [{ id: 1, name: '1', hasDown: false, up, down: null }],
    patterns,
    trips: [],
    services: [],
    footpaths: [],
    bikeStations: [],
    carParks: [],
  };
}

describe('every station of a direction’s patterns on its list', () => {
  // The last column holds positions in the merged list, not station ids.
  it.each([
    ['a detour in the middle', [0, 1, 7, 3], [0, 1, 2, 7, 3], [3]],
    ['a branch at the end', [0, 1, 8, 9], [0, 1, 2, 3, 8, 9], [4, 5]],
    ['a branch at the start', [7, 8, 2, 3], [0, 1, 7, 8, 2, 3], [2, 3]],
    ['a shorter run of the spine', [1, 2], [0, 1, 2, 3], []],
  ])('%s', (_what, other, list, branch) => {
    const out = withBranches(lineWith(other));
    const up = out.lines[0].up;
    expect(up.stationIds).toEqual(list);
    // When nothing is added the direction comes back unchanged, without a branch field.
    expect(up.branch ?? []).toEqual(branch);
    // Metres never go back along the list.
    for (let k = 1; k < up.distM.length; k++) expect(up.distM[k]).toBeGreaterThanOrEqual(up.distM[k - 1]);
    // Stations off the spine start with no lines, so theirs must have been filled in.
    for (const id of list) expect(out.stations[id].lineIds).toEqual([1]);
  });
});
