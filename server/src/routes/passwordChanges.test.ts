// Setting a password costs a hash: a signed-in account sets one at a time, so many in a window, never
// inside a write transaction; and a double tap of "确定" is one change, not a refusal.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../../test/helpers.ts';
import { sqliteFile } from '../db/connection.ts';
import { PASSWORD_BUSY, PASSWORD_CHANGES, PASSWORD_OFTEN } from '../domain/accounts.ts';
import { derivationsRun, watchDerivations } from '../domain/passwords.ts';

/**
 * Two servers, the second started beside the first: a token issued by t is also used on other,
 * which lets a test send a repeat to a different server than the original.
 */
let t: TestServer;
let other: TestServer;
const db = () => t.server.conn.db;

beforeAll(async () => {
  // a hash that takes a while, so a second request meets the first one under way
  t = await startTestServer({ settings: { scrypt: { N: 16384, r: 8, p: 1 } } });
  other = await startTestServer({ beside: t });
});
afterAll(async () => {
  // The watcher outlives a test that fails before clearing it, so it is cleared here as well.
  watchDerivations(undefined);
  await other.close();
  await t.close();
});

/**
 * The current password of each login whose password a test has changed; the others still have
 * PASSWORD. The tests share one database, so a change that succeeds must be recorded here before
 * the next signIn of that login.
 */
const passwords = new Map<string, string>();
async function signIn(login: string): Promise<string> {
  // Each sign-in moves the test clock by 11 seconds. Six of them in one test add up to 66 seconds,
  // far less than the ten minutes the rate tests speak of, so they do not open a fresh window by
  // themselves.
  t.clock.advance(11_000);
  return (await t.login(login, passwords.get(login) ?? PASSWORD)).token;
}
const change = (on: TestServer, token: string, newpassword: string, from?: string) =>
  on.call('korve.index.upuserinfo', { token, body: { newpassword }, from });
const signsIn = async (login: string, password: string) => {
  t.clock.advance(11_000);
  return (await t.call('korve.index.login', { body: { plus_cid: 'c', app_type: 'android', username: login, password } })).error === 0;
};
/** A fresh window for every rate. */
const later = () => t.clock.advance(PASSWORD_CHANGES.window);

describe('the rate of password changes', () => {
  it('lets an account set five in ten minutes, refuses the sixth with nothing changed, and counts a double tap once', async () => {
    later();
    const token = await signIn('agent1');
    // A running total, so tests compare differences. It is read after the sign-in to keep any hash
    // made there out of the count.
    const hashes = derivationsRun();
    // a double tap: one change, one hash, the first answer twice
    expect(await Promise.all([change(t, token, 'rate-pass-0'), change(t, token, 'rate-pass-0')])).toEqual([
      { error: 0, message: '修改成功' },
      { error: 0, message: '修改成功' },
    ]);
    expect(derivationsRun() - hashes).toBe(1);
    // The double tap was change one, and i from 1 to 4 brings the total to five. The next request
    // is the sixth and is refused.
    for (let i = 1; i < 5; i++) expect(await change(t, token, `rate-pass-${i}`), `change ${i}`).toEqual({ error: 0, message: '修改成功' });
    expect(await change(t, token, 'rate-pass-5')).toEqual({ error: 1, message: PASSWORD_OFTEN });
    passwords.set('agent1', 'rate-pass-4');
    // Signing in with both passwords shows that the last accepted one is in force and the refused
    // one was not stored.
    expect(await signsIn('agent1', 'rate-pass-4')).toBe(true);
    expect(await signsIn('agent1', 'rate-pass-5')).toBe(false);
    later();
    expect(await change(t, await signIn('agent1'), 'rate-pass-6')).toEqual({ error: 0, message: '修改成功' });
    passwords.set('agent1', 'rate-pass-6');
  });

  it('lets one address set five in ten minutes over any accounts, and counts a new clerk as one', async () => {
    later();
    const from = '127.0.0.77';
    const logins = ['merch2', 'agent2', 'review1', 'store3'];
    // Four changes on four accounts from one address; the new clerk below is the fifth, so store4
    // is refused although that account has made no change in this window.
    for (const login of logins) {
      expect(await change(t, await signIn(login), `addr-pass-${login}`, from), login).toEqual({ error: 0, message: '修改成功' });
      passwords.set(login, `addr-pass-${login}`);
    }
    const owner = await signIn('store1');
    const clerk = (mobile: string, at?: string) =>
      t.call('korve.index.addsaler', { token: owner, body: { salername: '限速', mobile, password: 'clerk-pass-1' }, from: at });
    expect(await clerk('13900007001', from)).toEqual({ error: 0, message: '添加成功' });
    expect(await change(t, await signIn('store4'), 'addr-pass-store4', from)).toEqual({ error: 1, message: PASSWORD_OFTEN });
    expect(await clerk('13900007002', from)).toEqual({ error: 1, message: PASSWORD_OFTEN });
    // The refusal must come without a half-made account: no row for the second mobile exists.
    expect(await db().selectFrom('accounts').select('id').where('login', '=', '13900007002').executeTakeFirst()).toBeUndefined();
    // from another address the same account goes on
    expect(await clerk('13900007002', '127.0.0.78')).toEqual({ error: 0, message: '添加成功' });
  });

  it('refuses a password that breaks the rule without counting it', async () => {
    later();
    const token = await signIn('merch1');
    // Eight refusals are more than the five allowed, so if they counted, the valid change after
    // them would be refused as too frequent.
    for (let i = 0; i < 8; i++) expect(await change(t, token, '12345')).toMatchObject({ error: 1 });
    expect(await change(t, token, 'rule-pass-1')).toEqual({ error: 0, message: '修改成功' });
    passwords.set('merch1', 'rule-pass-1');
  });
});

describe('one password change at a time', () => {
  it('refuses another change of the account under way, and gives a repeat of it on another process its answer', async () => {
    later();
    const token = await signIn('clerk1');
    // The promise executor runs at once, so started is assigned before the watcher can call it.
    let started!: () => void;
    const hashing = new Promise<void>((resolve) => (started = resolve));
    // The watcher must be in place before the request goes out. Waiting for hashing then
    // guarantees that the first change is already at its hash when the other two are sent; without
    // that, they could arrive first.
    watchDerivations(() => started());
    const first = change(t, token, 'turn-pass-1');
    await hashing;
    watchDerivations(undefined);
    // while the first one hashes: the same tap reaching the other process, and another password
    const [repeat, another] = await Promise.all([change(other, token, 'turn-pass-1'), change(t, token, 'turn-pass-2')]);
    expect(await first).toEqual({ error: 0, message: '修改成功' });
    // The same password counts as a repeat and receives the first answer, even through the other
    // server. A different password for the same account is refused as busy.
    expect(repeat).toEqual({ error: 0, message: '修改成功' });
    expect(another).toEqual({ error: 1, message: PASSWORD_BUSY });
    passwords.set('clerk1', 'turn-pass-1');
    // the turn ended with the change: the next one goes through
    expect(await change(t, await signIn('clerk1'), 'turn-pass-3')).toEqual({ error: 0, message: '修改成功' });
    passwords.set('clerk1', 'turn-pass-3');
  });
});

// Skipped when TEST_DATABASE_URL is set, since the probe opens the SQLite file directly and relies
// on SQLite admitting one writer at a time.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('hashes and the database (SQLite: one writer)', () => {
  it('never hash while a write transaction is open', async () => {
    later();
    // another connection to the file: a write transaction of the server's makes it wait
    const probe = new SQLite(sqliteFile(t.settings.dataDir), { timeout: 0 });
    const inTransaction: string[] = [];
    // Names the step in progress, so a failure lists which operations hashed inside a transaction.
    let what = '';
    // Runs at each hash. BEGIN IMMEDIATE asks for the write lock, and with a timeout of 0 it
    // throws at once if another connection holds it; the catch then records the step.
    watchDerivations(() => {
      try {
        probe.exec('BEGIN IMMEDIATE');
        // Gives the lock back immediately, or the probe itself would block the server's next
        // write.
        probe.exec('ROLLBACK');
      } catch {
        inTransaction.push(what);
      }
    });
    try {
      const owner = await signIn('store1');
      const reviewer = await signIn('review1');
      const store3 = await db().selectFrom('accounts').select('store_id').where('login', '=', 'store3').executeTakeFirstOrThrow();
      // Functions, so that the steps run one after another in the loop. The order matters: the
      // sign-in at the end uses the password set by the first step.
      const steps: [string, () => Promise<unknown>][] = [
        ['a password change', () => change(t, owner, 'probe-pass-1')],
        ['a new clerk', () => t.call('korve.index.addsaler', { token: owner, body: { salername: '探针', mobile: '13900007101', password: 'clerk-pass-1' } })],
        ['a store password reset', () => t.call('korve.index.upstorePwd', { token: reviewer, body: { id: store3.store_id, newpassword: 'probe-pass-2' } })],
        ['a registration', () => t.call('korve.index.register', { body: { type: 1, mobile: '13900007102', password: 'probe-pass-3' } })],
        ['a sign-in', () => t.call('korve.index.login', { body: { plus_cid: 'p', app_type: 'android', username: 'store1', password: 'probe-pass-1' } })],
      ];
      const before = derivationsRun();
      for (const [label, step] of steps) {
        what = label;
        expect(await step(), label).toMatchObject({ error: 0 });
      }
      // An empty inTransaction proves nothing if no hash ran. Five steps must therefore have added
      // at least five hashes.
      expect(derivationsRun() - before).toBeGreaterThanOrEqual(steps.length);
      expect(inTransaction).toEqual([]);
    } finally {
      // Cleared before the probe closes, because the watcher uses that connection.
      watchDerivations(undefined);
      probe.close();
    }
    passwords.set('store1', 'probe-pass-1');
  });
});
