// Password hashes: scrypt with a random salt, stored as `scrypt$N$r$p$salt$hash`, so a hash made at an
// older cost still checks and is made anew at the current cost on the next good sign-in.
// Every derivation waits its turn in one small queue: a flood of sign-ins or registrations can keep
// only a few threads busy, and what does not fit in the queue is refused at once instead of piling up.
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

class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Derivations run since the process started. */
  done = 0;

  readonly concurrency: number;
  readonly capacity: number;

  constructor(concurrency: number, capacity: number) {
    this.concurrency = concurrency;
    this.capacity = capacity;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity) throw new Refusal(HASH_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      this.done++;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}

let cost: HashCost = DEFAULT_COST;
let queue = new HashQueue(2, 32);
let dummy: Promise<string> | undefined;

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

function derive(password: string, salt: Buffer, c: HashCost): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEYLEN, { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const c = cost;
  const key = await derive(password, salt, c);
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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.c);
  return timingSafeEqual(key, h.expected);
}

/** A hash made at another cost than the current one. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.c.N !== cost.N || h.c.r !== cost.r || h.c.p !== cost.p;
}

/** Spends the time of one check, so an unknown account name answers as slowly as a wrong password. */
export async function wasteVerify(password: string): Promise<void> {
  if (!dummy) {
    const made = hashPassword(randomBytes(12).toString('hex'));
    made.catch(() => {
      if (dummy === made) dummy = undefined;
    });
    dummy = made;
  }
  await verifyPassword(password, await dummy);
}

/** A password for a person to type: 10 characters without look-alikes. */
export function generatePassword(): string {
  return randomCode('abcdefghjkmnpqrstuvwxyz23456789', 10);
}
