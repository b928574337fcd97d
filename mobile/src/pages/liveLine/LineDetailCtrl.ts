import type { CtrlContext } from '../context.ts';
import { LiveLineCtrl, directionOf, stationsOf, type LiveLineKind } from './liveLine.ts';
import { clampNearest } from './stationStrip.ts';

/**
 * The live line detail: the marker stands on the line record's nearest station to the user, and
 * the map shows the line without a chosen station.
 */
export const NEAREST_STATION: LiveLineKind = {
  nearLegend: '最近站点',
  mapKeepsStation: false,
  nearMarker(line) {
    const record = line.StationData;
    if (!record || line.stationLists.length === 0) return null;
    const d = directionOf(line.stationFlag);
    const row: unknown = record[`${d}NearestStationIndex`];
    if (typeof row !== 'number' || !Number.isFinite(row)) return null;
    const distance: unknown = record[`${d}NearestStationDistance`];
    return { row, text: '约' + (distance === undefined || distance === null ? '' : String(distance)) };
  },
  /** The station nearest the rider; a direction not yet shown is clamped the way showing it would. */
  riderRowIn(line, d) {
    const record = line.StationData;
    const n = stationsOf(record, d).length;
    if (!record || n === 0) return null;
    const row = clampNearest(record[`${d}NearestStationIndex`], n);
    return typeof row === 'number' && Number.isFinite(row) && row >= 1 ? row : null;
  },
};

export class LineDetailCtrl extends LiveLineCtrl {
  constructor(ctx: CtrlContext) {
    super(ctx, NEAREST_STATION);
  }
}
