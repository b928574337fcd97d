import type { CtrlContext } from '../context.ts';
import { adoptMap } from '../../map/adopt.ts';
import type { IconSpec, LngLat, MapPort, MapView, PolylineStyle } from '../../map/port.ts';
import type { TripPlan, TripSegment } from '../../services/Bus.ts';
import { ScreenCtrl } from '../screen.ts';
import { END_ICON, MAP_ZOOM, START_ICON, STATION_ICON } from './LineMapCtrl.ts';

export const RIDE_STYLE: PolylineStyle = { color: '#2064cb', weight: 4, opacity: 0.9 };
export const WALK_STYLE: PolylineStyle = { color: '#5b6573', weight: 3, opacity: 0.9, dashed: true };
/** Boarding and alighting: the station mark, drawn larger. */
export const STOP_ICON: IconSpec = { ...STATION_ICON, size: [14, 14], imageSize: [14, 14] };

/** One segment as the list beside the map names it. */
export interface MapLeg {
  walk: boolean;
  text: string;
}

const lineNameOf = (s: TripSegment) => s.lineList?.[0]?.lineName ?? '';

/** The points of a segment that are points: a backend's answer is read, not trusted. */
function pointsOf(s: TripSegment): LngLat[] {
  const path = Array.isArray(s.path) ? s.path : [];
  return path
    .filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
    .map(([lng, lat]) => ({ lng, lat }));
}

/**
 * A trip plan on the map: rides along their routes, walks dashed, each boarding and alighting marked,
 * the trip's start and end, fitted to the whole. The plan is the one the detail showed.
 */
export class GoMapCtrl extends ScreenCtrl {
  plan: TripPlan | null;

  constructor(ctx: CtrlContext) {
    super(ctx);
    const raw = ctx.params.listID;
    const id = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
    const lists = ctx.pr.Bus.lists;
    this.plan = Number.isInteger(id) && id >= 0 && id < lists.length ? lists[id] : null;
  }

  get legs(): MapLeg[] {
    return (this.plan?.detail ?? []).map((s) =>
      s.walk
        ? { walk: true, text: `步行 ${s.distance ?? ''}米` }
        : { walk: false, text: `${lineNameOf(s)} ${s.startName ?? ''} → ${s.endName ?? ''}` },
    );
  }

  mapPort(): Promise<MapPort> {
    return this.ctx.pr.mapPort();
  }

  mapReady(view: MapView): void {
    const map = adoptMap(this.ctx.scope, view, MAP_ZOOM, this.ctx.pr.city.center);
    if (map) this.draw(map);
  }

  private draw(map: MapView): void {
    const detail = this.plan?.detail ?? [];
    const all: LngLat[] = [];
    for (const s of detail) {
      const points = pointsOf(s);
      if (points.length < 2) continue;
      all.push(...points);
      map.addPolyline(points, s.walk ? WALK_STYLE : RIDE_STYLE);
      if (s.walk) continue;
      map.addMarker(points[0], STOP_ICON, `上车：${s.startName}`);
      map.addMarker(points[points.length - 1], STOP_ICON, `下车：${s.endName}`);
    }
    if (!all.length) return;
    map.addMarker(all[0], START_ICON, `起点：${detail[0]?.startName ?? ''}`);
    map.addMarker(all[all.length - 1], END_ICON, `终点：${detail[detail.length - 1]?.endName ?? ''}`);
    map.setViewport(all);
  }
}
