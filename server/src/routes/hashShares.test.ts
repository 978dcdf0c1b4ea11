// The password queue while a few addresses keep it full: an address holds at most its share of the
// places, room stays for a name that signed in from its address before, and password changes count
// in the same shares. Many 127.0.x.y addresses, a small queue and a hash that takes a while.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import { configurePasswords, HASH_BUSY } from '../domain/passwords.ts';
import { LOGIN_WRONG } from './auth.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // then (the demo data hash a dozen passwords at once): one hash at a time, eight places, two of them
  // kept for known sign-ins, and a hash that takes a while
  configurePasswords({ cost: { N: 16384, r: 8, p: 1 }, concurrency: 1, capacity: 8 });
});
afterAll(() => t.close());

let serial = 0;
const signIn = (username: string, password: string, from: string) =>
  t.call('korve.index.login', { body: { plus_cid: `c${++serial}`, app_type: 'android', username, password }, from });

/** Unknown names, `perAddress` from each address at once; resolves once the queue has refused one. */
async function flood(addresses: string[], perAddress: number) {
  const all = addresses.flatMap((from) => Array.from({ length: perAddress }, () => signIn(`nobody-${++serial}`, 'wrong-pass-1', from)));
  await Promise.race(all.map((p) => p.then((r) => (r.message === HASH_BUSY ? undefined : new Promise(() => undefined)))));
  return { settled: () => Promise.all(all) };
}

const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}.${i + 1}`);

describe('a full password queue', () => {
  it('keeps room for a name that signed in from its address before', async () => {
    expect(await signIn('store1', PASSWORD, '127.0.1.50')).toMatchObject({ error: 0 });
    t.clock.advance(11_000);
    const f = await flood(range('127.0.2', 12), 3);
    // the queue is full of unknown names from twelve addresses, each within its share
    expect(await signIn('store1', PASSWORD, '127.0.1.50')).toMatchObject({ error: 0, usertype: 2 });
    const answers = await f.settled();
    expect(answers.every((r) => r.message === LOGIN_WRONG || r.message === HASH_BUSY)).toBe(true);
  });

  it('gives an address beyond its share\'s places to another address, a sign-in or a password change alike', async () => {
    t.clock.advance(11_000);
    const hog = '127.0.3.1';
    const mine = await signIn('agent2', PASSWORD, hog);
    const theirs = await signIn('merch2', PASSWORD, '127.0.3.2');
    t.clock.advance(11_000);
    const f = await flood([hog], 10);
    const [other, hogChange, otherChange] = await Promise.all([
      signIn(`nobody-${++serial}`, 'wrong-pass-1', '127.0.3.3'),
      t.call('korve.index.upuserinfo', { token: String(mine.token), body: { newpassword: 'share-pass-1' }, from: hog }),
      t.call('korve.index.upuserinfo', { token: String(theirs.token), body: { newpassword: 'share-pass-2' }, from: '127.0.3.2' }),
    ]);
    // a newcomer's name is checked (and is wrong), not refused for the hog's crowd
    expect(other).toEqual({ error: 1, message: LOGIN_WRONG });
    expect(otherChange).toEqual({ error: 0, message: '修改成功' });
    // the hog already holds more than its share: its own change waits for a quieter moment
    expect(hogChange).toEqual({ error: 1, message: HASH_BUSY });
    const answers: Reply[] = await f.settled();
    expect(answers.filter((r) => r.message === LOGIN_WRONG).length).toBeLessThan(10);
  });
});
