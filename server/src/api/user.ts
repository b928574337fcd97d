import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  API_PREFIX,
  CaptchaQuery,
  NoQuery,
  PASSWORD_LIMITS,
  PATHS,
  SigninBody,
  SignupBody,
  TokenQuery,
} from '@lingwan/contract';
import type { RouteOptions, ServerContext } from '../context.ts';
import { OutboxSmsSender, type SmsSender } from '../db/sms.ts';
import type { AccountStore, CodeRules } from '../db/store.ts';
import { drawAvatar } from './avatar.ts';
import { ok, refuse, type Envelope } from './envelope.ts';
import { acceptFormBodies } from './form.ts';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { normalizeMobile } from '../phone.ts';
import { refusalOf, type FieldRefusal } from './refusals.ts';
import { SIGNIN_LOCKED, SigninThrottle } from './throttle.ts';

export { hashPassword, verifyPassword } from './passwords.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const ACCOUNT_LIMITS = {
  /** A token lives this long after its last use… */
  tokenLifeMs: 30 * DAY_MS,
  /** …and never longer than this after it was issued. */
  tokenMaxLifeMs: 180 * DAY_MS,
  codeLifeMs: 10 * MINUTE_MS,
  /** Wrong codes a code survives; the next try needs a new code. */
  codeTries: 5,
  /** One code per number per minute… */
  codeGapMs: MINUTE_MS,
  /** …and this many per caller address per hour, so one client cannot text the whole city. */
  codesPerIpPerHour: 10,
  /** …and this many per number in a day, whoever asks. */
  codesPerPhonePerDay: 10,
  passwordMin: PASSWORD_LIMITS.min,
  passwordMax: PASSWORD_LIMITS.max,
} as const;

// Sign-in bodies are a few short fields.
const FORM_LIMIT = 16 * 1024;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// An unknown name costs as much as a wrong password, so timing does not tell which numbers have accounts.
let decoyHash: Promise<string> | null = null;
const decoy = () => (decoyHash ??= hashPassword(crypto.randomBytes(12).toString('base64')));

// ---- tokens and codes: only their hashes are stored ----

export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

function codeHash(code: string, salt: string): string {
  return `${salt}:${crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf(':'));
  const a = Buffer.from(codeHash(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export const smsText = (code: string): string => `【翎湾出行】您的验证码是${code}，10分钟内有效，请勿告诉他人。`;

/** What a registered number is texted instead of a code: the answer to the request is the same as ever. */
export const REGISTERED_TEXT =
  '【翎湾出行】您的手机号已注册翎湾出行账号，请直接登录；忘记密码请联系客服。如非本人操作，请忽略本短信。';

/** One refusal for a wrong code and for a number that cannot be registered, so neither tells the other. */
export const SIGNUP_REFUSED = '验证码错误或该手机号无法注册';

// A Host header is echoed into the avatar address, so only a plain host[:port] is taken from it.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function avatarUrl(req: FastifyRequest, ctx: ServerContext): string {
  const header = req.headers.host ?? '';
  const host = HOST.test(header) ? header : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${req.protocol}://${host}${API_PREFIX}${PATHS.avatar}`;
}

const done = (message: string): Envelope<null> => ({ status: 200, message, data: null });

/** The refusals the account forms have always shown, per field, in the order the fields are judged. */
const NUMBER: FieldRefusal = { missing: '请输入手机号码', malformed: '请输入正确的手机号码' };
const SIGNIN_REFUSALS = { username: { missing: '请输入手机号' }, password: { missing: '请输入密码' } };
const SIGNUP_REFUSALS = { username: NUMBER };
const CAPTCHA_REFUSALS = { cellPhone: NUMBER };

function queryText(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

const CODE_RULES: CodeRules = {
  gapMs: ACCOUNT_LIMITS.codeGapMs,
  perIp: { windowMs: HOUR_MS, max: ACCOUNT_LIMITS.codesPerIpPerHour },
  perPhone: { windowMs: DAY_MS, max: ACCOUNT_LIMITS.codesPerPhonePerDay },
  keepMs: DAY_MS,
};

const TOKEN_LIFE = { idleMs: ACCOUNT_LIMITS.tokenLifeMs, maxMs: ACCOUNT_LIMITS.tokenMaxLifeMs };

/** A code request for a number the schema has matched: limited, stored and texted, or refused. */
async function sendCode(
  req: FastifyRequest,
  phone: string,
  deps: { accounts: AccountStore; sms: SmsSender },
): Promise<Envelope<null>> {
  // A registered number is answered and limited like any other; its owner is texted a notice, no code.
  const registered = !!(await deps.accounts.findUser(phone));

  // Real time, as for every account rule (see the routes below).
  const now = Date.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const grant = await deps.accounts.requestCode(
    {
      phone,
      codeHash: codeHash(code, crypto.randomBytes(8).toString('hex')),
      ip: req.ip,
      now,
      expiresAt: now + ACCOUNT_LIMITS.codeLifeMs,
    },
    CODE_RULES,
  );
  if (!grant.granted) {
    if (grant.reason === 'ip-limit') return refuse(429, '验证码请求过多，请稍后再试');
    if (grant.reason === 'phone-limit') return refuse(429, '该手机号今日获取验证码次数已达上限，请明天再试');
    return refuse(429, `验证码发送过于频繁，请${Math.ceil(grant.waitMs / 1000)}秒后再试`);
  }
  try {
    if (registered) await deps.sms.send(phone, REGISTERED_TEXT, now);
    else await deps.sms.send(phone, smsText(code), now, now + ACCOUNT_LIMITS.codeLifeMs);
  } catch (err) {
    // The message may hold the code: only the kind of failure is logged. An undelivered code does not
    // count against the minute between codes.
    await deps.accounts.withdrawCode(grant.id);
    req.log.warn(
      { failure: (err as { code?: unknown })?.code ?? (err as Error)?.name },
      'verification text not delivered',
    );
    return refuse(503, '验证码发送失败，请稍后再试');
  }
  return done('验证码已发送');
}

export interface UserRouteOptions {
  /** Where verification codes go; by default the database's outbox. */
  sms?: (ctx: ServerContext) => SmsSender;
}

/** Accounts: sign-up by text-message code, sign-in, sign-out and the check of a stored token. */
export function userRoutes(options: UserRouteOptions = {}) {
  // Longer than most functions: it is the one table of the account routes, each handler short, sharing the
  // store, the clock and the token helpers set up at its top.
  return async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();
    const { ctx } = opts;
    const accounts = ctx.store.accounts;
    // Real time, not the city clock: a forced start time moves with every restart, which would shorten
    // or stretch the life of stored tokens and codes.
    const clock = { nowMs: () => Date.now() };
    const sms = options.sms?.(ctx) ?? new OutboxSmsSender(ctx.store.outbox);
    const avatarPng = drawAvatar();
    const throttle = new SigninThrottle(ctx.store.counters);
    acceptFormBodies(app, FORM_LIMIT);
    // Account answers carry tokens and names: no cache keeps them (the avatar sets its own).
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });
    // Texted codes' messages go once the codes have expired, even when no new code is asked for.
    const sweep = setInterval(() => {
      ctx.store.outbox.purgeExpired(Date.now()).catch(() => {});
    }, MINUTE_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    function newToken(now: number) {
      const token = crypto.randomBytes(32).toString('base64url');
      const expiresAt = now + Math.min(ACCOUNT_LIMITS.tokenLifeMs, ACCOUNT_LIMITS.tokenMaxLifeMs);
      return { token, stored: { hash: tokenHash(token), createdAt: now, expiresAt } };
    }

    // A refused field gets its own message, so validation failures are answered here, not by the app's handler.
    const form = { attachValidation: true } as const;

    app.post(PATHS.signin, { ...form, schema: { body: SigninBody } }, async (req) => {
      const refused = refusalOf(req.validationError, SIGNIN_REFUSALS);
      if (refused) return refused;
      const { username, password } = req.body;
      const name = normalizeMobile(username) ?? username.slice(0, 32);
      const now = clock.nowMs();
      if (await throttle.locked(name, req.ip, now)) return refuse(429, SIGNIN_LOCKED);
      const user = name.length <= 32 ? await accounts.findUser(name) : null;
      const fits = password.length <= ACCOUNT_LIMITS.passwordMax;
      const good = (await verifyPassword(fits ? password : '', user?.passwordHash ?? (await decoy()))) && fits;
      if (!user || !good) {
        await throttle.failed(name, req.ip, now);
        return refuse(401, '手机号或密码错误');
      }
      await throttle.succeeded(name);
      // A hash of an older cost is re-made now, while the password is at hand.
      if (needsRehash(user.passwordHash)) await accounts.setPasswordHash(user.id, await hashPassword(password));
      const { token, stored } = newToken(now);
      await accounts.addToken(user.id, stored);
      return ok({ token, avatar: avatarUrl(req, ctx) });
    });

    app.post(PATHS.signup, { ...form, schema: { body: SignupBody } }, async (req) => {
      const refused = refusalOf(req.validationError, SIGNUP_REFUSALS);
      if (refused) return refused;
      // The schema has matched the number.
      const phone = normalizeMobile(req.body.username)!;
      const password = req.body.password ?? '';
      const captcha = (req.body.captcha ?? '').trim();
      // Nothing here depends on whether the number has an account: that is judged with the code, last.
      if (!password) return refuse(400, '请输入密码');
      const length = [...password].length;
      if (length < ACCOUNT_LIMITS.passwordMin) return refuse(400, `密码至少${ACCOUNT_LIMITS.passwordMin}位`);
      if (length > ACCOUNT_LIMITS.passwordMax) return refuse(400, `密码不能超过${ACCOUNT_LIMITS.passwordMax}位`);
      if (!captcha) return refuse(400, '请输入验证码');

      const passwordHash = await hashPassword(password);
      const now = clock.nowMs();
      const { token, stored } = newToken(now);
      // Judged and spent in one step of the store, so a code cannot open two accounts, even across servers.
      const outcome = await accounts.signUp({
        phone,
        passwordHash,
        now,
        maxTries: ACCOUNT_LIMITS.codeTries,
        matches: (codeHashStored) => codeMatches(captcha, codeHashStored),
        token: stored,
      });
      if (outcome.ok) return ok({ token, avatar: avatarUrl(req, ctx) });
      // A taken number and a missing code answer as a wrong code does: none of them tells who has an account.
      if (outcome.reason === 'spent') return refuse(400, '验证码已失效，请重新获取');
      return refuse(400, SIGNUP_REFUSED);
    });

    // Signing out always succeeds: whatever token came, it no longer opens anything afterwards.
    app.post(PATHS.logout, { schema: { querystring: TokenQuery } }, async (req) => {
      const token = queryText(req, 'token');
      if (TOKEN_SHAPE.test(token)) await accounts.dropToken(tokenHash(token));
      return done('已退出登录');
    });

    app.post(PATHS.tokenSignin, { schema: { querystring: TokenQuery } }, async (req) => {
      const token = queryText(req, 'token');
      // Each accepted check renews the token, within its longest life.
      const row = TOKEN_SHAPE.test(token)
        ? await accounts.tokenOwner(tokenHash(token), clock.nowMs(), TOKEN_LIFE)
        : null;
      if (!row) return refuse(401, '登录已失效，请重新登录');
      return ok({ username: row.username, avatar: avatarUrl(req, ctx) });
    });

    app.get(PATHS.captcha, { ...form, schema: { querystring: CaptchaQuery } }, async (req) => {
      const refused = refusalOf(req.validationError, CAPTCHA_REFUSALS);
      if (refused) return refused;
      // The schema has matched the number.
      return sendCode(req, normalizeMobile(req.query.cellPhone)!, { accounts, sms });
    });

    app.get(PATHS.avatar, { schema: { querystring: NoQuery } }, async (_req, reply) =>
      reply.type('image/png').header('cache-control', 'public, max-age=86400').send(avatarPng),
    );
  };
}

export default userRoutes();
