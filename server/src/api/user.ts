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
import type { CodeRules } from '../db/store.ts';
import { drawAvatar } from './avatar.ts';
import { ok, refuse, type Envelope } from './envelope.ts';
import { acceptFormBodies } from './form.ts';
import { normalizeMobile } from './phone.ts';
import { refusalOf, type FieldRefusal } from './refusals.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const ACCOUNT_LIMITS = {
  tokenLifeMs: 30 * DAY_MS,
  codeLifeMs: 10 * MINUTE_MS,
  /** Wrong codes a code survives; the next try needs a new code. */
  codeTries: 5,
  /** One code per number per minute… */
  codeGapMs: MINUTE_MS,
  /** …and this many per caller address per hour, so one client cannot text the whole city. */
  codesPerIpPerHour: 10,
  passwordMin: PASSWORD_LIMITS.min,
  passwordMax: PASSWORD_LIMITS.max,
} as const;

// Sign-in bodies are a few short fields.
const FORM_LIMIT = 16 * 1024;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// ---- passwords: scrypt with a salt per account, compared in constant time ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scrypt(password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(password, salt, keylen, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return got.length === expected.length && crypto.timingSafeEqual(got, expected);
}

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
  keepMs: DAY_MS,
};

export interface UserRouteOptions {
  /** Where verification codes go; by default the database's outbox. */
  sms?: (ctx: ServerContext) => SmsSender;
}

/** Accounts: sign-up by text-message code, sign-in, sign-out and the check of a stored token. */
export function userRoutes(options: UserRouteOptions = {}) {
  return async function routes(scope: FastifyInstance, opts: RouteOptions): Promise<void> {
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();
    const { ctx } = opts;
    const accounts = ctx.store.accounts;
    // Real time, not the city clock: a forced start time moves with every restart, which would shorten
    // or stretch the life of stored tokens and codes.
    const clock = { nowMs: () => Date.now() };
    const sms = options.sms?.(ctx) ?? new OutboxSmsSender(ctx.store.outbox);
    const avatarPng = drawAvatar();
    acceptFormBodies(app, FORM_LIMIT);

    function newToken(now: number) {
      const token = crypto.randomBytes(32).toString('base64url');
      return { token, stored: { hash: tokenHash(token), createdAt: now, expiresAt: now + ACCOUNT_LIMITS.tokenLifeMs } };
    }

    // A refused field gets its own message, so validation failures are answered here, not by the app's handler.
    const form = { attachValidation: true } as const;

    app.post(PATHS.signin, { ...form, schema: { body: SigninBody } }, async (req) => {
      const refused = refusalOf(req.validationError, SIGNIN_REFUSALS);
      if (refused) return refused;
      const { username, password } = req.body;
      const name = normalizeMobile(username) ?? username;
      const user = name.length <= 32 ? await accounts.findUser(name) : null;
      const fits = password.length <= ACCOUNT_LIMITS.passwordMax;
      const good = (await verifyPassword(fits ? password : '', user?.passwordHash ?? (await decoy()))) && fits;
      if (!user || !good) return refuse(401, '手机号或密码错误');
      const { token, stored } = newToken(clock.nowMs());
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
      // A taken number is told before anything about the password, so these stay checks in code.
      if (await accounts.findUser(phone)) return refuse(409, '该手机号已注册');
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
      return {
        registered: refuse(409, '该手机号已注册'),
        'no-code': refuse(400, '请先获取验证码'),
        spent: refuse(400, '验证码已失效，请重新获取'),
        wrong: refuse(400, '验证码错误'),
      }[outcome.reason];
    });

    // Signing out always succeeds: whatever token came, it no longer opens anything afterwards.
    app.post(PATHS.logout, { schema: { querystring: TokenQuery } }, async (req) => {
      const token = queryText(req, 'token');
      if (TOKEN_SHAPE.test(token)) await accounts.dropToken(tokenHash(token));
      return done('已退出登录');
    });

    app.post(PATHS.tokenSignin, { schema: { querystring: TokenQuery } }, async (req) => {
      const token = queryText(req, 'token');
      const row = TOKEN_SHAPE.test(token) ? await accounts.tokenOwner(tokenHash(token), clock.nowMs()) : null;
      if (!row) return refuse(401, '登录已失效，请重新登录');
      return ok({ username: row.username, avatar: avatarUrl(req, ctx) });
    });

    app.get(PATHS.captcha, { ...form, schema: { querystring: CaptchaQuery } }, async (req) => {
      const refused = refusalOf(req.validationError, CAPTCHA_REFUSALS);
      if (refused) return refused;
      // The schema has matched the number.
      const phone = normalizeMobile(req.query.cellPhone)!;
      if (await accounts.findUser(phone)) return refuse(409, '该手机号已注册');

      const now = clock.nowMs();
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const grant = await accounts.requestCode(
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
        return refuse(429, `验证码发送过于频繁，请${Math.ceil(grant.waitMs / 1000)}秒后再试`);
      }
      try {
        await sms.send(phone, smsText(code), now);
      } catch (err) {
        // The message may hold the code: only the kind of failure is logged. An undelivered code does not
        // count against the minute between codes.
        await accounts.withdrawCode(grant.id);
        req.log.warn(
          { failure: (err as { code?: unknown })?.code ?? (err as Error)?.name },
          'verification text not delivered',
        );
        return refuse(503, '验证码发送失败，请稍后再试');
      }
      return done('验证码已发送');
    });

    app.get(PATHS.avatar, { schema: { querystring: NoQuery } }, async (_req, reply) =>
      reply.type('image/png').header('cache-control', 'public, max-age=86400').send(avatarPng),
    );
  };
}

export default userRoutes();
