import { afterEach, describe, expect, it } from 'vitest';
import { configurePasswords, derivationsRun, hashPassword, HASH_BUSY, needsRehash, verifyPassword } from './passwords.ts';

const cheap = { N: 1024, r: 8, p: 1 };
afterEach(() => configurePasswords({ cost: cheap, concurrency: 2, capacity: 32 }));

describe('password hashing', () => {
  it('runs no more derivations at once than allowed, and refuses what does not fit in the queue', async () => {
    configurePasswords({ cost: cheap, concurrency: 1, capacity: 2 });
    const before = derivationsRun();
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => hashPassword(`queued-${i}`)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as Error).message).toBe(HASH_BUSY);
    expect(derivationsRun() - before).toBe(3);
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
