/**
 * Stand-in for the traffic authority's road-condition page: one self-contained HTML page with the city's
 * roads drawn in an inline SVG and coloured by the congestion of the current city hour.
 */
import type { FastifyInstance } from 'fastify';
import type { City, LngLat } from '../city/index.ts';
import { CityClock } from '../clock.ts';
import type { RouteOptions } from '../context.ts';
import { num } from '../mapservice/query.ts';
import { LocalFrame } from '../city/geo.ts';
import { cityRoads, level, roadSpeeds, type Level } from '../transit/congestion.ts';

const HOUR_MS = 3600_000;
const COLOUR: Record<Level, string> = { free: '#34a853', slow: '#f4b400', jam: '#e53935' };
const WIDTH = { avenue: 5, road: 3.5, street: 2 } as const;
/** Width of the view in metres at zoom 1; each step in halves it. */
const SPAN_AT_ZOOM1 = 32_000;
/** A position further than this outside the city shows the whole city instead. */
const NEAR_CITY_M = 5_000;

export interface View {
  cx: number;
  cy: number;
  span: number;
  /** The user's position in page units, when it lies near the city. */
  here: [number, number] | null;
}

/**
 * The page's two looks; the app asks for the dark one with `theme=dark` while it is dark itself. The roads
 * keep their congestion colours in both; names and the legend keep 4.5:1 on what lies behind them.
 */
export const LOOKS = {
  light: {
    land: '#f2efe9',
    water: '#aad3df',
    name: '#555555',
    halo: '#ffffff',
    here: '#1a73e8',
    panel: 'rgba(255,255,255,.9)',
    panelText: '#333333',
  },
  dark: {
    land: '#1e2126',
    water: '#1b3348',
    name: '#e6e7ea',
    halo: '#15171a',
    here: '#8fb8ff',
    panel: 'rgba(27,28,32,.92)',
    panelText: '#e6e7ea',
  },
} as const;
export type LookName = keyof typeof LOOKS;

/** The look a query asks for; anything but `dark` is the light one. */
export const lookOf = (theme: unknown): LookName => (theme === 'dark' ? 'dark' : 'light');

const r0 = (v: number) => Math.round(v);

/** Page geometry: plane metres, x east and y south (SVG's way down). */
export class RoadConditionMap {
  private readonly plane: LocalFrame;
  private readonly roads: { name: string; kind: keyof typeof WIDTH; d: string }[] = [];
  private readonly water: string[];
  private readonly labels: { name: string; x: number; y: number }[];
  private readonly box: { minX: number; minY: number; maxX: number; maxY: number };
  private readonly speedIndex: Map<string, number>;
  private cached: { hour: number; svg: string } | null = null;

  constructor(private readonly city: Pick<City, 'center' | 'roads' | 'water' | 'districts' | 'bounds'>) {
    this.plane = new LocalFrame(city.center);
    const pt = (p: LngLat) => {
      const [x, y] = this.plane.xy(p);
      return `${r0(x)} ${r0(-y)}`;
    };
    for (const road of city.roads) {
      const d = road.paths
        .filter((p) => p.length > 1)
        .map((p) => 'M' + p.map(pt).join('L'))
        .join('');
      if (d) this.roads.push({ name: road.name, kind: road.kind, d });
    }
    this.water = city.water.map((w) => 'M' + w.polygon.map(pt).join('L') + 'Z');
    this.labels = city.districts.map((d) => {
      const [x, y] = this.plane.xy(d.center);
      return { name: d.name, x: r0(x), y: r0(-y) };
    });
    const [x1, y1] = this.plane.xy([city.bounds.minLng, city.bounds.minLat]);
    const [x2, y2] = this.plane.xy([city.bounds.maxLng, city.bounds.maxLat]);
    this.box = { minX: x1, minY: -y2, maxX: x2, maxY: -y1 };
    this.speedIndex = new Map(cityRoads(city, 0).map((r, i) => [r.name, i]));
  }

  /** The view for a query: centred on the position when it is near the city, else the whole city. */
  view(x: number | null, y: number | null, zoom: number | null): View {
    const b = this.box;
    const whole: View = {
      cx: (b.minX + b.maxX) / 2,
      cy: (b.minY + b.maxY) / 2,
      span: Math.max(b.maxX - b.minX, b.maxY - b.minY) * 1.05,
      here: null,
    };
    if (x === null || y === null || Math.abs(x) > 180 || Math.abs(y) > 90) return whole;
    const [px, py] = this.plane.xy([x, y]);
    const sx = px;
    const sy = -py;
    const near =
      sx > b.minX - NEAR_CITY_M && sx < b.maxX + NEAR_CITY_M && sy > b.minY - NEAR_CITY_M && sy < b.maxY + NEAR_CITY_M;
    if (!near) return whole;
    const z = Math.min(8, Math.max(1, Math.round(zoom ?? 4)));
    return { cx: sx, cy: sy, span: SPAN_AT_ZOOM1 / 2 ** (z - 1), here: [sx, sy] };
  }

  /** Roads and water of the hour; the geometry is fixed, only the colours follow the clock. */
  private layers(cityEpochMs: number): string {
    const hour = Math.floor(cityEpochMs / HOUR_MS);
    if (this.cached?.hour === hour) return this.cached.svg;
    const infos = cityRoads(this.city, 0);
    const speeds = roadSpeeds(infos, cityEpochMs);
    const water = this.water.map((d) => `<path d="${d}"/>`).join('');
    // Narrow roads first, so the avenues are drawn over them at crossings.
    const order = [...this.roads].sort((a, b) => WIDTH[a.kind] - WIDTH[b.kind]);
    const roads = order
      .map((r) => {
        const i = this.speedIndex.get(r.name);
        const lv = i === undefined ? 'free' : level(r.kind, speeds[i]);
        return `<path d="${r.d}" stroke="${COLOUR[lv]}" stroke-width="${WIDTH[r.kind]}"><title>${esc(r.name)}</title></path>`;
      })
      .join('');
    const svg = `<g class="water">${water}</g><g class="roads">${roads}</g>`;
    this.cached = { hour, svg };
    return svg;
  }

  page(view: View, cityEpochMs: number, look: LookName = 'light'): string {
    const c = LOOKS[look];
    const half = view.span / 2;
    const vb = [view.cx - half, view.cy - half, view.span, view.span].map(r0).join(' ');
    const font = r0(view.span / 28);
    const labels = this.labels
      .map((l) => `<text x="${l.x}" y="${l.y}" font-size="${font}">${esc(l.name)}</text>`)
      .join('');
    const here = view.here
      ? `<circle class="here" cx="${r0(view.here[0])}" cy="${r0(view.here[1])}" r="${Math.max(8, r0(view.span / 90))}"/>`
      : '';
    const t = CityClock.at(cityEpochMs);
    const updated = `${String(t.hour).padStart(2, '0')}:00`;
    return `<!doctype html>
<html lang="zh-CN" class="${look}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="${look}">
<title>实时路况</title>
<style>
html,body{margin:0;height:100%;background:${c.land};font-family:sans-serif;overflow:hidden}
svg{width:100vw;height:100vh;display:block}
.water path{fill:${c.water};stroke:none}
.roads path{fill:none;stroke-linecap:round;stroke-linejoin:round;vector-effect:non-scaling-stroke}
text{fill:${c.name};text-anchor:middle;paint-order:stroke;stroke:${c.halo};stroke-width:3px;vector-effect:non-scaling-stroke}
.here{fill:${c.here};stroke:${c.halo};stroke-width:3px;vector-effect:non-scaling-stroke}
.legend{position:fixed;top:8px;right:8px;background:${c.panel};border-radius:4px;padding:4px 8px;font-size:12px;color:${c.panelText}}
.legend i{display:inline-block;width:14px;height:4px;margin:0 3px 2px 6px;vertical-align:middle}
</style></head><body>
<svg viewBox="${vb}" preserveAspectRatio="xMidYMid ${view.here ? 'slice' : 'meet'}" role="img" aria-label="实时路况">${this.layers(cityEpochMs)}<g>${labels}</g>${here}</svg>
<div class="legend"><i style="background:${COLOUR.free}"></i>畅通<i style="background:${COLOUR.slow}"></i>缓行<i style="background:${COLOUR.jam}"></i>拥堵<br>更新于 ${updated}</div>
</body></html>`;
  }
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page is framed by the app, so it may be framed by this server's own pages and the phone shells; and it
 * runs sandboxed (an origin of its own, scripts allowed), so even opened without the app's sandboxed frame it
 * cannot reach the app's page, storage or token.
 */
export function pagePolicy(frameAncestors: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `frame-ancestors 'self' ${frameAncestors.join(' ')}`.trim(),
    'sandbox allow-scripts',
  ].join('; ');
}

export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { ctx } = opts;
  let map: RoadConditionMap | null = null;
  const policy = pagePolicy(ctx.settings.corsOrigins);

  app.get<{ Querystring: { x?: string; y?: string; zoom?: string; theme?: string } }>(
    '/App/locationMap.html',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            x: { type: 'string', maxLength: 40 },
            y: { type: 'string', maxLength: 40 },
            zoom: { type: 'string', maxLength: 10 },
            theme: { type: 'string', maxLength: 10 },
          },
        },
      },
      // A malformed query shows the whole city rather than an error: this page is looked at, not parsed.
      errorHandler: (_err, req, reply) => {
        map ??= new RoadConditionMap(ctx.city);
        // The look is kept when only the position is unreadable.
        const theme = (req.query as { theme?: unknown } | undefined)?.theme;
        void reply
          .code(200)
          .removeHeader('x-frame-options')
          .header('content-security-policy', policy)
          .type('text/html; charset=utf-8')
          .send(map.page(map.view(null, null, null), ctx.clock.nowMs(), lookOf(theme)));
      },
    },
    async (req, reply) => {
      map ??= new RoadConditionMap(ctx.city);
      const view = map.view(num(req.query.x), num(req.query.y), num(req.query.zoom));
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .removeHeader('x-frame-options')
        .header('content-security-policy', policy)
        .send(map.page(view, ctx.clock.nowMs(), lookOf(req.query.theme)));
    },
  );
}
