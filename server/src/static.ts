import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Files under assets/ carry a hash of their content in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * index.html, settings.json, the service worker and the web app manifest keep their names across
 * builds and deployments: always revalidated. A service worker the browser kept would hold a new
 * build back until it gave up its copy.
 */
export const REVALIDATE = 'no-cache';

/** The web app manifest's own type, which browsers look for before they offer to install the app. */
export const MANIFEST_TYPE = 'application/manifest+json';

const COMPRESSED = /\.(br|gz)$/;

/**
 * The built app at `/`. The build writes brotli and gzip copies beside the files that shrink; a
 * client that accepts one gets it, any other client the plain file.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  const assets = path.join(root, 'assets') + path.sep;
  const varies = new WeakSet<object>();
  // Headers set on the raw response lose to the reply's own (CORS sets `vary: Origin` there), so the
  // file handler only marks the response and the reply adds to whatever vary it already carries.
  app.addHook('onSend', async (_req, reply) => {
    if (!varies.has(reply.raw)) return;
    const had = reply.getHeader('vary');
    reply.header('vary', had ? `${String(had)}, Accept-Encoding` : 'Accept-Encoding');
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      if (/\.webmanifest(\.(br|gz))?$/.test(file)) res.setHeader('content-type', MANIFEST_TYPE);
      // Caches must keep the plain and the compressed answers apart.
      if (COMPRESSED.test(file) || hasCompressedCopy(file)) varies.add(res);
    },
  });
}

function hasCompressedCopy(file: string): boolean {
  return fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`);
}
