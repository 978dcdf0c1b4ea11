// Sign-in throttling. A try is counted before its password is checked and given back when it succeeds,
// so however many arrive at once, no more checks run than the limits allow:
// - per (name, address): 5 failures lock that name from that address for 10 minutes;
// - per address: 20 failures over any names lock the address (a shop's shared line gets more room);
// - per name across addresses: no lock, which would let anyone keep an account out, but every check
//   past the fifth failure waits a little longer.
// A good sign-in also remembers its name and address pair (`known_signins`), for which the password
// queue keeps room while it is full.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DAY, MINUTE } from './time.ts';
import type { Counters } from './limits.ts';
import { KNOWN_DAYS } from './passwords.ts';

export const THROTTLE = {
  window: 10 * MINUTE,
  lock: 10 * MINUTE,
  perPair: 5,
  perAddress: 20,
  /** Failures of a name before its checks slow down. */
  freePerName: 5,
  /** The slow-down stops growing after this many steps. */
  maxSteps: 20,
} as const;

/** One name as the throttle knows it: case, width and surrounding spaces make no new name. */
export function throttleName(name: string): string {
  return name.normalize('NFKC').trim().toLowerCase();
}

export interface Ticket {
  pair: string;
  address: string;
  name: string;
  /** How long the check waits first. */
  delayMs: number;
  /** The name signed in successfully from this address within `KNOWN_DAYS`. */
  known: boolean;
  /** Its key among the known pairs. */
  knownKey: string;
}

export class LoginThrottle {
  private readonly counters: Counters;
  private readonly delayStepMs: number;
  private readonly db: Kysely<Database>;

  constructor(counters: Counters, delayStepMs: number, db: Kysely<Database>) {
    this.counters = counters;
    this.delayStepMs = delayStepMs;
    this.db = db;
  }

  /** Reserves one check; null when the name is locked from this address, or the address is. */
  async reserve(name: string, address: string, now: number): Promise<Ticket | null> {
    const n = throttleName(name);
    const c = this.counters;
    const ticket = { pair: c.key('login-pair', n, address), address: c.key('login-address', address), name: c.key('login-name', n) };
    const pair = await c.reserve(ticket.pair, now, THROTTLE.window);
    if (pair.hits === 0 || pair.hits > THROTTLE.perPair) {
      if (pair.hits) await c.release(ticket.pair);
      return null;
    }
    const addr = await c.reserve(ticket.address, now, THROTTLE.window);
    if (addr.hits === 0 || addr.hits > THROTTLE.perAddress) {
      if (addr.hits) await c.release(ticket.address);
      await c.release(ticket.pair);
      return null;
    }
    const { hits } = await c.reserve(ticket.name, now, THROTTLE.window);
    // Tries of this name before this one, failed or still running.
    const before = hits - 1;
    const steps = before < THROTTLE.freePerName ? 0 : Math.min(THROTTLE.maxSteps, before - THROTTLE.freePerName + 1);
    const knownKey = c.key('known-signin', n, address);
    const seen = await this.db
      .selectFrom('known_signins')
      .select('id')
      .where('pair_key', '=', knownKey)
      .where('last_at', '>', now - KNOWN_DAYS * DAY)
      .executeTakeFirst();
    return { ...ticket, delayMs: steps * this.delayStepMs, known: seen !== undefined, knownKey };
  }

  /** The check failed: its try stays counted. True when this failure locks the name here, or the address. */
  async failed(t: Ticket, now: number): Promise<boolean> {
    const pair = await this.counters.lockAt(t.pair, now, THROTTLE.perPair, THROTTLE.lock);
    const addr = await this.counters.lockAt(t.address, now, THROTTLE.perAddress, THROTTLE.lock);
    return pair || addr;
  }

  /** Nothing was checked after all: every count the reservation made is given back. */
  async giveBack(t: Ticket): Promise<void> {
    for (const key of [t.pair, t.address, t.name]) await this.counters.release(key);
  }

  /** The password was right: the name's failures are forgotten, the address gets its try back, the pair is known. */
  async succeeded(t: Ticket, now: number): Promise<void> {
    await this.counters.forget(t.pair);
    await this.counters.forget(t.name);
    await this.counters.release(t.address);
    await this.db
      .insertInto('known_signins')
      .values({ created_at: now, pair_key: t.knownKey, last_at: now })
      .onConflict((oc) => oc.column('pair_key').doUpdateSet({ last_at: now }))
      .execute();
  }
}

/** Drops the pairs not seen for `KNOWN_DAYS`; returns how many. */
export async function forgetOldSignins(db: Kysely<Database>, now: number): Promise<number> {
  const r = await db.deleteFrom('known_signins').where('last_at', '<=', now - KNOWN_DAYS * DAY).executeTakeFirst();
  return Number(r.numDeletedRows);
}
