import { ignore } from '../../app/http.ts';
import type { Direction, StationEntry } from '../../services/Bus.ts';
import { LiveLineCtrl, directionOf, isRecord, type NearMarker } from './liveLine.ts';

/**
 * A line seen from one of its stations: the marker stands on that station's row with the user's
 * distance to it, and the map centres on it.
 */
export class LineStationDetailCtrl extends LiveLineCtrl {
  readonly nearLegend = '离站点距离';
  protected readonly mapKeepsStation = true;
  /** Row (counting from 1) of the chosen station in the direction shown; null when it has none. */
  stationIndex: number | null = null;
  // Absent until the distance answer has arrived.
  declare upNearestStationDistance?: string | null;
  declare downNearestStationDistance?: string | null;

  get nearMarker(): NearMarker | null {
    if (this.stationIndex === null) return null;
    const distance =
      directionOf(this.stationFlag) === 'up' ? this.upNearestStationDistance : this.downNearestStationDistance;
    if (distance === undefined || distance === null) return null;
    return { row: this.stationIndex, text: '约' + distance };
  }

  protected override alongsideLine(): void {
    const bus = this.ctx.pr.Bus;
    bus.getLineDistance(bus.lineName, bus.lineStation ?? '', bus.lng, bus.lat).then((answer) => {
      const data = answer?.data;
      if (!isRecord(data)) return;
      this.upNearestStationDistance = (data.upNearestStationDistance as string | null | undefined) ?? null;
      this.downNearestStationDistance = (data.downNearestStationDistance as string | null | undefined) ?? null;
    }, ignore);
  }

  /** The chosen station's row; a ring line passes it twice, and the later pass counts. */
  protected override directionShown(d: Direction, stations: StationEntry[]): void {
    const bus = this.ctx.pr.Bus;
    const name = bus.lineStation;
    let chosen: StationEntry | undefined;
    let position = -1;
    if (name !== undefined) {
      for (let i = 0; i < stations.length; i++) {
        const s = stations[i];
        if (isRecord(s) && s.stationName === name) {
          chosen = s;
          position = i;
        }
      }
    }
    if (!chosen) {
      this.stationIndex = null;
      return;
    }
    const given = chosen.stationIndex as unknown;
    const index =
      typeof given === 'number' && Number.isFinite(given)
        ? given
        : typeof given === 'string' && given.trim() !== '' && Number.isFinite(Number(given))
          ? Number(given)
          : position;
    this.stationIndex = index + 1;
    bus.stationLon = chosen.longi;
    bus.stationLat = chosen.lati;
    if (d === 'up') bus.upStationIndex = index + 1;
    else bus.downStationIndex = index + 1;
  }
}
