/**
 * The request log: one line per request, its address with secrets and phone numbers masked, to standard
 * output, or to a file rotated by pino-roll when LOG_FILE is set.
 */
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Parameters whose values never reach the log, whatever their case or percent-encoding. */
const SECRET_PARAMS = new Set(['token', 'password', 'captcha', 'code', 'pwd']);
/** An 11-digit mobile number (with an optional dialling prefix) standing on its own. */
const MOBILE = /(?<!\d)(?:0|86|17951)?(1\d{2})\d{4}(\d{4})(?!\d)/g;

const maskPhones = (text: string) => text.replace(MOBILE, '$1****$2');

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * A request address as the log keeps it: values of secret parameters become "***" (the name is judged as
 * the server reads it, so `%74oken=` counts as `token=`), and mobile numbers become 138****5678.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  const path = masked(q < 0 ? url : url.slice(0, q), (t) => t);
  if (q < 0) return path;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawName = eq < 0 ? part : part.slice(0, eq);
      const name = masked(rawName, encodeURIComponent);
      if (SECRET_PARAMS.has(decode(rawName).trim().toLowerCase())) return `${name}=***`;
      return eq < 0 ? name : `${name}=${masked(part.slice(eq + 1), encodeURIComponent)}`;
    });
  return `${path}?${params.join('&')}`;
}

/** The raw text when it holds no number, else its decoded text with the numbers masked (and re-encoded). */
function masked(raw: string, encode: (t: string) => string): string {
  const text = decode(raw);
  const out = maskPhones(text);
  return out === text ? maskPhones(raw) : encode(out);
}

/**
 * Fastify's request lines, as one line per request once it is answered (not two), with the address masked;
 * a not-found route is told by that line's status, not by a line of its own that holds the raw address.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: maskUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

export interface LogSettings {
  logLevel: string;
  /** Empty: standard output. Otherwise the file's path, without the number pino-roll adds. */
  logFile: string;
  /** "daily", "hourly", or a size such as "100m". */
  logRotate: string;
  /** Rotated files kept beside the active one. */
  logKeep: number;
}

/** The logger of one process; a worker of several writes its own file, so no two processes rotate one file. */
export function loggerOptions(settings: LogSettings, workerId?: number): FastifyServerOptions['logger'] {
  if (!settings.logFile) return { level: settings.logLevel };
  const file = workerId === undefined ? settings.logFile : `${settings.logFile}-w${workerId}`;
  const rotate = settings.logRotate.trim().toLowerCase();
  const byTime = rotate === 'daily' || rotate === 'hourly';
  return {
    level: settings.logLevel,
    transport: {
      target: 'pino-roll',
      options: {
        file,
        mkdir: true,
        ...(byTime ? { frequency: rotate } : { size: rotate || '100m' }),
        limit: { count: settings.logKeep },
      },
    },
  };
}
