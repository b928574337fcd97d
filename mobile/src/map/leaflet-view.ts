/**
 * A map view drawn by Leaflet, with no tiles from outside: the base layer (roads, water, place
 * names) comes as GeoJSON from the map-service stand-in. Leaflet is handed in, so this module can be
 * exercised without a browser; leaflet-chunk.ts binds the real library.
 *
 * Zoom levels: the screens speak the vendor's levels (3 … 19, where one pixel is 2^(18 − z) metres
 * of the vendor's Mercator plane). The view uses a spherical-Mercator CRS scaled to exactly that
 * resolution, so a vendor level is passed to Leaflet as the same number; the two planes differ by
 * well under one percent in scale at the city's latitude.
 */
import type * as Leaflet from 'leaflet';
import type { IconSpec, Insets, LngLat, MapOptions, MapView, Overlay, PolylineStyle } from './port.ts';
import { paletteOf, type MapPalette } from './palette.ts';
import { ROAD_NAME_ZOOM, Spots, extentOf, roadNames, splitBaseLayer, type Feature } from './base-shapes.ts';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;

type L = typeof Leaflet;

/** Metres of the Mercator plane per pixel at a vendor zoom level. */
export const metresPerPixel = (zoom: number): number => 2 ** (18 - zoom);

/** A CRS whose zoom numbers are the vendor's: EPSG:3857's plane at the vendor's resolution. */
export function vendorCrs(Lf: L): Leaflet.CRS {
  const base = Lf.CRS.EPSG3857;
  // EPSG:3857 maps the world's circumference onto `scale(z)` pixels; the vendor draws 2^(z − 18) pixels a metre.
  const world = 2 * Math.PI * 6378137;
  return Lf.Util.extend({}, base, {
    code: 'LW:VENDOR',
    scale: (zoom: number) => world / metresPerPixel(zoom),
    zoom: (scale: number) => 18 - Math.log2(world / scale),
  }) as Leaflet.CRS;
}

/** From which zoom level a place name of a rank (1 = most important) is shown. */
export function labelMinZoom(rank: unknown): number {
  if (typeof rank !== 'number' || !Number.isFinite(rank)) return 15;
  if (rank <= 1) return 10;
  if (rank === 2) return 13;
  if (rank === 3) return 15;
  return 17;
}

const ROAD: Leaflet.PathOptions = { opacity: 1, lineCap: 'round', lineJoin: 'round' };

function shapeStyle(f: Feature | undefined, palette: Readonly<MapPalette>): Leaflet.PathOptions {
  const p = f?.properties ?? {};
  if (p.kind === 'water') return { stroke: false, fill: true, fillColor: palette.water, fillOpacity: 1 };
  return p.class === 'major'
    ? { ...ROAD, color: palette.major, weight: 4 }
    : { ...ROAD, color: palette.minor, weight: 2.5 };
}

/** The land and the names are the container's and its labels' own colours (leaflet-view.css). */
function paintContainer(container: HTMLElement, palette: Readonly<MapPalette>): void {
  container.style.setProperty('--lw-map-land', palette.land);
  container.style.setProperty('--lw-map-label', palette.label);
  container.style.setProperty('--lw-map-halo', palette.halo);
}

const ll = (p: LngLat): Leaflet.LatLngTuple => [p.lat, p.lng];

// The view's methods share the map, its layers, its overlays, the spots markers stand on and the
// panels' insets through this closure, so they stay in one factory; each method is short.
export function buildLeafletView(
  Lf: L,
  container: HTMLElement,
  baseLayer: Promise<unknown>,
  options: MapOptions = {},
): MapView {
  const doc = container.ownerDocument;
  const insets = (): Insets => {
    const o = options.obscured?.();
    return { top: Math.max(0, o?.top ?? 0), bottom: Math.max(0, o?.bottom ?? 0) };
  };
  const map = Lf.map(container, {
    crs: vendorCrs(Lf),
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomSnap: 1,
    zoomDelta: 1,
    zoomControl: false,
    attributionControl: false,
    keyboard: false,
  });
  map.createPane('lwBase').style.zIndex = '200';
  map.createPane('lwLabels').style.zIndex = '350';
  container.classList.add('lw-map');

  // The look can change while the map is shown: the land, the names and the base layer follow it.
  const look = options.look;
  let palette = paletteOf(look?.dark ?? false);
  let baseShapes: Leaflet.GeoJSON | null = null;
  paintContainer(container, palette);
  const stopLook = look?.onChange(() => {
    const next = paletteOf(look.dark);
    if (next === palette) return;
    palette = next;
    paintContainer(container, palette);
    baseShapes?.setStyle((f) => shapeStyle(f as Feature | undefined, palette));
  });

  const overlays = new Map<Overlay, Leaflet.Layer>();
  const spots = new Spots<Overlay>((h) => overlays.has(h));
  let stacking = 0;
  let destroyed = false;

  const add = (kind: Overlay['kind'], layer: Leaflet.Layer, h: Overlay = Object.freeze({ kind })): Overlay => {
    overlays.set(h, layer);
    layer.addTo(map);
    return h;
  };

  baseLayer.then(
    (data) => {
      if (destroyed) return;
      const { shapes, labels } = splitBaseLayer(data);
      const renderer = Lf.canvas({ pane: 'lwBase' });
      baseShapes = Lf.geoJSON(
        { type: 'FeatureCollection', features: shapes } as GeoJSON.FeatureCollection,
        {
          pane: 'lwBase',
          renderer,
          interactive: false,
          style: (f) => shapeStyle(f as Feature | undefined, palette),
        } as Leaflet.GeoJSONOptions,
      ).addTo(map);
      fillView(extentOf(shapes));

      const byZoom = new Map<number, Leaflet.LayerGroup>();
      const addLabel = (z: number, name: string, point: LngLat, className: string, angle = 0) => {
        let group = byZoom.get(z);
        if (!group) byZoom.set(z, (group = Lf.layerGroup()));
        const text = doc.createElement('span');
        text.textContent = name;
        if (angle !== 0) text.style.transform = `translate(-50%, -50%) rotate(${angle}deg)`;
        Lf.marker(ll(point), {
          pane: 'lwLabels',
          interactive: false,
          keyboard: false,
          icon: Lf.divIcon({ className, html: text, iconSize: undefined }),
        }).addTo(group);
      };
      for (const road of roadNames(shapes))
        addLabel(ROAD_NAME_ZOOM, road.name, road.point, 'lw-label lw-road', road.angle);
      for (const label of labels) addLabel(labelMinZoom(label.rank), label.name, label.point, 'lw-label');
      const showLabels = () => {
        const zoom = map.getZoom();
        for (const [z, group] of byZoom) {
          if (zoom >= z) group.addTo(map);
          else group.remove();
        }
      };
      map.on('zoomend', showLabels);
      if (map.getZoom() !== undefined) showLabels();
      else map.once('load', showLabels);
    },
    () => {
      // Without a base layer the markers still show on the plain background.
    },
  );

  /**
   * The view never goes past the city's base layer: it stays inside its extent, and zooms out no
   * further than the extent still fills the container (no blank band beyond the last road).
   */
  function fillView(extent: [LngLat, LngLat] | null): void {
    if (!extent) return;
    const bounds = Lf.latLngBounds([ll(extent[0]), ll(extent[1])]);
    const fill = () => {
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return;
      map.setMinZoom(Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, map.getBoundsZoom(bounds, true))));
    };
    map.options.maxBoundsViscosity = 1;
    map.setMaxBounds(bounds);
    fill();
    map.on('resize', fill);
  }

  /** The map centre that puts a point in the middle of the part not covered by panels. */
  const centreFor = (point: LngLat, zoom: number): Leaflet.LatLngExpression => {
    const { top, bottom } = insets();
    if (top === 0 && bottom === 0) return ll(point);
    return map.unproject(map.project(ll(point), zoom).subtract([0, (top - bottom) / 2]), zoom);
  };

  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(container);

  return {
    centerAndZoom: (center, zoom) => void map.setView(centreFor(center, zoom), zoom, { animate: false }),
    addMarker(point: LngLat, icon: IconSpec, title?: string) {
      const [w, h] = icon.size;
      const [iw, ih] = icon.imageSize;
      const body = doc.createElement('div');
      body.className = 'lw-marker-body';
      body.style.width = `${w}px`;
      body.style.height = `${h}px`;
      if (title) {
        body.setAttribute('role', 'img');
        body.setAttribute('aria-label', title);
      }
      const img = doc.createElement('img');
      img.src = icon.url;
      img.alt = '';
      img.width = iw;
      img.height = ih;
      img.draggable = false;
      body.appendChild(img);
      const handle: Overlay = Object.freeze({ kind: 'marker' as const });
      // Different places at one spot are drawn side by side.
      const dx = spots.offset(point, title, w, handle);
      const anchor = icon.anchor ?? [w / 2, h / 2];
      const marker = Lf.marker(ll(point), {
        icon: Lf.divIcon({
          className: 'lw-marker',
          html: body,
          iconSize: [w, h],
          // The vendor puts a picture of one's own with its centre on the point unless told otherwise.
          iconAnchor: [anchor[0] - dx, anchor[1]],
        }),
        interactive: false,
        keyboard: false,
        title: title ?? '',
        // Later markers lie above earlier ones at the same place, as on the vendor's map.
        zIndexOffset: ++stacking,
      });
      return add('marker', marker, handle);
    },
    addPolyline(points: LngLat[], style: PolylineStyle) {
      return add(
        'polyline',
        Lf.polyline(points.map(ll), {
          color: style.color,
          weight: style.weight,
          opacity: style.opacity,
          interactive: false,
        }),
      );
    },
    removeOverlay(overlay) {
      const layer = overlays.get(overlay);
      if (!layer) return;
      layer.remove();
      overlays.delete(overlay);
    },
    clearOverlays() {
      for (const layer of overlays.values()) layer.remove();
      overlays.clear();
    },
    setViewport(points) {
      if (points.length === 0) return;
      const { top, bottom } = insets();
      map.fitBounds(Lf.latLngBounds(points.map(ll)), {
        animate: false,
        paddingTopLeft: [10, 10 + top],
        paddingBottomRight: [10, 10 + bottom],
        maxZoom: MAX_ZOOM,
      });
    },
    getZoom: () => map.getZoom(),
    setZoom: (zoom) => {
      const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
      const { top, bottom } = insets();
      if (top === 0 && bottom === 0) return void map.setZoom(z, { animate: false });
      // About the middle of what can be seen, so what was fitted there stays there.
      const size = map.getSize();
      map.setZoomAround(Lf.point(size.x / 2, top + (size.y - top - bottom) / 2), z, { animate: false });
    },
    panTo: (point) => void map.panTo(centreFor(point, map.getZoom())),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopLook?.();
      resize?.disconnect();
      overlays.clear();
      map.remove();
    },
  };
}
