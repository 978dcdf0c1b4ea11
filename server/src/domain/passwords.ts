// Password hashes: scrypt with a random salt, stored as `scrypt$N$r$p$salt$hash`, so a hash made at an
// older cost still checks and is made anew at the current cost on the next good sign-in.
// Every derivation waits its turn in one small queue: a flood of sign-ins or registrations can keep
// only a few threads busy, and what does not fit in the queue is refused at once instead of piling up.
// While it is full, no client address holds more than its share of the places, and room is kept for
// names that signed in successfully from their address before: a few addresses sending unknown names
// cannot keep real sign-ins out.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { randomCode } from './ids.ts';
import { Refusal } from './refusal.ts';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** One of the scrypt costs current password-storage guidance names (32 MiB, three lanes). */
export const DEFAULT_COST: HashCost = { N: 2 ** 15, r: 8, p: 3 };
const KEYLEN = 32;

export const HASH_BUSY = '服务器繁忙，请稍后再试';

/**
 * Who a derivation is for. An `address` gets at most `SHARE` places while the queue is full; `known`
 * (a name that signed in successfully from that address within `KNOWN_DAYS`) may also use the room
 * kept for such sign-ins. Without an address (the back office) it is nobody's share.
 */
export interface HashClaim {
  address?: string;
  known?: boolean;
}

/** Places in a full queue that one address may hold. */
export const SHARE = 2;
/** How long a good sign-in of a name from an address keeps room for the next one. */
export const KNOWN_DAYS = 30;

interface Waiter {
  claim: HashClaim;
  go(): void;
  refuse(err: Refusal): void;
}

export class HashQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** Places only a known sign-in may take. */
  readonly kept: number;
  /** Derivations run since the process started. */
  done = 0;

  readonly concurrency: number;
  readonly capacity: number;

  constructor(concurrency: number, capacity: number) {
    this.concurrency = concurrency;
    this.capacity = capacity;
    this.kept = capacity > 1 ? Math.max(1, Math.floor(capacity / 4)) : 0;
  }

  async run<T>(job: () => Promise<T>, claim: HashClaim = {}): Promise<T> {
    if (this.running >= this.concurrency) await this.wait(claim);
    else this.running++;
    try {
      return await job();
    } finally {
      this.done++;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next.go();
      else this.running--;
    }
  }

  /** How many wait for an address. */
  held(address: string): number {
    return this.waiting.filter((w) => w.claim.address === address).length;
  }

  private wait(claim: HashClaim): Promise<void> {
    return new Promise<void>((go, refuse) => {
      if (!this.hasRoom(claim)) {
        const out = this.makeRoom(claim);
        if (!out) return refuse(new Refusal(HASH_BUSY));
        out.refuse(new Refusal(HASH_BUSY));
      }
      this.waiting.push({ claim, go, refuse });
    });
  }

  private hasRoom(claim: HashClaim): boolean {
    if (this.waiting.length >= this.capacity) return false;
    if (claim.known) return true;
    return this.waiting.filter((w) => !w.claim.known).length < this.capacity - this.kept;
  }

  /**
   * The queue is full for `claim`: while its own address holds less than its share, it takes the place
   * of the newest waiter of the address that holds the most beyond its share (an unknown sign-in only
   * an unknown one's; of one address, an unknown waiter goes before a known one). Returns the waiter
   * taken out, or undefined.
   */
  private makeRoom(claim: HashClaim): Waiter | undefined {
    if (claim.address === undefined || this.held(claim.address) >= SHARE) return undefined;
    const counts = new Map<string, number>();
    for (const w of this.waiting) if (w.claim.address !== undefined) counts.set(w.claim.address, (counts.get(w.claim.address) ?? 0) + 1);
    const over = (w: Waiter) => (w.claim.address === undefined ? 0 : counts.get(w.claim.address)!);
    let pick: Waiter | undefined;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const w = this.waiting[i]!;
      if (over(w) <= SHARE || (w.claim.known && !claim.known)) continue;
      if (!pick || over(w) > over(pick) || (over(w) === over(pick) && pick.claim.known && !w.claim.known)) pick = w;
    }
    if (pick) this.waiting.splice(this.waiting.indexOf(pick), 1);
    return pick;
  }
}

let cost: HashCost = DEFAULT_COST;
let queue = new HashQueue(2, 32);
let dummy: Promise<string> | undefined;
let watcher: (() => void) | undefined;

/** The process's hashing cost and queue (from the settings, at start). */
export function configurePasswords(opts: { cost: HashCost; concurrency: number; capacity: number }): void {
  cost = opts.cost;
  if (queue.concurrency !== opts.concurrency || queue.capacity !== opts.capacity) {
    queue = new HashQueue(opts.concurrency, opts.capacity);
  }
  dummy = undefined;
}

/** Derivations run so far in this process (tests watch a flood cost nothing). */
export function derivationsRun(): number {
  return queue.done;
}

/** Calls `fn` as each derivation starts (tests look at what else is under way then); undefined stops it. */
export function watchDerivations(fn: (() => void) | undefined): void {
  watcher = fn;
}

function derive(password: string, salt: Buffer, c: HashCost, claim: HashClaim): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        watcher?.();
        scrypt(password.normalize('NFC'), salt, KEYLEN, { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    claim,
  );
}

export async function hashPassword(password: string, claim: HashClaim = {}): Promise<string> {
  const salt = randomBytes(16);
  const c = cost;
  const key = await derive(password, salt, c, claim);
  return `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): { c: HashCost; salt: Buffer; expected: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const c = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!c.N || !c.r || !c.p || expected.length !== KEYLEN) return undefined;
  return { c, salt: Buffer.from(parts[4] ?? '', 'base64'), expected };
}

export async function verifyPassword(password: string, stored: string, claim: HashClaim = {}): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.c, claim);
  return timingSafeEqual(key, h.expected);
}

/** A hash made at another cost than the current one. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.c.N !== cost.N || h.c.r !== cost.r || h.c.p !== cost.p;
}

/** Spends the time of one check, so an unknown account name answers as slowly as a wrong password. */
export async function wasteVerify(password: string, claim: HashClaim = {}): Promise<void> {
  if (!dummy) {
    const made = hashPassword(randomBytes(12).toString('hex'));
    made.catch(() => {
      if (dummy === made) dummy = undefined;
    });
    dummy = made;
  }
  await verifyPassword(password, await dummy, claim);
}

/** A password for a person to type: 10 characters without look-alikes. */
export function generatePassword(): string {
  return randomCode('abcdefghjkmnpqrstuvwxyz23456789', 10);
}
