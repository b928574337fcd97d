/** The SQLite accounts: codes, sign-up, tokens. Writes that judge a rule run in an IMMEDIATE transaction. */
import type Database from 'better-sqlite3';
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

/**
 * Keeps users, sign-in tokens and text-message codes through one set of statements prepared per
 * connection. Requesting a code and signing up follow the same path: read the stored facts, pass
 * them to a judging function from the rules module, then write what the verdict calls for, all in
 * one transaction. A sign-up spends the newest code of its phone, stores the phone as the username
 * and issues a first token by the same private step that later tokens use. Times come from the
 * caller, so no method reads the clock.
 */
type Id = number | bigint;

/**
 * Preparing compiles the SQL against existing tables, so the schema must be migrated first. The
 * token statements split time without overlap: a token is live while `expires_at > now` and
 * droppable once `expires_at <= now`.
 */
function accountStatements(db: Database.Database) {
  return {
    user: db.prepare<[string], { id: number; username: string; password_hash: string }>(
      'SELECT id, username, password_hash FROM users WHERE username = ?',
    ),
    addUser: db.prepare<[string, string, number]>(
      'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)',
    ),
    addToken: db.prepare<[string, Id, number, number]>(
      'INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    dropExpiredTokens: db.prepare<[Id, number]>('DELETE FROM user_tokens WHERE user_id = ? AND expires_at <= ?'),
    dropToken: db.prepare<[string]>('DELETE FROM user_tokens WHERE token_hash = ?'),
    liveToken: db.prepare<[string, number], { userId: number; username: string }>(
      `SELECT u.id AS userId, u.username FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    latestCode: db.prepare<[string], StoredCode & { id: number; createdAt: number }>(
      `SELECT id, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt,
         failed_tries AS failedTries, used_at AS usedAt
       FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
    ),
    codesFromIp: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?',
    ),
    codesToPhone: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    ),
    renewToken: db.prepare<{ hash: string; now: number; idle: number; max: number }>(
      `UPDATE user_tokens SET expires_at = MIN(@now + @idle, created_at + @max)
       WHERE token_hash = @hash AND expires_at > @now`,
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    addCode: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropCode: db.prepare<[Id]>('DELETE FROM sms_codes WHERE id = ?'),
    dropOldCodes: db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?'),
    failCode: db.prepare<[number]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?'),
    useCode: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
  };
}

export class SqliteAccounts implements AccountStore {
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    this.sql = accountStatements(db);
  }

  async findUser(username: string): Promise<UserRecord | null> {
    const row = this.sql.user.get(username);
    return row ? { id: row.id, username: row.username, passwordHash: row.password_hash } : null;
  }

  async requestCode(req: CodeRequest, rules: CodeRules): Promise<CodeGrant> {
    const { sql } = this;
    return this.db
      .transaction((): CodeGrant => {
        const w = codeWindows(req, rules);
        // A phone without a stored code gives `lastAt` null, and a null `phoneFrom` skips the
        // phone count and reports 0. The figures stay true until the insert below because the
        // transaction already holds the write lock.
        const refusal = judgeCodeRequest(req, rules, {
          lastAt: sql.latestCode.get(req.phone)?.createdAt ?? null,
          toPhone: w.phoneFrom === null ? 0 : sql.codesToPhone.get(req.phone, w.phoneFrom)!.n,
          fromIp: sql.codesFromIp.get(req.ip, w.ipFrom)!.n,
        });
        if (refusal) return refusal;
        // The sweep covers every phone and runs only for a granted request. Swept rows no longer
        // count for later requests, so `dropBefore` must not fall after the start of a counting
        // window.
        sql.dropOldCodes.run(w.dropBefore);
        const id = sql.addCode.run(req.phone, req.codeHash, req.ip, req.now, req.expiresAt).lastInsertRowid;
        return { granted: true, id: Number(id) };
      })
      .immediate();
  }

  /**
   * With its row gone, the code stops counting towards the limits, and the phone's previous code,
   * if still stored, becomes the latest again.
   */
  async withdrawCode(id: number): Promise<void> {
    this.sql.dropCode.run(id);
  }

  /**
   * Refusals are returned, not thrown: a throw would roll back the transaction and with it the
   * failed try just recorded.
   */
  async signUp(input: SignUp): Promise<SignUpOutcome> {
    const { sql } = this;
    return this.db
      .transaction((): SignUpOutcome => {
        const code = sql.latestCode.get(input.phone) ?? null;
        const verdict = judgeSignUp(input, code, !!sql.user.get(input.phone));
        // The `!` relies on `judgeSignUp` answering 'wrong' or 'open' only when a code was found.
        if (verdict === 'wrong') sql.failCode.run(code!.id);
        if (verdict !== 'open') return { ok: false, reason: verdict };
        // From here the code's use, the new user and the token stand or fall together. If the
        // insert of the user or token throws, the code is unused again.
        sql.useCode.run(input.now, code!.id);
        const userId = Number(sql.addUser.run(input.phone, input.passwordHash, input.now).lastInsertRowid);
        this.insertToken(userId, input.token);
        return { ok: true, userId };
      })
      .immediate();
  }

  /**
   * Clears this user's expired tokens before adding the new one, so dead rows don't pile up. It
   * opens no transaction itself; both callers wrap it in one.
   */
  private insertToken(userId: number, token: NewToken): void {
    this.sql.dropExpiredTokens.run(userId, token.createdAt);
    this.sql.addToken.run(token.hash, userId, token.createdAt, token.expiresAt);
  }

  async addToken(userId: number, token: NewToken): Promise<void> {
    this.db.transaction(() => this.insertToken(userId, token))();
  }

  async tokenOwner(tokenHash: string, now: number, life?: TokenLife): Promise<TokenOwner | null> {
    const { sql } = this;
    return this.db.transaction(() => {
      const owner = sql.liveToken.get(tokenHash, now) ?? null;
      // Renewal happens only when `life` is given, and the cap counts from the token's issue. With
      // 30 idle days and 180 at most, a use on day 100 moves expiry to day 130, while a use on day
      // 174 gives day 180, not 204.
      if (owner && life) sql.renewToken.run({ hash: tokenHash, now, idle: life.idleMs, max: life.maxMs });
      return owner;
    })();
  }

  /**
   * Changes only the hash; the user's tokens stay valid.
   */
  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this.sql.setPassword.run(passwordHash, userId);
  }

  async dropToken(tokenHash: string): Promise<void> {
    this.sql.dropToken.run(tokenHash);
  }
}
