/*
 * Drives the notices command in process against an in-memory SQLite database and checks its exit
 * codes, printed lines and stored rows. Two tests also build the app on the same database handle,
 * so a notice the command writes is read back through the HTTP routes. The clock is fixed at NOW,
 * which makes printed times exact. The last test instead starts real child processes over a
 * temporary data folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { testCity } from '../test-support/test-city.ts';
import { openDatabase } from './sqlite/database.ts';
import { runNoticesCli, type CityNames } from './notices-cli.ts';
import { loadCity } from '../city/index.ts';
import { parseCityStamp } from './notices.ts';

// 2025-03-10 08:00 in the city.
const NOW = Date.UTC(2025, 2, 10, 0, 0, 0);

/**
 * The defaults are evaluated on each call, so a bare cli() gets its own empty database. Output
 * piles up over all runs of one instance: after a single add, the list heading is at out[1], not
 * out[0]. Without city, line and station names go unchecked.
 */
function cli(db = openDatabase(null), now = NOW, city?: CityNames) {
  const out: string[] = [];
  const err: string[] = [];
  const run = (...argv: string[]) =>
    runNoticesCli(argv, { db, nowMs: () => now, city, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { db, out, err, run };
}

describe('notices command', () => {
  it('publishes a control notice that the list and the app then show first', async () => {
    const db = openDatabase(null);
    const app = await buildApp({ ctx: { clock: new CityClock(null, () => NOW), db, city: testCity() } });
    // One minute ahead of the app's clock, hence the 08:01:00 expected below.
    const c = cli(db, NOW + 60_000);
    const code = await c.run(
      'add',
      '--kind',
      'control',
      '--keyword',
      '施工',
      '--title',
      '栖岗路夜间施工',
      '--source',
      '翎湾市交通运输局',
      '--content',
      '<p>第一段</p><p>第二段</p>',
    );
    expect(code).toBe(0);
    expect(c.out[0]).toMatch(/^已发布 control #\d+ {2}2025-03-10 08:01:00$/);

    // The heading counts the rows found, not the limit, so 3 means the database holds at least two
    // control notices besides the one added here.
    await c.run('list', '--kind', 'control', '--limit', '3');
    expect(c.out[1]).toBe('== control（最新 3 条）');
    expect(c.out[2]).toContain('[施工] 栖岗路夜间施工  — 翎湾市交通运输局');

    const page = (await app.inject('/quelt-app/traffic/control?pageNumber=1')).json().data;
    expect(page.list[0]).toMatchObject({
      keyword: '施工',
      title: '栖岗路夜间施工',
      source: '翎湾市交通运输局',
      time: '2025-03-10 08:01:00',
    });
    const detail = (await app.inject(`/quelt-app/traffic/control/detail?id=${page.list[0].id}`)).json().data;
    expect(detail.content).toBe('<p>第一段</p><p>第二段</p>');
    await app.close();
  });

  it('publishes an accident, dated by --time when given, into its place in the list', async () => {
    const c = cli();
    expect(await c.run('add', '--kind', 'accident', '--content', '澜汀大道追尾', '--time', '2025-03-10 07:59:30')).toBe(
      0,
    );
    expect(await c.run('add', '--kind', 'accident', '--content', '栖岗路刮擦', '--time', '2025-03-09 12:00:00')).toBe(
      0,
    );
    // The notice dated the day before was added last, yet is expected second: order follows the
    // issue time, not the id. slice(2) skips the two lines the adds printed.
    await c.run('list', '--kind', 'accident');
    expect(c.out.slice(2)).toEqual([
      '== accident（最新 2 条）',
      expect.stringContaining('澜汀大道追尾'),
      expect.stringContaining('栖岗路刮擦'),
    ]);
    expect(c.out[3]).toContain('2025-03-10 07:59:30');
  });

  // Each case trips a different check. The long tag has 11 characters against a limit of 8;
  // 2025-02-30 fits the pattern but rolls over to 2 March, so it does not read back; in the case
  // of two words, the first is the content and the second is left over as an extra argument.
  it.each([
    [['add', '--kind', 'weather', '--content', 'x'], /accident 或 control/],
    [['add', '--kind', 'accident'], /内容不能为空/],
    [['add', '--kind', 'accident', '--content', '   '], /内容不能为空/],
    [['add', '--kind', 'control', '--content', 'x', '--title', 't', '--source', 's'], /标签/],
    [
      [
        'add',
        '--kind',
        'control',
        '--content',
        'x',
        '--keyword',
        '很长很长很长很长的标签',
        '--title',
        't',
        '--source',
        's',
      ],
      /标签不能超过/,
    ],
    [['add', '--kind', 'accident', '--content', 'x', '--title', 't'], /只用于 control/],
    [['add', '--kind', 'accident', '--content', 'x', '--time', '2025-02-30 08:00:00'], /--time/],
    [['add', '--kind', 'accident', '--content', 'x', '--colour', 'red'], /colour/],
    [['add', '--kind', 'accident', '--content', '两个', '词'], /多余的参数/],
    [['list', '--limit', '0'], /--limit/],
    [['remove'], /未知命令/],
    [[], /用法/],
  ])('refuses %j and stores nothing', async (argv, message) => {
    const c = cli();
    expect(await c.run(...argv)).toBe(2);
    expect(c.err.join('\n')).toMatch(message);
    // The database is new for each case, so a count of zero shows that the refusal came before any
    // write.
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 0 });
  });

  it('ties a control notice to the lines and stations it names, which the current notices then carry, and takes a correction', async () => {
    const db = openDatabase(null);
    const app = await buildApp({ ctx: { clock: new CityClock(null, () => NOW), db, city: loadCity() } });
    const names = { lines: new Set(['12路', '57路']), stations: new Set(['市民中心']) };
    const c = cli(db, NOW, names);
    // Content is left out because both adds below supply their own.
    const control = [
      'add',
      '--kind',
      'control',
      '--keyword',
      '改道',
      '--title',
      '市民中心站临时改道',
      '--source',
      '公交集团',
    ];
    const code = await c.run(
      ...control,
      '--content',
      '<p>改道</p>',
      '--lines',
      '12路:up，57路',
      '--stations',
      '市民中心',
      '--until',
      '2025-03-20 18:00:00',
    );
    // Comparing the code together with the error lines makes a failure show the message that
    // caused it.
    expect([code, c.err]).toEqual([0, []]);
    const id = Number(/#(\d+)/.exec(c.out[0])![1]);
    const current = async () =>
      (await app.inject('/quelt-app/traffic/notices/current')).json().data.find((n: { id: number }) => n.id === id);
    expect(await current()).toMatchObject({
      title: '市民中心站临时改道',
      until: '2025-03-20 18:00:00',
      lines: [{ name: '12路', dir: 'up' }, { name: '57路' }],
      stations: ['市民中心'],
    });

    // A tie replaces both lists. With only --lines given, stations becomes an empty list rather
    // than null, so 市民中心 is dropped and not worked out again from the text.
    expect(await c.run('tie', '--id', String(id), '--lines', '57路:down')).toBe(0);
    expect(await current()).toMatchObject({ lines: [{ name: '57路', dir: 'down' }], stations: [] });
    // Back to what its text names: 市民中心 is a stop of 12路.
    expect(await c.run('tie', '--id', String(id), '--auto')).toBe(0);
    expect((await current()).lines.map((l: { name: string }) => l.name)).toContain('12路');

    // Unknown lines and unknown stations are both reported before the command gives up, so one run
    // names every misspelling.
    expect(await c.run(...control, '--content', 'x', '--lines', '12路,999路', '--stations', '无此站')).toBe(2);
    expect(c.err.join('\n')).toMatch(/本市没有这些线路: 999路[\s\S]*本市没有这些站点: 无此站/);
    expect(await c.run('tie', '--id', '424242', '--lines', '12路')).toBe(2);
    // 12路 is a known line, so this refusal comes from the kind: accidents take no ties.
    expect(await c.run('add', '--kind', 'accident', '--content', 'x', '--lines', '12路')).toBe(2);
    await app.close();
  });

  it('keeps quotes and SQL-looking text as plain content', async () => {
    const c = cli();
    // The text would close a string literal and start a statement of its own if it were spliced
    // into the SQL; reading it back unchanged also shows that the table still exists.
    const text = `'); DROP TABLE notices; --`;
    expect(await c.run('add', '--kind', 'accident', '--content', text)).toBe(0);
    expect(c.db.prepare('SELECT content FROM notices').all()).toEqual([{ content: text }]);
  });

  it('reads city stamps as China time and rejects impossible dates', () => {
    expect(parseCityStamp('2025-03-10 08:00:00')).toBe(NOW);
    expect(parseCityStamp('2025-03-10 08:00')).toBe(NOW);
    // The first three match the pattern but roll over: month 13 into the next year, 24:00 into the
    // next day, second 60 into 08:01. The last two do not match at all.
    for (const bad of ['2025-13-01 00:00:00', '2025-03-10 24:00:00', '2025-03-10 08:00:60', 'yesterday', '']) {
      expect(parseCityStamp(bad)).toBeNull();
    }
  });

  it('runs as npm run notices against the data folder of DATA_DIR', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-cli-'));
    const script = fileURLToPath(new URL('./notices-cli.ts', import.meta.url));
    const run = promisify(execFile);
    // Empty values override what the calling shell may have set; an empty CITY_CLOCK is passed to
    // the clock as null.
    const env = { ...process.env, DATA_DIR: dir, INIT_CWD: '', CITY_CLOCK: '' };
    try {
      await run(
        process.execPath,
        ['--import', 'tsx', script, 'add', '--kind', 'accident', '--content', '江滨西路积水'],
        { env },
      );
      // A second process finds the notice only if the first wrote it to the folder's file. The
      // time is matched by shape because the child runs on its own clock.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', script, 'list', '--kind', 'accident'], {
        env,
      });
      expect(stdout).toMatch(/== accident（最新 1 条）\n#1 {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}江滨西路积水/);
      // execFile rejects on a non-zero exit, and the error carries the code and stderr. Content is
      // checked before the tag, so its message is the one expected.
      const failed = await run(process.execPath, ['--import', 'tsx', script, 'add', '--kind', 'control'], {
        env,
      }).catch((e) => e);
      expect(failed.code).toBe(2);
      expect(failed.stderr).toContain('内容不能为空');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
