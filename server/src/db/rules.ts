/**
 * The account rules both stores keep, written once. Each adapter reads what a rule needs inside its own
 * transaction (holding the locks that make the reading true until it commits), asks the rule here, and
 * writes what the rule decided in the same transaction. Nothing here touches a database.
 */
import type { CodeGrant, CodeRequest, CodeRules, SignUp, SignUpOutcome } from './store.ts';

/** What a code request is judged on: the codes stored so far, counted over the windows `codeWindows` gives. */
export interface CodeHistory {
  /** When the number's newest code was stored; null when it has none. */
  lastAt: number | null;
  /** Codes sent to the number since `phoneFrom` (0 when there is no per-number limit). */
  toPhone: number;
  /** Codes asked for from the address since `ipFrom`. */
  fromIp: number;
}

/** Where a request's counting windows begin (counted strictly after), and before when old codes are dropped. */
export function codeWindows(req: CodeRequest, rules: CodeRules) {
  return {
    /** null: the rules set no per-number limit, so nothing need be counted. */
    phoneFrom: rules.perPhone ? req.now - rules.perPhone.windowMs : null,
    ipFrom: req.now - rules.perIp.windowMs,
    dropBefore: req.now - rules.keepMs,
  };
}

export type CodeRefusal = Exclude<CodeGrant, { granted: true }>;

/** Why a code may not be sent now, or null when it may (the adapter then stores it). */
export function judgeCodeRequest(req: CodeRequest, rules: CodeRules, history: CodeHistory): CodeRefusal | null {
  if (history.lastAt !== null && req.now - history.lastAt < rules.gapMs) {
    return { granted: false, reason: 'phone-gap', waitMs: rules.gapMs - (req.now - history.lastAt) };
  }
  if (rules.perPhone && history.toPhone >= rules.perPhone.max) return { granted: false, reason: 'phone-limit' };
  if (history.fromIp >= rules.perIp.max) return { granted: false, reason: 'ip-limit' };
  return null;
}

/** The number's newest code as stored. */
export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  failedTries: number;
  usedAt: number | null;
}

export type SignUpRefusal = Extract<SignUpOutcome, { ok: false }>['reason'];

/**
 * What a sign-up comes to: `open` (spend the code, open the account, issue its token) or the refusal.
 * `wrong` spends one try of the code, which the adapter records.
 */
export function judgeSignUp(input: SignUp, code: StoredCode | null, taken: boolean): 'open' | SignUpRefusal {
  // The code is judged before the number, and tries are spent alike, so a taken number answers as a free
  // one would until its (never texted) code matches.
  if (!code) return 'no-code';
  if (code.usedAt !== null) return taken ? 'registered' : 'spent';
  if (code.expiresAt <= input.now || code.failedTries >= input.maxTries) return 'spent';
  if (!input.matches(code.codeHash)) return 'wrong';
  return taken ? 'registered' : 'open';
}
