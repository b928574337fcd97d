/**
 * Two server processes on two ports sharing one PostgreSQL database, as behind a load balancer: whatever a
 * rider does on one, the other knows.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from './pg-cluster.ts';
import { startServerProcess, type ServerProcess } from '../test-support/process.ts';
import { PostgresStore } from './postgres/store.ts';
import { SIGNUP_REFUSED } from '../api/user.ts';

/**
 * The operator commands are run as scripts from this same folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

type Server = ServerProcess;

// Each server its own empty data folder: nothing they share may live on one disk.
const startServer = (databaseUrl: string): Promise<Server> =>
  startServerProcess({ env: { DATABASE_URL: databaseUrl } });

const skip = inject('pgSkipReason');

describe.skipIf(!!skip)('two servers sharing one PostgreSQL', () => {
  let url = '';
  let a: Server;
  let b: Server;
  let store: PostgresStore;

  // Both servers start together on the same new database, so neither can count on the other having
  // prepared it. The test's own store is a third client, used to look at what the servers wrote.
  beforeAll(async () => {
    url = await freshDatabase(inject('pgUrl'), 'scale');
    [a, b] = await Promise.all([startServer(url), startServer(url)]);
    store = new PostgresStore({ url, poolSize: 2 });
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: whatever was never started is still
    // undefined here.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
  });

  // Both helpers return the parsed JSON body, so the `status` the tests check is the field in that
  // body and not the HTTP status.
  const get = async (s: Server, p: string): Promise<any> => (await fetch(`${s.base}/quelt-app${p}`)).json();
  const post = async (s: Server, p: string, body?: Record<string, string>): Promise<any> =>
    (
      await fetch(`${s.base}/quelt-app${p}`, {
        method: 'POST',
        ...(body ? { headers: FORM, body: new URLSearchParams(body).toString() } : {}),
      })
    ).json();
  // Reads the six digits out of the number's newest outbox message, straight from the database. It
  // gives undefined when there is no message or the text does not match.
  const lastCode = async (phone: string) => /验证码是(\d{6})/.exec((await store.outbox.latest(1, phone))[0]?.text)?.[1];

  it('signs up on one and in on the other; a logout on one is refused on the other', async () => {
    const phone = '13812340001';
    expect((await get(a, `/user/captcha?cellPhone=${phone}`)).status).toBe(200);
    const up = await post(a, '/user/signup', {
      username: phone,
      password: 'secret12',
      captcha: (await lastCode(phone))!,
    });
    expect(up.status).toBe(200);
    // The token was issued by one server and is accepted by the other, which can know it only
    // through the database.
    expect(await post(b, `/user/tokensignin?token=${up.data.token}`)).toMatchObject({
      status: 200,
      data: { username: phone },
    });
    const signin = await post(b, '/user/signin', { username: phone, password: 'secret12' });
    expect(signin.status).toBe(200);

    expect((await post(a, `/user/logout?token=${signin.data.token}`)).status).toBe(200);
    expect(await post(b, `/user/tokensignin?token=${signin.data.token}`)).toMatchObject({
      status: 401,
      message: '登录已失效，请重新登录',
    });
    // A logout ends just the token it names: the one from the sign-up still works after the one
    // from the sign-in was dropped.
    expect((await post(b, `/user/tokensignin?token=${up.data.token}`)).status).toBe(200);
  });

  it('keeps the one-code-a-minute limit of a number across both', async () => {
    const phone = '13812340002';
    expect((await get(a, `/user/captcha?cellPhone=${phone}`)).status).toBe(200);
    expect(await get(b, `/user/captcha?cellPhone=${phone}`)).toMatchObject({
      status: 429,
      message: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    });
    // A single message shows that the refused request on the second server put nothing in the
    // outbox.
    expect(await store.outbox.latest(10, phone)).toHaveLength(1);
  });

  it('opens one account when 20 sign up at once with one code on both', async () => {
    const phone = '13812340003';
    expect((await get(b, `/user/captcha?cellPhone=${phone}`)).status).toBe(200);
    const body = { username: phone, password: 'secret12', captcha: (await lastCode(phone))! };
    // Odd indexes go to one server and even ones to the other, ten each, all carrying the same
    // code.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? a : b, '/user/signup', body)));
    expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
    // Comparing sets checks that the 19 losers all get the same message, whichever server answered
    // and however late the request came.
    expect(new Set(answers.filter((x) => x.status !== 200).map((x) => x.message))).toEqual(new Set([SIGNUP_REFUSED]));
    const users = await store.accounts.findUser(phone);
    expect(users?.username).toBe(phone);
  });

  it('lists on both servers a notice the operator command published into the shared database', async () => {
    const script = path.join(here, 'notices-cli.ts');
    // The command gets both settings. The notice has to land in the database, since the loop below
    // expects it from both servers and their data folders differ.
    const env = { ...process.env, DATABASE_URL: url, DATA_DIR: a.dataDir };
    const { stdout } = await promisify(execFile)(
      process.execPath,
      // Dated ahead of every seeded notice, so it heads the list.
      [
        '--import',
        'tsx',
        script,
        'add',
        '--kind',
        'accident',
        '--content',
        '两台服务器都能看到的事故',
        '--time',
        '2030-01-01 08:00:00',
      ],
      { env },
    );
    expect(stdout).toMatch(/^已发布 accident #\d+/);
    for (const s of [a, b]) {
      const page = await get(s, '/traffic/accident?pageNumber=1');
      expect(page.data.list[0].content).toBe('两台服务器都能看到的事故');
    }
  });

  // Depends on the earlier test of the one-minute limit, which left exactly one message for this
  // number. Run alone, it would find none. The command also purges expired messages before
  // listing, so that code must still be valid when this runs.
  it('reads the shared outbox with the sms command', async () => {
    const script = path.join(here, 'sms-cli.ts');
    const env = { ...process.env, DATABASE_URL: url, DATA_DIR: b.dataDir };
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', script, 'list', '--phone', '13812340002'],
      { env },
    );
    expect(stdout).toMatch(
      /== 短信发件箱（最新 1 条）\n#\d+ {2}\S+ \S+ {2}13812340002 {2}【翎湾出行】您的验证码是\d{6}/,
    );
  });
});
