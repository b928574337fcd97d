import type { CounterRepo } from '../db/store.ts';

const MINUTE_MS = 60_000;

/**
 * Wrong passwords are counted per number and per caller address in the store, so every worker and every
 * server sees them. Once a count reaches its bound within the window, sign-ins of that number (or from that
 * address) are refused for the lock time, the right password included.
 */
export const SIGNIN_LIMITS = {
  windowMs: 15 * MINUTE_MS,
  lockMs: 15 * MINUTE_MS,
  perNumber: 5,
  /** Higher: several riders may share one address (a carrier's or an office's). */
  perAddress: 30,
} as const;

export const SIGNIN_LOCKED = `密码错误次数过多，请${SIGNIN_LIMITS.lockMs / MINUTE_MS}分钟后再试`;

type Scope = 'phone' | 'ip';

export class SigninThrottle {
  constructor(private readonly counters: CounterRepo) {}

  private key(kind: 'fail' | 'lock', scope: Scope, id: string): string {
    return `signin:${kind}:${scope}:${id}`;
  }

  async locked(name: string, ip: string, now: number): Promise<boolean> {
    const { lockMs } = SIGNIN_LIMITS;
    const [a, b] = await Promise.all([
      this.counters.count(this.key('lock', 'phone', name), now, lockMs),
      this.counters.count(this.key('lock', 'ip', ip), now, lockMs),
    ]);
    return a > 0 || b > 0;
  }

  /** Counts a wrong password (or an unknown name: both count alike, so a lock tells nothing about accounts). */
  async failed(name: string, ip: string, now: number): Promise<void> {
    await Promise.all([
      this.count('phone', name, SIGNIN_LIMITS.perNumber, now),
      this.count('ip', ip, SIGNIN_LIMITS.perAddress, now),
    ]);
  }

  /** A right password ends the number's run of wrong ones; the address keeps its count. */
  async succeeded(name: string): Promise<void> {
    await this.counters.clear(this.key('fail', 'phone', name));
  }

  private async count(scope: Scope, id: string, bound: number, now: number): Promise<void> {
    const n = await this.counters.hit(this.key('fail', scope, id), now, SIGNIN_LIMITS.windowMs);
    if (n < bound) return;
    await this.counters.hit(this.key('lock', scope, id), now, SIGNIN_LIMITS.lockMs);
    await this.counters.clear(this.key('fail', scope, id));
  }
}
