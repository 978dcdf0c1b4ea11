import { afterEach, describe, expect, it } from 'vitest';
import {
  configurePasswords,
  derivationsRun,
  hashPassword,
  HASH_BUSY,
  HashQueue,
  needsRehash,
  verifyPassword,
  type HashClaim,
} from './passwords.ts';

const cheap = { N: 1024, r: 8, p: 1 };
afterEach(() => configurePasswords({ cost: cheap, concurrency: 2, capacity: 32 }));

/**
 * Puts jobs into a queue that all wait for one gate; `outcome(i)` tells what became of the i-th: 'ran'
 * once the gate opened, 'busy' when it was refused (at once, or when a later claim took its place).
 */
function flood(queue: HashQueue) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const outcomes: string[] = [];
  let running = 0;
  let most = 0;
  const settled: Promise<void>[] = [];
  const add = (claim: HashClaim) => {
    const i = outcomes.push('waiting') - 1;
    settled.push(
      queue
        .run(async () => {
          most = Math.max(most, ++running);
          await gate;
          running--;
        }, claim)
        .then(
          () => void (outcomes[i] = 'ran'),
          (e: Error) => void (outcomes[i] = e.message === HASH_BUSY ? 'busy' : e.message),
        ),
    );
    return i;
  };
  return {
    add,
    addMany: (n: number, claim: HashClaim) => Array.from({ length: n }, () => add(claim)),
    /** Outcomes decided so far, the refusals among them. */
    async now() {
      await new Promise((resolve) => setImmediate(resolve));
      return [...outcomes];
    },
    async drain() {
      open();
      await Promise.all(settled);
      return { outcomes, most };
    },
  };
}

const count = (outcomes: string[], of: number[], what: string) => of.filter((i) => outcomes[i] === what).length;

describe('password hashing', () => {
  it('runs no more derivations at once than allowed, and refuses at once what does not fit', async () => {
    configurePasswords({ cost: cheap, concurrency: 1, capacity: 2 });
    const before = derivationsRun();
    // one runs, one waits in the room for unknown names, the room kept for known ones stays free
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => hashPassword(`queued-${i}`)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected', 'rejected']);
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as Error).message).toBe(HASH_BUSY);
    expect(derivationsRun() - before).toBe(2);
    // The queue drains: a later hash gets its turn.
    await expect(hashPassword('after-the-flood')).resolves.toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  it('checks a hash made at another cost, and tells it is due to be made anew', async () => {
    configurePasswords({ cost: { N: 2048, r: 8, p: 1 }, concurrency: 2, capacity: 32 });
    const older = await hashPassword('pass-at-2048');
    configurePasswords({ cost: cheap, concurrency: 2, capacity: 32 });
    const current = await hashPassword('pass-at-1024');
    expect(await verifyPassword('pass-at-2048', older)).toBe(true);
    expect(await verifyPassword('pass-at-1024', older)).toBe(false);
    expect([needsRehash(older), needsRehash(current), needsRehash('md5$whatever')]).toEqual([true, false, true]);
  });
});

describe('the shares of a full queue', () => {
  // one running, eight places: six for any claim, two kept for names known at their address
  const queue = () => new HashQueue(1, 8);

  it('lets an address fill an idle queue, and gives a newcomer the place of its newest', async () => {
    const f = flood(queue());
    const hog = f.addMany(10, { address: '10.0.0.1' });
    // one runs, six wait, the rest is refused at once: the address holds more than its share
    expect(count(await f.now(), hog, 'busy')).toBe(3);
    const [b1, b2, b3] = f.addMany(3, { address: '10.0.0.2' });
    const late = await f.now();
    // each newcomer took the newest place of the address holding the most, up to its own share
    expect([late[hog[6]!], late[hog[5]!], late[hog[4]!]]).toEqual(['busy', 'busy', 'waiting']);
    expect(late[b3!]).toBe('busy');
    const { outcomes, most } = await f.drain();
    expect(most).toBe(1);
    expect([outcomes[b1!], outcomes[b2!]]).toEqual(['ran', 'ran']);
    expect(count(outcomes, hog, 'ran')).toBe(5);
  });

  it('keeps room for known sign-ins that no flood of unknown names can take', async () => {
    const f = flood(queue());
    // addresses that each stay within their share fill the room for any claim
    const crowd = [1, 2, 3, 4].flatMap((n) => f.addMany(n === 1 ? 3 : 2, { address: `10.0.1.${n}` }));
    const stranger = f.add({ address: '10.0.9.9' });
    const known = f.addMany(2, { address: '10.0.2.1', known: true });
    const third = f.add({ address: '10.0.2.2', known: true });
    const now = await f.now();
    // the room is full and no address holds more than its share: the unknown newcomer is refused
    expect(now[stranger]).toBe('busy');
    // known sign-ins take the kept room; with that full too, a place is freed only where an address
    // holds more than its share, and none does
    expect(now[third]).toBe('busy');
    const { outcomes } = await f.drain();
    expect(known.map((i) => outcomes[i])).toEqual(['ran', 'ran']);
    expect(count(outcomes, crowd, 'ran')).toBe(7);
  });

  it('lets a known sign-in take the place of an unknown waiter of an address beyond its share', async () => {
    const f = flood(queue());
    const hog = f.addMany(7, { address: '10.0.3.1' });
    const kept = f.addMany(2, { address: '10.0.3.2', known: true });
    const more = f.add({ address: '10.0.3.3', known: true });
    expect((await f.now())[hog[6]!]).toBe('busy');
    const { outcomes } = await f.drain();
    expect([...kept, more].map((i) => outcomes[i])).toEqual(['ran', 'ran', 'ran']);
  });

  it('counts a caller without an address (the back office) in no share, and refuses it when full', async () => {
    const f = flood(queue());
    f.addMany(7, { address: '10.0.4.1' });
    const office = f.add({});
    const { outcomes } = await f.drain();
    expect(outcomes[office]).toBe('busy');
  });
});
