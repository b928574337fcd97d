import { adoptMap } from '../../map/adopt.ts';
import { ignore } from '../../app/http.ts';
import { type IconSpec, type LngLat, type MapPort, type MapView, type PolylineStyle } from '../../map/port.ts';
import type { LineRecord } from '../../services/Bus.ts';
import { LineDirectionCtrl, directionOf, directionView, emptyDirectionView, isRecord } from '../liveLine/direction.ts';
import stationIconUrl from '../../assets/map/icon.png';
import startIconUrl from '../../assets/map/start.png';
import endIconUrl from '../../assets/map/end.png';

export const MAP_ZOOM = 13;
export const STATION_ICON: IconSpec = { url: stationIconUrl, size: [10, 10], imageSize: [10, 10] };
export const START_ICON: IconSpec = { url: startIconUrl, size: [22, 30], imageSize: [22, 30], anchor: [11, 27] };
export const END_ICON: IconSpec = { url: endIconUrl, size: [22, 30], imageSize: [22, 30], anchor: [11, 27] };
export const LINE_STYLE: PolylineStyle = { color: '#2064cb', weight: 2, opacity: 1 };

const isEmpty = (v: unknown) => v === '' || v === undefined || v === null;

/** One direction of a line on the map; the line record comes from the bus context. */
export class LineMapCtrl extends LineDirectionCtrl {
  /** The chosen station's row (counting from 1) in the direction shown. */
  stationIndex: number | '' = '';

  private map: MapView | null = null;
  /** Answers of conversions asked for an earlier drawing carry an older number and are dropped. */
  private drawing = 0;

  init(): void {
    const lineType = String(this.ctx.params.lineType ?? 'up');
    const comma = lineType.indexOf(',');
    this.stationFlag = comma < 0 ? lineType : lineType.slice(0, comma);
    this.visible = comma >= 0 && lineType.slice(comma + 1) === 'true';
    this.title = this.ctx.pr.Bus.lineName + '线路';
    this.setLine();
  }

  /** For the view, which makes the map in its own container. */
  mapPort(): Promise<MapPort> {
    return this.ctx.pr.mapPort();
  }

  /** The view's map is in place: centre it once and draw. */
  mapReady(view: MapView): void {
    this.map = adoptMap(this.ctx.scope, view, MAP_ZOOM, this.ctx.pr.city.center);
    this.addMapLine();
  }

  private record(): LineRecord | null {
    const lines = this.ctx.pr.Bus.lines;
    return isRecord(lines) ? (lines as LineRecord) : null;
  }

  setLine(): void {
    const d = directionOf(this.stationFlag);
    const record = this.record();
    this.showDirection(record ? directionView(record, d) : emptyDirectionView());
    const bus = this.ctx.pr.Bus;
    this.stationIndex = d === 'up' ? bus.upStationIndex : bus.downStationIndex;
  }

  addMapLine(): void {
    const map = this.map;
    if (!map) return;
    const drawing = ++this.drawing;
    const stations = [...this.stationLists];
    const n = stations.length;
    const points: LngLat[] = new Array(n);
    let converted = 0;
    stations.forEach((s, i) => {
      const point = { lng: Number(s?.longi), lat: Number(s?.lati) };
      this.ctx.pr.Map.translate([point], i).then((result) => {
        if (drawing !== this.drawing || this.ctx.scope.disposed) return;
        const p = result.points?.[0];
        if (!p) return;
        points[i] = p;
        map.addMarker(p, STATION_ICON);
        if (++converted === n) this.finish(map, points);
      }, ignore);
    });
  }

  /** Every station converted: start, end, the line in station order, and the pan. */
  private finish(map: MapView, points: LngLat[]): void {
    const n = points.length;
    map.addMarker(points[0], START_ICON);
    map.addMarker(points[n - 1], END_ICON);
    map.addPolyline(points, LINE_STYLE);
    const chosen = !isEmpty(this.ctx.pr.Bus.stationLon);
    const row = Number(this.stationIndex);
    // A chosen station without a row in this direction: the middle, as without a station.
    const target =
      chosen && this.stationIndex !== '' && Number.isInteger(row) && row >= 1 && row <= n
        ? points[row - 1]
        : points[Math.floor(n / 2)];
    map.panTo(target);
  }

  /** The other direction; the map keeps its zoom, the drawing's pan moves it. */
  lineChange(): void {
    if (!this.visible) return;
    this.stationFlag = this.stationFlag === 'up' ? 'down' : 'up';
    this.setLine();
    this.map?.clearOverlays();
    this.addMapLine();
  }
}
