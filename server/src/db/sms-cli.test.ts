/*
 * Checks the outbox listing command in two ways: by calling it in-process on an in-memory
 * database, and by running the script as a child process on a real data folder. The in-process
 * cases share a helper that sends three messages and collects the output lines, so the tests can
 * compare text and exit codes. Message ids follow the order of sending, which is what the expected
 * #3, #2, #1 rest on.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './sqlite/database.ts';
import { runSmsCli } from './sms-cli.ts';
import { OutboxSmsSender } from './sms.ts';
import { SqliteStore } from './sqlite/store.ts';

/**
 * Midnight UTC, which the command prints as 08:00:00. The third message, 61 seconds later,
 * therefore shows as 08:01:01.
 */
const NOW = Date.UTC(2025, 2, 10, 0, 0, 0);

async function cli() {
  const db = openDatabase(null);
  const sender = new OutboxSmsSender(new SqliteStore(db).outbox);
  // No expiry is passed, so the purge the command runs at the real current time leaves these old
  // messages in place.
  await sender.send('13812345678', '【翎湾出行】您的验证码是111111，10分钟内有效，请勿告诉他人。', NOW);
  await sender.send('13900000000', '【翎湾出行】您的验证码是222222，10分钟内有效，请勿告诉他人。', NOW + 1000);
  await sender.send('13812345678', '【翎湾出行】您的验证码是333333，10分钟内有效，请勿告诉他人。', NOW + 61_000);
  const out: string[] = [];
  const err: string[] = [];
  const run = (...argv: string[]) => runSmsCli(argv, { db, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { out, err, run };
}

describe('sms command', () => {
  it('lists the newest messages first, of one number when asked (any dialling prefix)', async () => {
    const c = await cli();
    expect(await c.run('list', '--phone', '8613812345678', '--limit', '1')).toBe(0);
    expect(c.out).toEqual([
      '== 短信发件箱（最新 1 条）',
      '#3  2025-03-10 08:01:01  13812345678  【翎湾出行】您的验证码是333333，10分钟内有效，请勿告诉他人。',
    ]);
    // Empties the same array in place, because the command's output callback keeps pushing to it.
    c.out.length = 0;
    expect(await c.run('list')).toBe(0);
    expect(c.out.slice(1).map((l) => l.split('  ')[0])).toEqual(['#3', '#2', '#1']);
  });

  it.each([
    [[], '缺少命令'],
    [['send'], '未知命令: send'],
    [['list', '--limit', '0'], '--limit 应为 1 到 500 的整数'],
    [['list', '--phone', '12345'], '--phone 不是手机号: 12345'],
    [['list', '--nope'], "Unknown option '--nope'"],
  ])('refuses %j', async (argv, message) => {
    const c = await cli();
    expect(await c.run(...argv)).toBe(2);
    expect(c.err.join('\n')).toContain(message);
  });

  it('reads the data folder named by DATA_DIR', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-sms-'));
    try {
      const db = openDatabase(dir);
      await new OutboxSmsSender(new SqliteStore(db).outbox).send('13812345678', '验证码是654321', NOW);
      // The data is written and the database closed before the child process opens the folder, so
      // the child reads it from disk.
      db.close();
      const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sms-cli.ts');
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, 'list'], {
        env: { ...process.env, DATA_DIR: dir },
      });
      expect(stdout).toContain('13812345678  验证码是654321');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
