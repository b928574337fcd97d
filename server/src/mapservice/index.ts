/**
 * Stand-in for the map vendor's web services, so the app's local map works with no internet. Requests
 * and answers keep the vendor's shape (status 0 on success, vendor error codes otherwise, HTTP 200
 * either way), so an adapter can be pointed at either.
 */
import { createHash } from 'node:crypto';
import gcoord, { type CRSTypes } from 'gcoord';
import type { FastifyInstance } from 'fastify';
import type { LngLat } from '../city/index.ts';
import type { RouteOptions } from '../context.ts';
import { buildBaseLayer } from './baselayer.ts';
import { Geocoder } from './geocode.ts';
import { num, wholeNumber } from './query.ts';
import { round6, validLngLat } from '../city/geo.ts';
import { PlaceIndex } from './search.ts';
import { mapCityOf, StationGeocoder } from '../network/map-view.ts';

export const MAX_QUERY_LENGTH = 100;
export const MAX_PAGE_SIZE = 20;
export const MAX_COORDS = 100;

const invalid = { status: 2, message: 'Parameter Invalid' } as const;

type Query = Record<string, string | undefined>;

/** Every parameter is text; the handlers read it themselves so bad input gets the vendor's status. */
const textQuery = (names: string[], maxLength = 200) => ({
  querystring: {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength }])),
  },
});

/** Vendor coordinate types: 1 GPS (WGS-84), 3 GCJ-02, 5 BD-09, 6 BD-09 metres. */
const COORD_TYPE: Record<string, CRSTypes> = {
  '1': gcoord.WGS84,
  '3': gcoord.GCJ02,
  '5': gcoord.BD09,
  '6': gcoord.BD09MC,
};
const TARGET_TYPES = new Set(['3', '5', '6']);

/** Reverse geocoding's `coordtype` names. */
const GEOCODE_TYPE: Record<string, CRSTypes> = {
  bd09ll: gcoord.BD09,
  gcj02ll: gcoord.GCJ02,
  wgs84ll: gcoord.WGS84,
  bd09mc: gcoord.BD09MC,
};

export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { network } = opts.ctx;
  // An imported city has no roads or places of its own: its stations and routes stand in for them.
  const city = network.source === 'gtfs' ? mapCityOf(network) : opts.ctx.city;
  const places = new PlaceIndex(city);
  const geocoder = network.source === 'gtfs' ? new StationGeocoder(network) : new Geocoder(opts.ctx.city);
  let baseLayer: { body: string; etag: string } | null = null;

  // Malformed requests (a repeated or overlong parameter) answer as the vendor does, never an HTTP error.
  app.setErrorHandler((err: { validation?: unknown }, req, reply) => {
    if (!err.validation) req.log.error({ err }, 'map service request failed');
    void reply.code(200).send(err.validation ? invalid : { status: 1, message: 'Internal Service Error' });
  });

  app.get<{ Querystring: Query }>(
    '/place/v2/search',
    { schema: textQuery(['query', 'region', 'city_limit', 'page_size', 'page_num', 'output']) },
    async (req) => searchPlaces(places, req.query),
  );

  app.get<{ Querystring: Query }>(
    '/reverse_geocoding/v3/',
    { schema: textQuery(['location', 'coordtype', 'output']) },
    async (req) => reverseGeocode(geocoder, req.query),
  );

  app.get<{ Querystring: Query }>(
    '/geoconv/v1/',
    { schema: textQuery(['coords', 'from', 'to', 'output'], 8000) },
    async (req) => convertCoords(req.query),
  );

  app.get('/baselayer', { schema: { querystring: { type: 'object', properties: {} } } }, async (req, reply) => {
    baseLayer ??= (() => {
      const body = JSON.stringify(buildBaseLayer(city));
      return { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
    })();
    void reply.header('etag', baseLayer.etag).header('cache-control', 'public, max-age=86400');
    const seen = req.headers['if-none-match'];
    if (seen && seen.split(',').some((t) => t.trim().replace(/^W\//, '') === baseLayer!.etag)) {
      return reply.code(304).send();
    }
    return reply.type('application/geo+json; charset=utf-8').send(baseLayer.body);
  });
}

function searchPlaces(places: PlaceIndex, q: Query) {
  const query = (q.query ?? '').trim();
  const region = (q.region ?? '').trim();
  const pageSize = wholeNumber(q.page_size, 10);
  const pageNum = wholeNumber(q.page_num, 0);
  if (!query || query.length > MAX_QUERY_LENGTH || !region || pageSize === null || pageSize < 1 || pageNum === null) {
    return invalid;
  }
  // The stand-in knows one city; elsewhere there is simply nothing to find.
  if (!places.servesRegion(region)) return { status: 0, message: 'ok', total: 0, results: [] };
  const { total, results } = places.search(query, Math.min(pageSize, MAX_PAGE_SIZE), pageNum);
  return { status: 0, message: 'ok', total, results };
}

function reverseGeocode(geocoder: Pick<Geocoder, 'address'>, q: Query) {
  const parts = (q.location ?? '').split(',');
  const lat = num(parts[0]);
  const lng = num(parts[1]);
  const type = GEOCODE_TYPE[(q.coordtype ?? 'bd09ll').trim().toLowerCase()];
  if (parts.length !== 2 || lat === null || lng === null || !type) return invalid;
  if (type !== gcoord.BD09MC && !validLngLat(lng, lat)) return invalid;
  let wgs: LngLat;
  let bd: LngLat;
  try {
    wgs = gcoord.transform([lng, lat], type, gcoord.WGS84) as LngLat;
    bd = type === gcoord.BD09 ? [lng, lat] : (gcoord.transform([lng, lat], type, gcoord.BD09) as LngLat);
  } catch {
    return invalid;
  }
  if (!validLngLat(wgs[0], wgs[1]) || !Number.isFinite(wgs[0]) || !Number.isFinite(wgs[1])) return invalid;
  return { status: 0, result: { location: { lng: round6(bd[0]), lat: round6(bd[1]) }, ...geocoder.address(wgs) } };
}

const badCoords = { status: 24, message: 'coords格式非法' } as const;

function convertCoords(q: Query) {
  const from = (q.from ?? '1').trim();
  const to = (q.to ?? '5').trim();
  if (!COORD_TYPE[from]) return { status: 21, message: 'from非法' };
  if (!TARGET_TYPES.has(to)) return { status: 22, message: 'to非法' };
  const text = (q.coords ?? '').trim();
  const pairs = text === '' ? [] : text.split(';');
  if (pairs.length > MAX_COORDS) return { status: 25, message: 'coords个数非法，超过限制' };
  const points: LngLat[] = [];
  for (const pair of pairs) {
    const xy = pair.split(',');
    const x = num(xy[0]);
    const y = num(xy[1]);
    // BD-09 metres are not degrees; only degrees are range-checked.
    if (xy.length !== 2 || x === null || y === null || (from !== '6' && !validLngLat(x, y))) return badCoords;
    points.push([x, y]);
  }
  if (!points.length) return badCoords;
  let result: { x: number; y: number }[];
  try {
    result = points.map((p) => {
      const [x, y] = from === to ? p : (gcoord.transform(p, COORD_TYPE[from], COORD_TYPE[to]) as LngLat);
      return { x, y };
    });
  } catch {
    return badCoords;
  }
  if (result.some((r) => !Number.isFinite(r.x) || !Number.isFinite(r.y))) return badCoords;
  return { status: 0, result };
}
