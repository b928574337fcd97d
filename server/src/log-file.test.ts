/** The log as a file: LOG_FILE sends the one line per request to a file pino-roll rotates. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggerOptions } from './log.ts';
import { testApp } from './test-support/apps.ts';
import { testCity } from './test-support/test-city.ts';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the log file', () => {
  it('writes the request lines to a numbered file, per worker', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-log-'));
    const base = path.join(dir, 'logs', 'server');
    const settings = { logLevel: 'info', logFile: base, logRotate: '10m', logKeep: 3 };
    const app = await testApp({ at: '08:00', city: testCity(), logger: loggerOptions(settings, 2) });
    await app.inject('/quelt-app/user/captcha?cellPhone=13812345678');
    await app.close();
    // The transport runs in a worker thread that makes the folder and the file in its own time: wait on the
    // request's line being in it, not on a guess of how long that takes on a busy machine.
    const logs = path.join(dir, 'logs');
    const file = await vi.waitFor(
      () => {
        const name = fs.existsSync(logs) ? fs.readdirSync(logs).find((f) => f.startsWith('server-w2.')) : undefined;
        if (!name || !fs.readFileSync(path.join(logs, name), 'utf8').includes('/user/captcha')) {
          throw new Error('request line not written yet');
        }
        return name;
      },
      { timeout: 20_000, interval: 50 },
    );
    expect(file).toMatch(/^server-w2\.1\.log$/);
    const text = fs.readFileSync(path.join(logs, file), 'utf8');
    expect(text).toContain('/quelt-app/user/captcha?cellPhone=138****5678');
    expect(text).not.toContain('13812345678');
  });

  it('writes to standard output when no file is set', () => {
    expect(loggerOptions({ logLevel: 'warn', logFile: '', logRotate: 'daily', logKeep: 14 })).toEqual({
      level: 'warn',
    });
  });
});
