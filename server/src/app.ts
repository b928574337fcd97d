import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { CityClock } from './clock.ts';
import { loadCity } from './city/index.ts';
import { loadNetwork } from './network/index.ts';
import { LiveVehicles } from './live/vehicles.ts';
import { GbfsBikes } from './live/bikes.ts';
import { ServiceAlerts } from './live/alerts.ts';
import { WeatherFeed } from './live/weather.ts';
import { transitFor } from './transit/index.ts';
import type Database from 'better-sqlite3';
import { openStore } from './db/open-store.ts';
import { SqliteStore } from './db/sqlite/store.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import type { ServerContext } from './context.ts';
import { apiModules } from './api/index.ts';
import { refuse } from './api/envelope.ts';
import { API_PREFIX } from '@lingwan/contract';
import mapservice from './mapservice/index.ts';
import trafficmap from './trafficmap/index.ts';
import { RequestLog } from './log.ts';
import { API_POLICY, securityHeaders } from './security.ts';
import { registerStatic } from './static.ts';

export { API_PREFIX };

export interface BuildOptions {
  settings?: Partial<ServerSettings>;
  /** Parts of the context a test wants to provide itself (a fixed clock, a store, an open SQLite db). */
  ctx?: Partial<ServerContext> & { db?: Database.Database };
  logger?: FastifyServerOptions['logger'];
}

function hasNonFinite(fields: unknown): boolean {
  if (!fields || typeof fields !== 'object') return false;
  return Object.values(fields).some((v) => typeof v === 'number' && !Number.isFinite(v));
}

export function buildContext(options: BuildOptions = {}): ServerContext {
  const settings = { ...readSettings(), ...options.settings };
  const city = options.ctx?.city ?? loadCity();
  // A test that hands in its own city means that city's network, not whatever the data folder holds.
  const network = options.ctx?.network ?? loadNetwork(options.ctx?.city ? null : settings.dataDir, city);
  const clock = options.ctx?.clock ?? new CityClock(settings.cityClock, Date.now, network.timeZone);
  return {
    settings,
    clock,
    store: options.ctx?.store ?? (options.ctx?.db ? new SqliteStore(options.ctx.db) : openStore(settings)),
    city,
    network,
    live:
      options.ctx?.live ??
      (settings.gtfsRtUrl ? new LiveVehicles(network, settings.gtfsRtUrl, () => clock.realNowMs()) : null),
    bikes: options.ctx?.bikes ?? (settings.gbfsUrl ? new GbfsBikes(settings.gbfsUrl) : null),
    weather: options.ctx?.weather ?? (settings.weatherUrl ? new WeatherFeed(settings.weatherUrl, clock) : null),
    alerts:
      options.ctx?.alerts ??
      (settings.gtfsRtAlertsUrl || settings.gtfsRtUrl
        ? new ServiceAlerts(network, settings.gtfsRtAlertsUrl || settings.gtfsRtUrl, () => clock.realNowMs())
        : null),
  };
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = buildContext(options);
  // A database that cannot be reached or migrated stops the start here, not at the first request.
  await ctx.store.ready().catch(async (e: unknown) => {
    await ctx.store.close();
    throw e;
  });
  const { settings } = ctx;
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, its address masked.
    logController: new RequestLog(),
    // A request must come whole in time, and an idle connection is closed, so no socket waits for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    // Refusals carry their own message; no stack trace ever leaves the server.
    return503OnClosing: true,
    // Only the named balancers may say who the caller is; anyone else's X-Forwarded-For is ignored.
    trustProxy: ctx.settings.trustProxy.length ? ctx.settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false } },
    genReqId: (() => {
      let n = 0;
      return () => (++n).toString(36);
    })(),
  });
  app.server.headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  await securityHeaders(app, settings.staticDir);
  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests and tools send no Origin; the phone shells send theirs.
      if (!origin || ctx.settings.corsOrigins.includes(origin)) cb(null, true);
      else cb(null, false);
    },
    methods: ['GET', 'POST'],
  });

  await registerApi(app, ctx);
  await app.register(mapservice, { prefix: '/mapservice', ctx });
  await app.register(trafficmap, { ctx });

  if (fs.existsSync(ctx.settings.staticDir)) {
    await registerStatic(app, ctx.settings.staticDir);
  }

  // The static files' catch-all hands unknown paths here too, so the API prefix is tested by path.
  app.setNotFoundHandler((req, reply) => {
    if (req.url === API_PREFIX || req.url.startsWith(`${API_PREFIX}/`) || req.url.startsWith(`${API_PREFIX}?`)) {
      void reply.code(404).send(refuse(404, '接口不存在'));
    } else {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
  });

  attachFeeds(app, ctx);
  return app;
}

/** The API under its prefix: refusals for bad input, never a stack trace. */
async function registerApi(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.setErrorHandler((err: { validation?: unknown; statusCode?: number }, req, reply) => {
    if (err.validation) {
      void reply.code(200).send(refuse(400, '请求参数有误'));
      return;
    }
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err }, 'request failed');
    void reply.code(code).send(refuse(code, code === 500 ? '服务器繁忙，请稍后再试' : '请求有误'));
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_req, reply) => {
        reply.header('content-security-policy', API_POLICY);
      });
      // The validator coerces "1e999" or "Infinity" into a number that passes its range checks; no
      // handler should have to expect one.
      api.addHook('preHandler', async (req, reply) => {
        if (hasNonFinite(req.query) || hasNonFinite(req.body)) {
          await reply.code(200).send(refuse(400, '请求参数有误'));
          return reply;
        }
      });
      for (const mod of apiModules) await api.register(mod, { ctx });
    },
    { prefix: API_PREFIX },
  );
}

/** The live vehicle and bicycle feeds: polled while the server runs, stopped with it, with the store closed last. */
function attachFeeds(app: FastifyInstance, ctx: ServerContext): void {
  const live = ctx.live;
  const transit = transitFor(ctx.network);
  if (live) {
    transit.live = live;
    // The first poll is awaited, so the first answers already know whether the feed is live.
    app.addHook('onReady', () => live.start());
  }

  const bikes = ctx.bikes;
  if (bikes) app.addHook('onReady', () => bikes.start());
  // Weather and alerts are not awaited: a slow provider must not hold the start, and both keep nothing until then.
  const { weather, alerts } = ctx;
  if (weather) app.addHook('onReady', async () => void weather.start());
  if (alerts) app.addHook('onReady', async () => void alerts.start());

  app.addHook('onClose', async () => {
    live?.stop();
    bikes?.stop();
    weather?.stop();
    alerts?.stop();
    if (live && transit.live === live) transit.live = null;
    await ctx.store.close();
  });
}
