import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PREFIX, NoQuery, PATHS, VersionQuery } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { ok, refuse } from './envelope.ts';

export const APK_FILE = 'app.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';
const APK_PATH = API_PREFIX + PATHS.apk;

// A Host header is echoed into the package address, so only a plain host[:port] is taken from it.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function ownPackageUrl(req: FastifyRequest, fallbackHost: string, port: number): string {
  const header = req.headers.host ?? '';
  const host = HOST.test(header) ? header : `${fallbackHost}:${port}`;
  return `${req.protocol}://${host}${APK_PATH}`;
}

async function packageFile(dataDir: string): Promise<{ file: string; size: number } | null> {
  const file = path.join(dataDir, APK_FILE);
  try {
    const st = await fs.promises.stat(file);
    return st.isFile() ? { file, size: st.size } : null;
  } catch {
    return null;
  }
}

export default async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = opts.ctx;

  app.get(PATHS.version, { schema: { querystring: VersionQuery } }, async (req) => {
    // The app compares versions on Android only, so any platform name, or none, gets the version;
    // the address is the one configured for that platform, empty where there is none.
    const os = (req.query.os ?? '').trim().toLowerCase();
    let url = Object.hasOwn(settings.packageUrls, os) ? settings.packageUrls[os] : '';
    // The package's size, when known, lets the app check the file it downloaded.
    let size = url && Object.hasOwn(settings.packageSizes, os) ? settings.packageSizes[os] : 0;
    if (os === 'android' && !url) {
      url = ownPackageUrl(req, settings.host, settings.port);
      size = (await packageFile(settings.dataDir))?.size ?? 0;
    }
    return ok({ version: settings.appVersion, url, ...(size > 0 ? { size } : {}) });
  });

  app.get(PATHS.apk, { schema: { querystring: NoQuery } }, async (_req, reply) => {
    const found = await packageFile(settings.dataDir);
    if (!found) return reply.code(404).send(refuse(404, '安装包暂未提供'));
    const { file, size } = found;
    return reply
      .type(APK_TYPE)
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${APK_FILE}"`)
      .send(fs.createReadStream(file));
  });
}
