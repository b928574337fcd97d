import crypto from 'node:crypto';

/**
 * Passwords: scrypt with a salt per account, compared in constant time. The cost is stored with each hash,
 * so hashes made at an older cost still verify and are re-made at the next sign-in.
 */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 64 } as const;

/** A stored cost above this is refused rather than tried: a damaged row must not take a worker's memory. */
const MAX_N = 2 ** 20;

// scrypt needs 128 × N × r bytes; Node refuses anything above 32 MiB unless told.
const memoryFor = (N: number, r: number) => 128 * N * r + 16 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: memoryFor(N, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = SCRYPT) {
  const salt = crypto.randomBytes(16);
  const { N, r, p } = cost;
  const key = await scrypt(password, salt, SCRYPT.keylen, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const [kind, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    kind === 'scrypt' &&
    !!salt &&
    !!key &&
    Number.isInteger(cost.N) &&
    cost.N > 1 &&
    cost.N <= MAX_N &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= 32 &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= 16;
  return sane ? { ...cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') } : null;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const got = await scrypt(password, h.salt, h.key.length, h.N, h.r, h.p);
  return got.length === h.key.length && crypto.timingSafeEqual(got, h.key);
}

/** Whether a stored hash was made at another cost than today's. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.N !== SCRYPT.N || h.r !== SCRYPT.r || h.p !== SCRYPT.p;
}
