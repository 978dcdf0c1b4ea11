// Failed sign-ins: too many for one account name or from one address lock sign-in there for a while.
import { MINUTE, type Clock } from './time.ts';

export const THROTTLE = {
  window: 10 * MINUTE,
  lock: 10 * MINUTE,
  perAccount: 5,
  // An address may be a shop's shared line, so it gets more tries than one account.
  perAddress: 20,
} as const;

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: Clock) {}

  private entry(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const now = this.clock();
    e.failures = e.failures.filter((t) => t > now - THROTTLE.window);
    if (e.failures.length === 0 && e.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private fail(key: string, limit: number): boolean {
    const now = this.clock();
    const e = this.entry(key) ?? { failures: [], lockedUntil: 0 };
    e.failures.push(now);
    if (e.failures.length >= limit) {
      e.lockedUntil = now + THROTTLE.lock;
      e.failures = [];
    }
    this.entries.set(key, e);
    if (this.entries.size > 50_000) this.prune();
    return e.lockedUntil > now;
  }

  private prune() {
    for (const key of [...this.entries.keys()]) this.entry(key);
  }

  isLocked(account: string, address: string): boolean {
    const now = this.clock();
    return [`a:${account}`, `ip:${address}`].some((k) => (this.entry(k)?.lockedUntil ?? 0) > now);
  }

  /** Counts a failure; true when it locks the account name or the address. */
  recordFailure(account: string, address: string): boolean {
    const a = this.fail(`a:${account}`, THROTTLE.perAccount);
    const b = this.fail(`ip:${address}`, THROTTLE.perAddress);
    return a || b;
  }

  /** A good sign-in forgets the name's failures (not the address's). */
  recordSuccess(account: string): void {
    this.entries.delete(`a:${account}`);
  }
}
