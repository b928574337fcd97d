import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import type { StationEntry } from '../../services/Bus.ts';
import { LiveLineCtrl, directionOf, isRecord, stationsOf, type LiveLineKind } from './liveLine.ts';

/** A station's own index as the backend gives it (a number or a numeric text), else its position. */
function indexOf(entry: StationEntry, position: number): number {
  const given: unknown = entry.stationIndex;
  if (typeof given === 'number' && Number.isFinite(given)) return given;
  if (typeof given === 'string' && given.trim() !== '' && Number.isFinite(Number(given))) return Number(given);
  return position;
}

/**
 * A line seen from one of its stations: the marker stands on that station's row with the user's
 * distance to it, and the map centres on it.
 */
export const AT_STATION: LiveLineKind = {
  nearLegend: '离站点距离',
  mapKeepsStation: true,

  nearMarker(line) {
    if (line.stationIndex === undefined || line.stationIndex === null) return null;
    const distance =
      directionOf(line.stationFlag) === 'up' ? line.upNearestStationDistance : line.downNearestStationDistance;
    if (distance === undefined || distance === null) return null;
    return { row: line.stationIndex, text: '约' + distance };
  },

  alongsideLine(line) {
    const bus = line.bus;
    bus.getLineDistance(bus.lineName, bus.lineStation ?? '', bus.lng, bus.lat).then((answer) => {
      const data = answer?.data;
      if (!isRecord(data)) return;
      line.marks.note('distance', answer);
      line.upNearestStationDistance = (data.upNearestStationDistance as string | null | undefined) ?? null;
      line.downNearestStationDistance = (data.downNearestStationDistance as string | null | undefined) ?? null;
    }, ignore);
  },

  /** The chosen station's row; a ring line passes it twice, and the later pass counts. */
  directionShown(line, d, stations) {
    const bus = line.bus;
    const { chosen, position } = chosenIn(stations, bus.lineStation);
    if (!chosen) {
      line.stationIndex = null;
      return;
    }
    const index = indexOf(chosen, position);
    line.stationIndex = index + 1;
    bus.stationLon = chosen.longi;
    bus.stationLat = chosen.lati;
    if (d === 'up') bus.upStationIndex = index + 1;
    else bus.downStationIndex = index + 1;
  },

  /** The chosen station's row, in either direction (the one not shown is found the same way). */
  riderRowIn(line, d) {
    const { chosen, position } = chosenIn(stationsOf(line.StationData, d), line.bus.lineStation);
    return chosen ? indexOf(chosen, position) + 1 : null;
  },
};

/** The last entry named as the chosen station, and its place in the list. */
function chosenIn(stations: StationEntry[], name: string | undefined): { chosen?: StationEntry; position: number } {
  let chosen: StationEntry | undefined;
  let position = -1;
  if (name === undefined) return { position };
  for (let i = 0; i < stations.length; i++) {
    const s = stations[i];
    if (isRecord(s) && s.stationName === name) {
      chosen = s;
      position = i;
    }
  }
  return { chosen, position };
}

export class LineStationDetailCtrl extends LiveLineCtrl {
  constructor(ctx: CtrlContext) {
    super(ctx, AT_STATION);
    // The screen is about a chosen station, which no direction shown has placed yet.
    this.stationIndex = null;
  }
}
