/*
 * Turns the finished draft into the city's records and lookup maps. Stations come first, because
 * making them writes each stop's `stationId`, which the line directions then read; the lines in
 * turn fill in the stations' `lineIds`. Distances along a line are measured in plane metres, while
 * stored positions go through `ll`. Nothing is drawn at random here, so changes to this stage
 * leave the random sequence alone.
 */
import { pathLength } from '../geo.ts';
import {
  CITY_NAME,
  DEFAULT_MAP_CENTER,
  bridgeCol,
  ll,
  node,
  type CityDraft,
  type LineDraft,
  type XY,
} from '../draft.ts';
import type { City, Line, LineDirection, LngLat, Place, Road, Station, WaterBody } from '../types.ts';
import { addressOn, districtId, districtRecords } from './addresses.ts';

/** The finished city: every draft turned into the records the server serves, in device coordinates. */
export function cityRecords(d: CityDraft): City {
  const districts = districtRecords(d);
  // Must run before the lines are built: `direction` looks up stations by the `stationId` set
  // here.
  const stations = stationRecords(d);
  const lines: Line[] = d.lines.map((line, k) => ({
    id: 1001 + k,
    name: line.name,
    ring: line.ring,
    hasDown: line.hasDown,
    up: direction(d, stations, line, false),
    down: line.hasDown ? direction(d, stations, line, true) : null,
  }));
  for (const line of lines) {
    // The set lists a line once at a station, even when both directions serve it or a ring returns
    // to its first stop.
    for (const sid of new Set([...line.up.stationIds, ...(line.down?.stationIds ?? [])]))
      stations[sid].lineIds.push(line.id);
  }
  // The two centres are copied, so a change to the record cannot reach the shared default. The
  // bicycle stations and car parks are the draft's own arrays.
  return {
    name: CITY_NAME,
    seed: d.seed,
    centerMap: [...DEFAULT_MAP_CENTER],
    center: [d.center[0], d.center[1]],
    bounds: bounds(d),
    districts,
    roads: roadRecords(d),
    water: d.water.map((w, k): WaterBody => ({
      id: `w${k + 1}`,
      name: w.name,
      kind: w.kind,
      polygon: w.poly.map(([x, y]) => ll(d, x, y)),
    })),
    stations,
    lines,
    bikeStations: d.bikeStations,
    carParks: d.carParks,
    places: placeRecords(d, stations),
    exampleSquare: d.squareNames[0],
    lineByName: new Map(lines.map((l) => [l.name, l])),
    lineById: new Map(lines.map((l) => [l.id, l])),
    stationByName: new Map(stations.map((s) => [s.name, s])),
    districtById: new Map(districts.map((r) => [r.id, r])),
  };
}

/** One station per served stop; stop names must be unique, as riders search by them. */
function stationRecords(d: CityDraft): Station[] {
  const seenNames = new Set<string>();
  const stations: Station[] = [];
  for (const stop of d.usedStops) {
    if (seenNames.has(stop.name)) throw new Error(`two stops named ${stop.name}`);
    seenNames.add(stop.name);
    const [lng, lat] = ll(d, stop.x, stop.y);
    const seg = d.segments[stop.seg];
    // The id equals the index in `stations`, which is what lets other code write `stations[id]`.
    stop.stationId = stations.length;
    stations.push({
      id: stations.length,
      name: stop.name,
      lng,
      lat,
      roadId: `r${seg.road + 1}`,
      districtId: districtId(d, stop.x, stop.y),
      address: addressOn(d, seg.road, stop.x, stop.y),
      lineIds: [],
    });
  }
  return stations;
}

/**
 * The route polyline runs from the first stop through the crossings to the last stop; each stop's
 * distance is measured along it.
 */
function direction(d: CityDraft, stations: Station[], line: LineDraft, reverse: boolean): LineDirection {
  const stopSet = new Set(line.stops);
  const pts: XY[] = [];
  const stopAt: number[] = [];
  const dist: number[] = [];
  let travelled = 0;
  const push = (p: XY) => {
    if (pts.length) travelled += Math.hypot(p[0] - pts[pts.length - 1][0], p[1] - pts[pts.length - 1][1]);
    pts.push(p);
  };
  // A ring repeats its first step at the end, so the path closes and the first station also
  // appears as the last, at the full distance.
  const steps = line.ring ? [...line.steps, line.steps[0]] : line.steps;
  steps.forEach((s, k) => {
    const stop = d.segments[s.seg].stop;
    // Stops the line passes without serving, as an express does, are left out, though the path
    // still follows the crossings there. The first step always counts as served.
    if (k === 0 || (stop && stopSet.has(stop))) {
      push([stop!.x, stop!.y]);
      stopAt.push(stop!.stationId);
      dist.push(k === 0 ? 0 : travelled);
    }
    // The last step ends at its stop, so the crossing beyond it is not added.
    if (k < steps.length - 1) push([d.nodes[s.to].x, d.nodes[s.to].y]);
  });
  const points = pts.map(([x, y]) => ll(d, x, y));
  const total = Math.round(travelled);
  const stationIds = reverse ? [...stopAt].reverse() : stopAt;
  // In reverse, distances are counted from the other end: stops at 0, 400 and 1000 m become 0, 600
  // and 1000 m. The copies matter because `reverse` works in place.
  const distM = reverse ? [...dist].reverse().map((m) => Math.round(total - m)) : dist.map((m) => Math.round(m));
  const path = reverse ? [...points].reverse() : points;
  // The down direction moves its first and last departure by the same number of minutes.
  const shift = reverse ? line.downShiftMin : 0;
  return {
    stationIds,
    distM,
    path,
    departure: stations[stationIds[0]].name,
    destination: stations[stationIds[stationIds.length - 1]].name,
    startTime: addMinutes(line.startTime, shift),
    endTime: addMinutes(line.endTime, shift),
    headwayMin: line.headwayMin,
  };
}

/** Places beside stops, then every station, car park and bicycle station, each under its own id prefix. */
function placeRecords(d: CityDraft, stations: Station[]): Place[] {
  // Draft places are numbered from 1, while the facilities below keep their own ids, which start
  // at 0.
  const pois = d.pois.map((p, k): Place => ({
    id: `p${k + 1}`,
    name: p.name,
    kind: p.kind,
    ...lngLat(ll(d, p.x, p.y)),
    address: addressOn(d, d.segments[p.stop.seg].road, p.x, p.y),
    districtId: districtId(d, p.x, p.y),
  }));
  // Copies named fields only, so extras such as a station's `lineIds` or a car park's `total` stay
  // out of the place list.
  const facility = (id: string, name: string, kind: Place['kind'], f: Omit<Place, 'id' | 'name' | 'kind'>): Place => ({
    id,
    name,
    kind,
    lng: f.lng,
    lat: f.lat,
    address: f.address,
    districtId: f.districtId,
  });
  return [
    ...pois,
    ...stations.map((s) => facility(`s${s.id}`, `${s.name}公交站`, 'station', s)),
    ...d.carParks.map((c) => facility(`c${c.id}`, c.name, 'carpark', c)),
    ...d.bikeStations.map((b) => facility(`b${b.id}`, b.name, 'bike', b)),
  ];
}

/**
 * This constant may stand below its user because `placeRecords` is not called until the module has
 * loaded.
 */
const lngLat = ([lng, lat]: LngLat) => ({ lng, lat });

/** Roads as drawn: a north–south road without a bridge stops at the river and goes on beyond it. */
function roadRecords(d: CityDraft): Road[] {
  return d.roads.map((r, k) => {
    const paths: LngLat[][] = [];
    let current: LngLat[] = [];
    const count = r.axis === 'ns' ? d.ny : d.nx;
    for (let t = 0; t < count; t++) {
      const n = r.axis === 'ns' ? node(d, r.index, t) : node(d, t, r.index);
      current.push(ll(d, n.x, n.y));
      // `riverRow` is the last row before the river gap. With 20 rows and `riverRow` 13, a road
      // without a bridge splits into rows 0–13 and 14–19, and its length leaves out the gap.
      if (r.axis === 'ns' && t === d.riverRow && !bridgeCol(r.index)) {
        paths.push(current);
        current = [];
      }
    }
    // A single crossing left over makes no line, so it is dropped.
    if (current.length > 1) paths.push(current);
    return {
      id: `r${k + 1}`,
      name: r.name,
      kind: r.kind,
      axis: r.axis,
      paths,
      lengthM: Math.round(paths.reduce((s, p) => s + pathLength(p), 0)),
    };
  });
}

/** The box around every crossing, 200 m wider on each side. */
function bounds(d: CityDraft): City['bounds'] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const n of d.nodes) {
    minX = Math.min(minX, n.x);
    maxX = Math.max(maxX, n.x);
    minY = Math.min(minY, n.y);
    maxY = Math.max(maxY, n.y);
  }
  // x grows eastwards and y northwards, so the minima give the south-west corner and the maxima
  // the north-east one.
  const [minLng, minLat] = ll(d, minX - 200, minY - 200);
  const [maxLng, maxLat] = ll(d, maxX + 200, maxY + 200);
  return { minLng, minLat, maxLng, maxLat };
}

/** "06:00" plus minutes, kept within the day. */
export function addMinutes(hhmm: string, minutes: number): string {
  const [h, m] = hhmm.split(':').map(Number);
  // Late times stop at 23:59 instead of wrapping past midnight: "23:50" plus 20 gives "23:59",
  // while "06:45" plus 20 is 425 minutes, or "07:05".
  const total = Math.min(23 * 60 + 59, h * 60 + m + minutes);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
