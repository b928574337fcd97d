import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { checkFavourites } from '../db/store.ts';
import { ok, refuse } from './envelope.ts';
import { acceptFormBodies, textField } from './form.ts';
import { tokenHash } from './user.ts';
import { FAVOURITES_LIMIT, NAME_MAX_LENGTH, RIDER_PATHS, type Favourite } from '@lingwan/contract';

/** A token as the sign-in issues them; anything else cannot open an account. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const TEXT_MAX = NAME_MAX_LENGTH;
/** A full list of trips between places of the longest Chinese names, percent-encoded (9 bytes a character). */
const FORM_LIMIT = 256 * 1024;

const text = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= TEXT_MAX;
const coord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

/** Only the known kinds with exactly their own fields are kept; null when the entry is none of them. */
export function cleanFavourite(v: unknown): Favourite | null {
  if (!v || typeof v !== 'object') return null;
  const f = v as Record<string, unknown>;
  if (f.kind === 'line' && text(f.lineName) && (f.lineType === 'up' || f.lineType === 'down')) {
    return { kind: 'line', lineName: f.lineName, lineType: f.lineType };
  }
  if (f.kind === 'station' && text(f.stationName)) return { kind: 'station', stationName: f.stationName };
  if (
    f.kind === 'trip' &&
    text(f.startName) &&
    text(f.endName) &&
    coord(f.startX) &&
    coord(f.startY) &&
    coord(f.endX) &&
    coord(f.endY)
  ) {
    const { startName, startX, startY, endName, endX, endY } = f;
    return { kind: 'trip', startName, startX, startY, endName, endX, endY };
  }
  return null;
}

function tokenOf(req: FastifyRequest): string {
  const v = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof v === 'string' ? v : '';
}

/**
 * The signed-in rider's favourites. The account is the token's and nothing else: no request names a
 * user, so no rider can reach another's list.
 */
export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { accounts, favourites } = opts.ctx.store;
  acceptFormBodies(app, FORM_LIMIT);
  // A rider's own list: no cache keeps it, as no cache keeps the account answers.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Tokens live on real time, as the accounts do.
  const owner = async (req: FastifyRequest): Promise<number | null> => {
    const token = tokenOf(req);
    if (!TOKEN_SHAPE.test(token)) return null;
    return (await accounts.tokenOwner(tokenHash(token), Date.now()))?.userId ?? null;
  };
  const SIGNED_OUT = '登录已失效，请重新登录';

  app.get(RIDER_PATHS.favourites, async (req) => {
    const user = await owner(req);
    if (user === null) return refuse(401, SIGNED_OUT);
    // Only what this version understands goes out; anything else stored stays where it is.
    const items = (await favourites.get(user)).map(cleanFavourite).filter((f): f is Favourite => f !== null);
    return ok({ items });
  });

  app.post(RIDER_PATHS.favourites, async (req) => {
    const user = await owner(req);
    if (user === null) return refuse(401, SIGNED_OUT);
    const raw = textField(req.body, 'items');
    let parsed: unknown;
    try {
      parsed = raw === undefined ? undefined : JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) return refuse(400, '收藏内容有误');
    if (parsed.length > FAVOURITES_LIMIT) return refuse(400, `收藏最多${FAVOURITES_LIMIT}项`);
    const items = parsed.map(cleanFavourite);
    if (items.some((f) => f === null)) return refuse(400, '收藏内容有误');
    const reason = checkFavourites(items);
    if (reason) return refuse(400, reason);
    await favourites.replace(user, items, Date.now());
    return ok({ items });
  });
}
