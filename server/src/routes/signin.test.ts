// Sign-in under attack and under double taps, over HTTP: bursts against the throttle, locks per name
// and address, registration floods, old hashes, and the double-tap window handing back only live sessions.
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, logCollector, startTestServer, type CallOptions, type TestServer } from '../../test/helpers.ts';
import { LOGIN_TAKEN, setPassword } from '../domain/accounts.ts';
import { Counters } from '../domain/limits.ts';
import { derivationsRun } from '../domain/passwords.ts';
import { T2 } from '../domain/refusal.ts';
import { LoginThrottle, THROTTLE } from '../domain/throttle.ts';
import { MINUTE } from '../domain/time.ts';
import { LOGIN_LOCKED, LOGIN_WRONG, REGISTER_OFTEN, REGISTERED } from './auth.ts';

/**
 * One server serves the file, so counters, sessions and replay records outlive a case; moving the
 * clock before each one keeps them apart.
 */
let t: TestServer;
/**
 * `logs` is the live array the stream writes into. The logging case empties it in place and does
 * not assign a new one.
 */
const { stream: logStream, lines: logs } = logCollector();
beforeAll(async () => {
  t = await startTestServer({ logStream, settings: { logLevel: 'info' } });
});
afterAll(() => t.close());
// Every case starts with the windows of earlier cases behind it.
beforeEach(() => t.clock.advance(21 * MINUTE));

const db = () => t.server.conn.db;
/**
 * `from` sets the address the call comes from and `cid` the phone. Without a `cid` the sign-ins
 * share the empty one, which matters in the double-tap cases.
 */
const signIn = (username: string, password: string, o: CallOptions & { cid?: string } = {}) =>
  t.call('korve.index.login', { ...o, body: { plus_cid: o.cid ?? '', app_type: 'android', username, password } });
const accountOf = (login: string) => db().selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
/**
 * Counts sessions in the state 'live' only, so one that was replaced or signed out does not add to
 * the number.
 */
const liveSessions = async (login: string) => {
  const a = await accountOf(login);
  return db().selectFrom('sessions').select('id').where('account_id', '=', a.id).where('state', '=', 'live').execute();
};
const istoken = (token: unknown) => t.call('korve.index.istoken', { token: String(token) });

describe('the throttle under a burst', () => {
  it('runs at most five password checks however many wrong tries arrive at once, the right one last', async () => {
    // The counter runs across the whole process, so only the difference from here says what this
    // burst cost.
    const before = derivationsRun();
    const tries = Array.from({ length: 60 }, (_, i) => signIn('agent1', `wrong-${i}`));
    const answers = await Promise.all(tries);
    // Even the right password is refused now, and without a check of its own: the limit on
    // derivations below covers this try too.
    const last = await signIn('agent1', PASSWORD);
    expect(derivationsRun() - before).toBeLessThanOrEqual(THROTTLE.perPair);
    // One below the limit, because the try that reaches it hears that the name is locked and not
    // that the password was wrong.
    expect(answers.filter((a) => a.message === LOGIN_WRONG).length).toBeLessThanOrEqual(THROTTLE.perPair - 1);
    expect(answers.every((a) => a.error === 1)).toBe(true);
    expect(last).toEqual({ error: 1, message: LOGIN_LOCKED });
  });

  it('locks a name per address: the right password from another address still signs in', async () => {
    // Four failures answer "wrong". The fifth brings the lock and says so itself, and from then on
    // the right password gets the same answer.
    for (let i = 1; i <= 4; i++) expect(await signIn('agent2', `wrong-${i}`)).toEqual({ error: 1, message: LOGIN_WRONG });
    expect(await signIn('agent2', 'wrong-5')).toEqual({ error: 1, message: LOGIN_LOCKED });
    expect(await signIn('agent2', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
    // The same five from a second address lock it there too; a third still gets in, only later.
    for (let i = 1; i <= 5; i++) await signIn('agent2', `other-${i}`, { from: '127.0.0.2' });
    expect(await signIn('agent2', PASSWORD, { from: '127.0.0.2' })).toEqual({ error: 1, message: LOGIN_LOCKED });
    expect(await signIn('agent2', PASSWORD, { from: '127.0.0.3' })).toMatchObject({ error: 0, usertype: 1 });
    // A good sign-in forgets the name's failures everywhere but where it was locked.
    expect(await signIn('agent2', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
    // One second past the lock, so the result does not hang on how the exact end is treated.
    t.clock.advance(THROTTLE.lock + 1000);
    expect(await signIn('agent2', PASSWORD)).toMatchObject({ error: 0 });
  });

  it('slows the checks of a name with many failures, step by step, and never past the last step', async () => {
    const counters = new Counters(db(), t.server.secrets);
    // The 100 is the delay per step in milliseconds, used with the real counters but without HTTP,
    // so the delays can be read and not waited for.
    const throttle = new LoginThrottle(counters, 100, db());
    const delays: number[] = [];
    for (let i = 0; i < 30; i++) {
      // A new address each round keeps the lock per name and address out of the way; what grows is
      // the count of the name alone. A missing ticket would show as -1 in the list.
      const ticket = await throttle.reserve('Slow-Name', `10.0.${i}.1`, t.clock());
      delays.push(ticket?.delayMs ?? -1);
      if (ticket) await throttle.failed(ticket, t.clock());
    }
    // The first five tries are free; the sixth waits 1 × 100 ms, the seventh 200, the eighth 300.
    // After 30 failures the delay stands at maxSteps × 100 and goes no higher.
    expect(delays.slice(0, 8)).toEqual([0, 0, 0, 0, 0, 100, 200, 300]);
    expect(delays.at(-1)).toBe(THROTTLE.maxSteps * 100);
    // Spelled otherwise, it is the same name.
    const again = await throttle.reserve('  slow-name ', '10.9.9.9', t.clock());
    expect(again?.delayMs).toBe(THROTTLE.maxSteps * 100);
    // A good sign-in clears the failures of the name, so the next try starts at no delay, whatever
    // the case of its letters.
    await throttle.succeeded(again!, t.clock());
    expect((await throttle.reserve('SLOW-NAME', '10.9.9.9', t.clock()))?.delayMs).toBe(0);
  });

  it('logs each decision with the account id and the address, never the name typed', async () => {
    const a = await accountOf('review1');
    // Empties the shared array in place, so lines of earlier cases do not count; the collector
    // keeps writing to the same one.
    logs.length = 0;
    await signIn('review1', 'wrong-x1');
    await signIn('review1', PASSWORD);
    // A name without an account is logged with a null account, which leaves the typed text out of
    // the log.
    await signIn('nobody-typed-this', 'wrong-x2');
    for (let i = 1; i <= 5; i++) await signIn('review1', `wrong-y${i}`, { from: '127.0.0.7' });
    // Other log lines may lie in between; the ones about sign-in are known by their `signin`
    // field.
    const lines = logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.signin !== undefined);
    expect(lines.map((l) => [l.signin, l.account, l.address])).toEqual([
      ['wrong', a.id, '127.0.0.1'],
      ['signed in', a.id, '127.0.0.1'],
      ['wrong', null, '127.0.0.1'],
      ...[1, 2, 3, 4].map(() => ['wrong', a.id, '127.0.0.7']),
      ['wrong, now locked', a.id, '127.0.0.7'],
    ]);
    // The right password at a locked address is logged as 'locked', with the account still named.
    await signIn('review1', PASSWORD, { from: '127.0.0.7' });
    expect(logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.signin !== undefined).at(-1)).toMatchObject({
      signin: 'locked',
      account: a.id,
      address: '127.0.0.7',
    });
    expect(logs.join('')).not.toContain('nobody-typed-this');
  });
});

describe('registration floods', () => {
  const register = (mobile: string, password = 'flood-pass-1') =>
    t.call('korve.index.register', { body: { type: 1, mobile, password } });

  it('hash nothing for a taken login, and run out at the address limit', async () => {
    const before = derivationsRun();
    // The passwords differ, so these are a hundred separate registrations and not repeats of one
    // that could share an answer.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => register('store1', `flood-pass-${i}`)));
    // No derivation at all: the taken login and the address limit are both answered before a
    // password is hashed.
    expect(derivationsRun()).toBe(before);
    const messages = answers.map((a) => a.message);
    // The first twenty use up the address's allowance and hear that the login is taken; the other
    // eighty hear the limit.
    expect(messages.filter((m) => m === LOGIN_TAKEN)).toHaveLength(20);
    expect(messages.filter((m) => m === REGISTER_OFTEN)).toHaveLength(80);
    // The flood held no one else up.
    expect(await signIn('merch1', PASSWORD)).toMatchObject({ error: 0 });
    // The limit belongs to the address, not to the number: a free number is refused from here and
    // accepted from 127.0.0.4.
    expect(await register('13800001111')).toEqual({ error: 1, message: REGISTER_OFTEN });
    expect(await t.call('korve.index.register', { body: { type: 1, mobile: '13800001111', password: 'flood-pass-1' }, from: '127.0.0.4' })).toEqual({
      error: 0,
      message: REGISTERED,
    });
  });
});

describe('password hashes', () => {
  it('are made anew at the current cost on the next good sign-in', async () => {
    const a = await accountOf('store2');
    const salt = randomBytes(16);
    // Builds a genuine hash of the right password at the low cost N = 256. The password is
    // normalised to NFC first, as another byte form of the same text would give another key.
    const key = scryptSync(PASSWORD.normalize('NFC'), salt, 32, { N: 256, r: 8, p: 1 });
    const stale = `scrypt$256$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    await db().updateTable('accounts').set({ password_hash: stale }).where('id', '=', a.id).execute();
    expect(await signIn('store2', PASSWORD)).toMatchObject({ error: 0 });
    const now = (await accountOf('store2')).password_hash;
    // The third field of the stored text is unchanged while N has gone from 256 to 1024, so the
    // sign-in itself rewrote the hash.
    expect(now).toMatch(/^scrypt\$1024\$8\$1\$/);
    // Eleven seconds lie past the ten-second double-tap window, so the next sign-in is checked
    // against the new hash and not answered from the first.
    t.clock.advance(11_000);
    expect(await signIn('store2', PASSWORD)).toMatchObject({ error: 0 });
    expect(await signIn('store2', 'not-it-1')).toEqual({ error: 1, message: LOGIN_WRONG });
  });
});

describe('the double-tap window of sign-in', () => {
  it('gives one session to taps at once, and the same one to a tap within 10 s', async () => {
    // Sent at once with the same phone id. A Set keeps equal tokens once, so its size of 1 means
    // the three taps got the same one.
    const taps = await Promise.all([1, 2, 3].map(() => signIn('store3', PASSWORD, { cid: 'phone-A' })));
    expect(new Set(taps.map((r) => r.token)).size).toBe(1);
    expect(await liveSessions('store3')).toHaveLength(1);
    // Five seconds on is still inside the window, so the same token must come back and still be
    // good.
    t.clock.advance(5000);
    expect((await signIn('store3', PASSWORD, { cid: 'phone-A' })).token).toBe(taps[0]!.token);
    expect(await istoken(taps[0]!.token)).toEqual({ error: 0 });
  });

  it('signs in anew after a sign-out within the window', async () => {
    const first = await signIn('store4', PASSWORD);
    expect(await t.call('korve.index.logout', { token: String(first.token) })).toMatchObject({ error: 0 });
    // The clock has not moved, so the window is still open. Handing back the first answer would
    // give a token whose session has been signed out, hence the check for a different one.
    const again = await signIn('store4', PASSWORD);
    expect(again).toMatchObject({ error: 0, message: '登录成功' });
    expect(again.token).not.toBe(first.token);
    expect(await istoken(again.token)).toEqual({ error: 0 });
    expect(await t.call('korve.music.getStatus', { query: { bmid: Number(again.bmid), bm: String(again.token) } })).toMatchObject({ type: 0 });
  });

  it('gives a phone replaced by another a live session again; the other phone is the one out', async () => {
    // The order A, B, A is what matters: B's sign-in ends the first session of A, and A's second
    // one ends B's. It all happens within the window, so A's earlier answer is still on record but
    // its session is dead and must not be returned.
    const a1 = await signIn('store5', PASSWORD, { cid: 'phone-A' });
    const b = await signIn('store5', PASSWORD, { cid: 'phone-B' });
    expect(await istoken(a1.token)).toEqual({ error: 401, message: T2 });
    const a2 = await signIn('store5', PASSWORD, { cid: 'phone-A' });
    expect(a2.token).not.toBe(a1.token);
    expect(await istoken(a2.token)).toEqual({ error: 0 });
    expect(await istoken(b.token)).toEqual({ error: 401, message: T2 });
    expect(await t.call('korve.music.getStatus', { query: { bmid: Number(a2.bmid), bm: String(a2.token) } })).toMatchObject({ type: 0 });
    expect(await t.call('korve.music.getStatus', { query: { bmid: Number(b.bmid), bm: String(b.token) } })).toMatchObject({ type: 888666 });
  });

  it('keeps no password and no token in the clear', async () => {
    const tokens: string[] = [];
    const kept = async () => (await db().selectFrom('signin_replay').select('id').execute()).length;
    const before = await kept();
    for (const password of ['first-pass-1', 'second-pass-2']) {
      await setPassword(db(), 'clerk1', password);
      // Past the window, so the second round is a real sign-in with the new password and not a
      // repeat of the first.
      t.clock.advance(11_000);
      tokens.push(String((await signIn('clerk1', password, { cid: 'phone-C' })).token));
    }
    // The table is searched as one text, so a secret would be found in whichever column it stood.
    const rows = await db().selectFrom('signin_replay').selectAll().execute();
    const text = JSON.stringify(rows);
    // One row for both: its key does not depend on the password.
    expect(await kept()).toBe(before + 1);
    for (const secret of [...tokens, 'first-pass-1', 'second-pass-2']) expect(text).not.toContain(secret);

    // the registrations' records tell two passwords apart, and hold neither
    const stored: string[] = [];
    for (const password of ['reg-pass-one', 'reg-pass-two']) {
      t.clock.advance(11_000);
      // Removes the account of the round before, as the same number could not register twice.
      // Number, type and address then stay equal and the password alone differs.
      await db().deleteFrom('accounts').where('login', '=', '13800002222').execute();
      expect(await t.call('korve.index.register', { body: { type: 1, mobile: '13800002222', password }, from: '127.0.0.5' })).toMatchObject({ error: 0 });
      const row = await db().selectFrom('request_replay').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(JSON.stringify(row)).not.toContain(password);
      // Keys of the newest record from each round. They must differ, or a second registration with
      // another password could be taken for a repeat of the first.
      stored.push(row.replay_key);
    }
    expect(stored[0]).not.toBe(stored[1]);
  });
});

describe('expired records', () => {
  it('are purged: counters past their window and lock, double-submission records past 10 s', async () => {
    // These three calls leave at least one row in each of the three tables: a failure counter, a
    // sign-in record and a registration record.
    await signIn('merch2', 'wrong-purge');
    await signIn('merch2', PASSWORD);
    await t.call('korve.index.register', { body: { type: 1, mobile: '13800003333', password: 'purge-pass-1' }, from: '127.0.0.6' });
    const count = async () =>
      Promise.all((['limit_counters', 'signin_replay', 'request_replay'] as const).map(async (table) => (await db().selectFrom(table).select('id').execute()).length));
    // Purging first clears what earlier cases left expired, so `fresh` counts rows that are still
    // valid and the later differences come from the clock alone.
    await t.server.purge();
    const fresh = await count();
    expect(fresh.every((n) => n > 0)).toBe(true);
    // One millisecond past ten seconds: the two kinds of replay record go, while the counters,
    // which live longer, must stay at the same number.
    t.clock.advance(10_001);
    await t.server.purge();
    const [counters, signins, replays] = await count();
    expect([counters, signins, replays]).toEqual([fresh[0], 0, 0]);
    // A counter has to outlast its window and a lock that may follow it, so the clock moves by the
    // sum of both before the table is expected to be empty.
    t.clock.advance(THROTTLE.window + THROTTLE.lock);
    await t.server.purge();
    expect((await count())[0]).toBe(0);
  });
});
