import { LiveLineCtrl, directionOf, type NearMarker } from './liveLine.ts';

/**
 * The live line detail: the marker stands on the line record's nearest station to the user, and
 * the map shows the line without a chosen station.
 */
export class LineDetailCtrl extends LiveLineCtrl {
  readonly nearLegend = '最近站点';
  protected readonly mapKeepsStation = false;

  get nearMarker(): NearMarker | null {
    const record = this.StationData as Record<string, unknown> | null;
    if (!record || this.stationLists.length === 0) return null;
    const d = directionOf(this.stationFlag);
    const row = record[`${d}NearestStationIndex`];
    if (typeof row !== 'number' || !Number.isFinite(row)) return null;
    const distance = record[`${d}NearestStationDistance`];
    return { row, text: '约' + (distance === undefined || distance === null ? '' : String(distance)) };
  }
}
