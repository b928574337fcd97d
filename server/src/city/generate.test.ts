/*
 * Holds the generated sample city to its rules: the same seed gives the same city, and its
 * geography, stations, lines, facilities and places fit together. The tests read one shared city
 * from loadCity, so none of them may change it; only the seed tests generate further ones. Most
 * checks are ranges and relations between records rather than fixed values, with names from the
 * shared contract as the fixed points.
 */
import { describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import { EXAMPLE_SQUARE, lineArray, ringLines } from '@lingwan/contract';
import { generateCity, CITY_SEED, DEFAULT_MAP_CENTER } from './generate.ts';
import { loadCity } from './index.ts';
import { haversine, insidePolygon, LocalFrame } from './geo.ts';
import type { City } from './types.ts';

/**
 * Loaded at module level, not in a hook, because the table of line tests below is built from
 * city.lines while the tests are still being collected.
 */
const city = loadCity();

/** Everything but the lookup maps, which are views of the same lists. */
function plain(c: City) {
  const { lineByName: _a, lineById: _b, stationByName: _c, districtById: _d, ...rest } = c;
  return rest;
}

describe('the sample city is the same on every start', () => {
  it('depends on its seed alone, never on Math.random', () => {
    // Throwing exposes even a call whose result would not show in the city. The finally block puts
    // the real function back, also after a failure, so later tests are not affected.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random used');
    });
    try {
      const a = generateCity(CITY_SEED);
      const b = generateCity(CITY_SEED);
      expect(plain(a)).toEqual(plain(b));
      // Ties the shared city to CITY_SEED as well, since the two fresh ones could agree with each
      // other and still differ from it.
      expect(plain(a)).toEqual(plain(city));
    } finally {
      random.mockRestore();
    }
  });

  it('changes with the seed', () => {
    const other = generateCity(CITY_SEED + 1);
    expect(other.stations.map((s) => s.name).slice(0, 20)).not.toEqual(city.stations.map((s) => s.name).slice(0, 20));
  });

  it('is generated once per process', () => {
    // toBe compares identity: a second call must hand back the same object, not an equal copy.
    expect(loadCity()).toBe(city);
  });
});

describe('geography', () => {
  it('lies around the default map centre converted to device coordinates', () => {
    // gcoord serves as a second opinion on the project's own conversion. Six digits allow a
    // difference below 0.0000005 degrees, about 5 cm of latitude.
    const [lng, lat] = gcoord.transform(DEFAULT_MAP_CENTER, gcoord.BD09, gcoord.WGS84) as [number, number];
    expect(city.center[0]).toBeCloseTo(lng, 6);
    expect(city.center[1]).toBeCloseTo(lat, 6);
    const { minLng, minLat, maxLng, maxLat } = city.bounds;
    expect(minLng < lng && lng < maxLng && minLat < lat && lat < maxLat).toBe(true);
    // Width is measured along the centre's latitude, since a degree of longitude shrinks away from
    // the equator. The limits leave 2 km either side of the 16 by 12 km plane.
    const width = haversine(minLng, lat, maxLng, lat);
    const height = haversine(lng, minLat, lng, maxLat);
    expect(width).toBeGreaterThan(14000);
    expect(width).toBeLessThan(18000);
    expect(height).toBeGreaterThan(10000);
    expect(height).toBeLessThan(14000);
  });

  it('keeps every stop, bicycle station, car park and place on land and inside the city', () => {
    const frame = new LocalFrame(city.center);
    // Polygons and points go through the same frame, so insidePolygon compares metres with metres
    // around one origin.
    const water = city.water.map((w) => w.polygon.map(([x, y]) => frame.toXY(x, y)));
    const { minLng, minLat, maxLng, maxLat } = city.bounds;
    for (const p of [...city.stations, ...city.bikeStations, ...city.carParks, ...city.places]) {
      expect(p.lng > minLng && p.lng < maxLng && p.lat > minLat && p.lat < maxLat, p.name).toBe(true);
      const [x, y] = frame.toXY(p.lng, p.lat);
      expect(
        water.some((poly) => insidePolygon(x, y, poly)),
        `${p.name} is in the water`,
      ).toBe(false);
    }
  });

  it('has named roads with drawn paths, water and districts', () => {
    expect(city.roads.length).toBeGreaterThan(40);
    for (const r of city.roads) {
      expect(r.name).toMatch(/(路|大道|街)$/);
      expect(r.paths.every((p) => p.length >= 2)).toBe(true);
      expect(r.lengthM).toBeGreaterThan(0);
    }
    expect(new Set(city.roads.map((r) => r.name)).size).toBe(city.roads.length);
    expect(city.water.map((w) => w.kind).sort()).toEqual(['bay', 'lake', 'lake', 'river']);
    expect(city.districts.map((d) => d.name).every((n) => n.endsWith('区'))).toBe(true);
  });
});

describe('network', () => {
  it('has 1,500 to 2,500 stations with unique names, one of them 会展中心 on several lines', () => {
    expect(city.stations.length).toBeGreaterThanOrEqual(1500);
    expect(city.stations.length).toBeLessThanOrEqual(2500);
    expect(new Set(city.stations.map((s) => s.name)).size).toBe(city.stations.length);
    // A station's id is its index in the list; other code, these tests included, looks stations up
    // as city.stations[id].
    city.stations.forEach((s, i) => expect(s.id).toBe(i));
    expect(city.stationByName.get('会展中心')!.lineIds.length).toBeGreaterThanOrEqual(4);
    expect(city.stations.every((s) => s.lineIds.length > 0)).toBe(true);
  });

  it('serves every line of the fixed list under exactly its name, in its order', () => {
    expect(city.lines.map((l) => l.name)).toEqual([...lineArray]);
    expect(new Set(city.lines.map((l) => l.id)).size).toBe(city.lines.length);
    const withDown = city.lines.filter((l) => l.hasDown).length;
    expect(withDown).toBeGreaterThan(city.lines.length * 0.8);
    expect(withDown).toBeLessThan(city.lines.length);
  });

  it.each(city.lines.map((l) => [l.name, l] as const))('%s runs a believable route', (_name, line) => {
    const up = line.up;
    expect(up.stationIds.length).toBeGreaterThanOrEqual(10);
    expect(up.stationIds.length).toBeLessThanOrEqual(41); // a ring lists its first stop again at the end
    // distM is the running distance from the first stop, so neighbours are subtracted to get each
    // gap: 0, 500, 1100 gives 500 and 600, both within the limits.
    expect(up.distM[0]).toBe(0);
    for (let k = 1; k < up.distM.length; k++) {
      const gap = up.distM[k] - up.distM[k - 1];
      expect(gap).toBeGreaterThan(300);
      expect(gap).toBeLessThan(1200);
    }
    expect(up.departure).toBe(city.stations[up.stationIds[0]].name);
    expect(up.destination).toBe(city.stations[up.stationIds[up.stationIds.length - 1]].name);
    for (const d of [up, line.down].filter((d) => d !== null)) {
      expect(d.startTime).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      expect(d.endTime).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      // Comparing as text works because the patterns above force two-digit hours and minutes:
      // '05:30' sorts before '22:00'. A service ending after midnight, say at '00:30', would fail.
      expect(d.startTime < d.endTime).toBe(true);
    }
    // Counts surplus entries: a ring with 41 ids, 40 of them distinct, gives 1, its closing stop.
    const repeats = up.stationIds.length - new Set(up.stationIds).size;
    if (line.ring) {
      expect(up.stationIds[0]).toBe(up.stationIds[up.stationIds.length - 1]);
      expect(repeats).toBe(1);
    } else {
      expect(repeats).toBe(0);
    }
    expect(line.down === null).toBe(!line.hasDown);
    if (line.down && !line.ring) {
      // Copied before reversing, because reverse works in place and would turn round the route in
      // the shared city.
      expect(line.down.stationIds).toEqual([...up.stationIds].reverse());
      expect(line.down.distM[line.down.distM.length - 1]).toBe(up.distM[up.distM.length - 1]);
    }
  });

  it('marks exactly the ring lines of the fixed list as rings', () => {
    // Order counts too: the filter keeps the order of city.lines, so ringLines must name its lines
    // in that same order.
    expect(city.lines.filter((l) => l.ring).map((l) => l.name)).toEqual([...ringLines]);
  });

  it('lets riders change lines: most stations are shared by two or more lines', () => {
    const shared = city.stations.filter((s) => s.lineIds.length >= 2).length;
    expect(shared).toBeGreaterThan(city.stations.length / 3);
  });

  it('gives the named lines their places as end stations', () => {
    expect(city.lineByName.get('汀澜班线')!.up.destination).toBe('汀澜');
    expect(city.lineByName.get('翎东港专线')!.up.destination).toBe('翎东港');
    expect(city.lineByName.get('芷岸社区巴士')!.up.departure).toBe('芷岸社区');
    expect(city.lineByName.get('社巴鹭浔线')!.up.departure).toBe('鹭浔');
  });

  it('lists each line once at each of its stations', () => {
    for (const s of city.stations) {
      expect(new Set(s.lineIds).size).toBe(s.lineIds.length);
      for (const id of s.lineIds) {
        // A station may be served in one direction only, so both are joined before looking; a line
        // without a down direction adds nothing.
        const line = city.lineById.get(id)!;
        expect([...line.up.stationIds, ...(line.down?.stationIds ?? [])]).toContain(s.id);
      }
    }
  });
});

describe('facilities and places', () => {
  it('has 200–400 bicycle stations and 100–200 car parks with sensible figures', () => {
    expect(city.bikeStations.length).toBeGreaterThanOrEqual(200);
    expect(city.bikeStations.length).toBeLessThanOrEqual(400);
    expect(city.carParks.length).toBeGreaterThanOrEqual(100);
    expect(city.carParks.length).toBeLessThanOrEqual(200);
    expect(city.bikeStations.every((b) => b.capacity > 0 && Math.abs(b.commuteBias) <= 1)).toBe(true);
    expect(city.carParks.every((c) => c.total > 0)).toBe(true);
  });

  it('gives every place a full address in the city and a unique id', () => {
    const districtNames = city.districts.map((d) => d.name);
    for (const p of city.places) {
      // The district is read from the address text, then compared with districtId below, so the
      // two records of it cannot drift apart.
      const district = districtNames.find((n) => p.address.startsWith(`翎湾市${n}`));
      expect(district, p.address).toBeDefined();
      expect(p.address).toMatch(/(路|大道|街)\d+号$/);
      expect(city.districtById.get(p.districtId)!.name).toBe(district);
    }
    expect(new Set(city.places.map((p) => p.id)).size).toBe(city.places.length);
    for (const kind of ['square', 'landmark', 'school', 'hospital', 'park', 'mall', 'station', 'carpark']) {
      expect(
        city.places.some((p) => p.kind === kind),
        kind,
      ).toBe(true);
    }
  });

  it('offers a square with car parks beside it as the car-park example', () => {
    expect(city.exampleSquare).toMatch(/广场$/);
    // The app's car-park search names it in its placeholder.
    expect(city.exampleSquare).toBe(EXAMPLE_SQUARE);
    // Matched by kind as well as name, since only ids are checked to be unique among places.
    const square = city.places.find((p) => p.name === city.exampleSquare && p.kind === 'square')!;
    expect(square).toBeDefined();
    const near = city.carParks.filter((c) => haversine(c.lng, c.lat, square.lng, square.lat) < 300);
    expect(near.length).toBeGreaterThanOrEqual(1);
  });
});
