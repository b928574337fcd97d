/**
 * A small hand-made city for the map-service and road-condition tests: two districts split by 栖岗路,
 * an avenue across, a street cut in two by a river, one lake and a few named places. Small enough to
 * know every answer by hand.
 */
import gcoord from 'gcoord';
import { DEFAULT_MAP_CENTER } from '@lingwan/contract';
import type { City, District, LngLat, Place, PlaceKind, Road, WaterBody } from '../city/index.ts';

export const CENTER_MAP: LngLat = [DEFAULT_MAP_CENTER.lng, DEFAULT_MAP_CENTER.lat];
export const CENTER = gcoord.transform(CENTER_MAP, gcoord.BD09, gcoord.WGS84) as LngLat;

const KX = 111_320 * Math.cos((CENTER[1] * Math.PI) / 180);
const KY = 110_574;

/** Metres east and north of the centre → device coordinates. */
export const at = (x: number, y: number): LngLat => [CENTER[0] + x / KX, CENTER[1] + y / KY];

const road = (id: string, name: string, kind: Road['kind'], axis: Road['axis'], paths: LngLat[][]): Road => ({
  id,
  name,
  kind,
  axis,
  paths,
  lengthM: 0,
});

const place = (id: string, name: string, kind: PlaceKind, x: number, y: number, districtId: string): Place => {
  const [lng, lat] = at(x, y);
  return {
    id,
    name,
    kind,
    lng,
    lat,
    address: `翎湾市${districtId === 'd1' ? '东澜区' : '西屿区'}澜汀路${id.slice(1)}号`,
    districtId,
  };
};

export function testCity(): City {
  const districts: District[] = [
    {
      id: 'd1',
      name: '东澜区',
      polygon: [at(0, -3000), at(3000, -3000), at(3000, 3000), at(0, 3000)],
      center: at(1500, 0),
    },
    {
      id: 'd2',
      name: '西屿区',
      polygon: [at(-3000, -3000), at(0, -3000), at(0, 3000), at(-3000, 3000)],
      center: at(-1500, 0),
    },
  ];
  const roads: Road[] = [
    // West to east, so the north side is the left side.
    road('r1', '澜汀大道', 'avenue', 'ew', [[at(-2000, 0), at(2000, 0)]]),
    road('r2', '栖岗路', 'road', 'ns', [[at(0, -2000), at(0, 2000)]]),
    road('r3', '桐苑街', 'street', 'ew', [
      [at(-2000, -1000), at(-200, -1000)],
      [at(200, -1000), at(2000, -1000)],
    ]),
  ];
  const water: WaterBody[] = [
    { id: 'w1', name: '锦湖', kind: 'lake', polygon: [at(1300, 1300), at(1700, 1300), at(1700, 1700), at(1300, 1700)] },
  ];
  const places: Place[] = [
    place('p1', '会展中心', 'square', 500, 300, 'd1'),
    place('s1', '会展中心公交站', 'station', 520, 10, 'd1'),
    place('c1', '会展中心停车场', 'carpark', 560, 250, 'd1'),
    place('p2', '人民广场', 'square', -800, 600, 'd2'),
    place('p3', '望海公园', 'park', 1500, 900, 'd1'),
    place('p4', '东澜医院', 'hospital', 2200, -500, 'd1'),
    place('p5', '西屿小区', 'community', -2500, -2500, 'd2'),
  ];
  const lngs = [at(-3000, 0)[0], at(3000, 0)[0]];
  const lats = [at(0, -3000)[1], at(0, 3000)[1]];
  return {
    name: '翎湾市',
    seed: 1,
    centerMap: CENTER_MAP,
    center: CENTER,
    bounds: { minLng: lngs[0], maxLng: lngs[1], minLat: lats[0], maxLat: lats[1] },
    districts,
    roads,
    water,
    stations: [],
    lines: [],
    bikeStations: [],
    carParks: [],
    places,
    exampleSquare: '会展中心',
    lineByName: new Map(),
    lineById: new Map(),
    stationByName: new Map(),
    districtById: new Map(districts.map((d) => [d.id, d])),
  };
}
