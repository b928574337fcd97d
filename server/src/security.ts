/**
 * Security headers of everything the server answers (through @fastify/helmet): no MIME sniffing, no framing
 * by others, no referrer, and a Content-Security-Policy per kind of answer. The app page's policy follows
 * the deployment's settings.json, so it names exactly the hosts the app is told to talk to.
 */
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The vendor's script host, needed only when a map key is set. */
const VENDOR_MAP_SCRIPT = 'https://api.map.baidu.com';

/** API answers are data: they load nothing and are framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

interface AppSettings {
  backendUrl?: unknown;
  mapKey?: unknown;
  mapServiceUrl?: unknown;
  trafficMapHost?: unknown;
}

function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

function readAppSettings(staticDir: string): AppSettings {
  try {
    const raw: unknown = JSON.parse(fs.readFileSync(path.join(staticDir, 'settings.json'), 'utf8'));
    return raw && typeof raw === 'object' ? (raw as AppSettings) : {};
  } catch {
    return {};
  }
}

/** The app page's directives, from the settings.json it will read (empty values mean this server). */
export function appDirectives(settings: AppSettings): Record<string, string[]> {
  const self = "'self'";
  const backend = originOf(settings.backendUrl);
  const mapService = originOf(settings.mapServiceUrl);
  const traffic = originOf(settings.trafficMapHost);
  const vendor = typeof settings.mapKey === 'string' && settings.mapKey.trim() !== '';
  const hosts = [backend, mapService].filter((h): h is string => !!h);
  return {
    'default-src': [self],
    'script-src': [self, ...(vendor ? [VENDOR_MAP_SCRIPT] : [])],
    // The widgets set their styles at run time.
    'style-src': [self, "'unsafe-inline'"],
    // The vendor's map draws tiles from hosts of its own choosing.
    'img-src': [self, 'data:', 'blob:', ...hosts, ...(vendor ? ['http:', 'https:'] : [])],
    'connect-src': [self, ...hosts, ...(vendor ? [VENDOR_MAP_SCRIPT] : [])],
    'frame-src': [traffic ?? self],
    'font-src': [self, 'data:'],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Registers the headers on the whole server; a route may still set its own policy (the road-condition page). */
export async function securityHeaders(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(readAppSettings(staticDir)) },
    // The phone shells load the API's pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // TLS ends at the load balancer, which sets HSTS for the public name; a plain-http server must not.
    strictTransportSecurity: false,
  });
}
