/**
 * The PostgreSQL accounts: codes, sign-up, tokens. A code is granted under advisory locks of its number
 * and address, and judged under a row lock on the number's newest code, so the rules hold across servers.
 */
import type pg from 'pg';
import { codeWindows, judgeCodeRequest, judgeSignUp, type StoredCode } from '../rules.ts';
import type {
  AccountStore,
  CodeGrant,
  CodeRequest,
  CodeRules,
  NewToken,
  SignUp,
  SignUpOutcome,
  TokenLife,
  TokenOwner,
  UserRecord,
} from '../store.ts';
import { inTransaction, lockKey, type Queryable } from './tx.ts';

const UNIQUE_VIOLATION = '23505';

export class PgAccounts implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  async findUser(username: string): Promise<UserRecord | null> {
    const { rows } = await this.pool.query<UserRecord>(
      'SELECT id, username, password_hash AS "passwordHash" FROM users WHERE username = $1',
      [username],
    );
    return rows[0] ?? null;
  }

  async requestCode(req: CodeRequest, rules: CodeRules): Promise<CodeGrant> {
    return inTransaction(this.pool, async (c) => {
      // Number first, then address, always in this order, so two requests never wait on each other in a ring.
      await lockKey(c, `code:phone:${req.phone}`);
      await lockKey(c, `code:ip:${req.ip}`);
      const w = codeWindows(req, rules);
      // One round trip while the locks are held; a window of null (no per-number limit) counts nothing.
      const { rows } = await c.query<{ lastAt: number | null; toPhone: number; fromIp: number }>(
        `SELECT
           (SELECT created_at FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1) AS "lastAt",
           (SELECT COUNT(*)::int FROM sms_codes WHERE phone = $1 AND created_at > $3) AS "toPhone",
           (SELECT COUNT(*)::int FROM sms_codes WHERE ip = $2 AND created_at > $4) AS "fromIp"`,
        [req.phone, req.ip, w.phoneFrom, w.ipFrom],
      );
      const refusal = judgeCodeRequest(req, rules, rows[0]);
      if (refusal) return refusal;
      await c.query('DELETE FROM sms_codes WHERE created_at < $1', [w.dropBefore]);
      const added = await c.query<{ id: number }>(
        `INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)
         RETURNING id`,
        [req.phone, req.codeHash, req.ip, req.now, req.expiresAt],
      );
      return { granted: true, id: added.rows[0].id };
    });
  }

  async withdrawCode(id: number): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE id = $1', [id]);
  }

  async signUp(input: SignUp): Promise<SignUpOutcome> {
    try {
      return await inTransaction(this.pool, (c) => this.signUpIn(c, input));
    } catch (e) {
      // The unique name is the last word: whoever lost a race for the number hears it is taken.
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) return { ok: false, reason: 'registered' };
      throw e;
    }
  }

  private async signUpIn(c: pg.PoolClient, input: SignUp): Promise<SignUpOutcome> {
    // The newest code is locked first: concurrent sign-ups of one number queue here, and each one then
    // sees what the one before it committed.
    const { rows } = await c.query<StoredCode & { id: number }>(
      `SELECT id, code_hash AS "codeHash", expires_at AS "expiresAt", failed_tries AS "failedTries",
         used_at AS "usedAt"
       FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1 FOR UPDATE`,
      [input.phone],
    );
    const code = rows[0] ?? null;
    const taken = !!(await c.query('SELECT 1 FROM users WHERE username = $1', [input.phone])).rowCount;
    const verdict = judgeSignUp(input, code, taken);
    if (verdict === 'wrong') {
      await c.query('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = $1', [code!.id]);
    }
    if (verdict !== 'open') return { ok: false, reason: verdict };
    const spent = await c.query('UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL', [
      input.now,
      code!.id,
    ]);
    if (spent.rowCount !== 1) return { ok: false, reason: 'spent' };
    const user = await c.query<{ id: number }>(
      'INSERT INTO users (username, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
      [input.phone, input.passwordHash, input.now],
    );
    const userId = user.rows[0].id;
    await insertToken(c, userId, input.token);
    return { ok: true, userId };
  }

  async addToken(userId: number, token: NewToken): Promise<void> {
    await inTransaction(this.pool, (c) => insertToken(c, userId, token));
  }

  async tokenOwner(tokenHash: string, now: number, life?: TokenLife): Promise<TokenOwner | null> {
    if (!life) {
      const { rows } = await this.pool.query<TokenOwner>(
        `SELECT u.id AS "userId", u.username FROM user_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
        [tokenHash, now],
      );
      return rows[0] ?? null;
    }
    // Judged and renewed in one statement, so a token that has just expired is never brought back.
    const { rows } = await this.pool.query<TokenOwner>(
      `WITH t AS (
         UPDATE user_tokens SET expires_at = LEAST($2::bigint + $3::bigint, created_at + $4::bigint)
         WHERE token_hash = $1 AND expires_at > $2 RETURNING user_id
       )
       SELECT u.id AS "userId", u.username FROM t JOIN users u ON u.id = t.user_id`,
      [tokenHash, now, life.idleMs, life.maxMs],
    );
    return rows[0] ?? null;
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  async dropToken(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM user_tokens WHERE token_hash = $1', [tokenHash]);
  }
}

async function insertToken(c: Queryable, userId: number, token: NewToken): Promise<void> {
  await c.query('DELETE FROM user_tokens WHERE user_id = $1 AND expires_at <= $2', [userId, token.createdAt]);
  await c.query('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    token.hash,
    userId,
    token.createdAt,
    token.expiresAt,
  ]);
}
