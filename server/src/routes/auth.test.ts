/*
 * Runs the sign-in, token check, sign-out, registration and distributor list routes against one
 * real test server, calling them by route name and reading the database to see what they left
 * behind. The server, its database and its clock are shared by the whole file, so a case that
 * stops an account or a distributor puts it back. Time moves by hand: it is what ends lockouts and
 * double-tap windows. Two calls with the same body inside one window count as a single tap, which
 * is why the failure cases send a different password or name for each try.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../../test/helpers.ts';
import { LOGIN_TAKEN, PASSWORD_RULE, setAccountStatus } from '../domain/accounts.ts';
import { hashToken } from '../domain/sessions.ts';
import { T1, T3 } from '../domain/refusal.ts';
import { MINUTE } from '../domain/time.ts';
import { LOGIN_EMPTY, LOGIN_LOCKED, LOGIN_WRONG, MOBILE_RULE, PICK_DISTRIBUTOR, REGISTERED } from './auth.ts';

/**
 * Set in beforeAll, so it may be read inside hooks and cases but not in an `it.each` table, which
 * is built before any hook runs.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Every case starts with the failure windows and double-tap windows of earlier cases behind it.
beforeEach(() => t.clock.advance(11 * MINUTE));

/**
 * `extra` comes last and so replaces the defaults, as the push id and app type do in the first
 * case. Calls with equal arguments make equal bodies and are taken as a double tap while the
 * window lasts.
 */
const signIn = (username: string, password: string, extra: Record<string, string> = {}) =>
  t.call('korve.index.login', { body: { plus_cid: '', app_type: 'android', username, password, ...extra } });

/**
 * A function, because the connection does not exist until the server has started.
 */
const db = () => t.server.conn.db;

describe('sign-in', () => {
  it('answers token, id, usertype and bmid, and keeps the push id and app type on the session', async () => {
    const r = await signIn('store1', PASSWORD, { plus_cid: 'push-42', app_type: 'ios' });
    expect(r).toMatchObject({ error: 0, usertype: 2, message: '登录成功' });
    const account = await db().selectFrom('accounts').selectAll().where('login', '=', 'store1').executeTakeFirstOrThrow();
    expect(r.id).toBe(account.id);
    // `bmid` in the answer is the id of the session row, so it leads straight to what the sign-in
    // stored.
    const session = await db().selectFrom('sessions').selectAll().where('id', '=', Number(r.bmid)).executeTakeFirstOrThrow();
    expect(session).toMatchObject({ account_id: account.id, plus_cid: 'push-42', app_type: 'ios', state: 'live' });
    // Only the token's hash is kept.
    expect(session.token_hash).toBe(hashToken(String(r.token)));
    // The whole row is searched as text, so the raw token would be found in whichever column held
    // it.
    expect(JSON.stringify(session)).not.toContain(String(r.token));
  });

  it.each([
    ['agent1', 1],
    ['merch1', 4],
    ['review1', 5],
    ['clerk1', 2],
    ['store2', 2],
  ])('signs %s in with its role %i', async (login, role) => {
    // The handler answers `usertype` straight from the account's role, so clerk1 and store2 both
    // read as 2.
    expect(await signIn(login, PASSWORD)).toMatchObject({ error: 0, usertype: role });
  });

  it('gives one answer for an unknown name and a wrong password', async () => {
    // An unknown name goes through `wasteVerify` and a known one through `verifyPassword`, then
    // both meet the same refusal. `toEqual` also rules out an extra field that would tell them
    // apart.
    expect(await signIn('nobody-here', PASSWORD)).toEqual({ error: 1, message: LOGIN_WRONG });
    expect(await signIn('store1', 'wrong-pass')).toEqual({ error: 1, message: LOGIN_WRONG });
  });

  it.each([
    ['', PASSWORD],
    ['store1', ''],
    ['   ', ''],
  ])('asks for both fields (%j, %j)', async (u, p) => {
    // These are refused before the account is looked up or a throttle ticket is reserved, so an
    // empty field costs no failure.
    expect(await signIn(u, p)).toEqual({ error: 1, message: LOGIN_EMPTY });
  });

  it('tells a stopped account so, but only once the password is right', async () => {
    await setAccountStatus(db(), 'store4', false);
    // The status is read only after the password has been verified, so a wrong password hears
    // nothing about the account being stopped.
    expect(await signIn('store4', 'wrong-pass')).toEqual({ error: 1, message: LOGIN_WRONG });
    expect(await signIn('store4', PASSWORD)).toEqual({ error: 1, message: T3 });
    await setAccountStatus(db(), 'store4', true);
    // The body is the one refused with T3 just before, and the clock has not been advanced: the
    // refusal is decided afresh and not repeated from the double-tap window.
    expect(await signIn('store4', PASSWORD)).toMatchObject({ error: 0 });
  });

  it('locks an account for 10 minutes after 5 wrong passwords, even for the right one', async () => {
    // Each try has its own password; the same one sent again would be a double tap and would not
    // add to the count.
    for (let i = 1; i <= 4; i++) expect(await signIn('agent1', `wrong-${i}`)).toEqual({ error: 1, message: LOGIN_WRONG });
    // The fifth failure is itself answered as locked, since `throttle.failed` reports the lock it
    // has just caused.
    expect(await signIn('agent1', 'wrong-5')).toEqual({ error: 1, message: LOGIN_LOCKED });
    expect(await signIn('agent1', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
    // Another account from the same address is not held up.
    expect(await signIn('agent2', PASSWORD)).toMatchObject({ error: 0 });
    t.clock.advance(9 * MINUTE);
    expect(await signIn('agent1', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
    // 9 minutes and then 1 minute 1 second make 10:01, just past the lock. The right password sent
    // while locked has not prolonged it.
    t.clock.advance(MINUTE + 1000);
    expect(await signIn('agent1', PASSWORD)).toMatchObject({ error: 0, usertype: 1 });
  });

  it('counts a double tap of a wrong password as one failure', async () => {
    for (let i = 1; i <= 4; i++) {
      // Four pairs are eight requests but four failures. Were each tap counted, the first request
      // of the third pair would be the fifth failure and would hear LOGIN_LOCKED.
      const [a, b] = await Promise.all([signIn('store5', `tap-${i}`), signIn('store5', `tap-${i}`)]);
      expect([a, b]).toEqual([{ error: 1, message: LOGIN_WRONG }, { error: 1, message: LOGIN_WRONG }]);
    }
    // Locking on this try shows that each pair counted as one failure and not as none.
    expect(await signIn('store5', 'tap-5')).toEqual({ error: 1, message: LOGIN_LOCKED });
  });

  it('a good sign-in clears the failures before it', async () => {
    for (let i = 1; i <= 4; i++) await signIn('merch2', `wrong-${i}`);
    expect(await signIn('merch2', PASSWORD)).toMatchObject({ error: 0 });
    // With the first four failures still standing, `again-1` would be the fifth and would answer
    // LOGIN_LOCKED.
    for (let i = 1; i <= 4; i++) expect(await signIn('merch2', `again-${i}`)).toEqual({ error: 1, message: LOGIN_WRONG });
  });

  it('locks an address after 20 failures over any names', async () => {
    // A new name each time keeps every account at one failure, far from its own limit of 5, so
    // only the count for the address can lock: 19 here and the 20th below.
    for (let i = 1; i <= 19; i++) expect(await signIn(`guess-${i}`, 'x')).toEqual({ error: 1, message: LOGIN_WRONG });
    expect(await signIn('guess-20', 'x')).toEqual({ error: 1, message: LOGIN_LOCKED });
    // review1 has no failure of its own in this case and sends the right password; it is held up
    // by the address alone.
    expect(await signIn('review1', PASSWORD)).toEqual({ error: 1, message: LOGIN_LOCKED });
    t.clock.advance(10 * MINUTE + 1000);
    expect(await signIn('review1', PASSWORD)).toMatchObject({ error: 0 });
  });

  it('answers a double tap with the same session, which stays live', async () => {
    const [a, b] = await Promise.all([signIn('store3', PASSWORD), signIn('store3', PASSWORD)]);
    expect(a).toEqual(b);
    expect(await t.call('korve.index.istoken', { token: String(a.token) })).toEqual({ error: 0 });
    // Sent after both taps were answered, and still given their token: the stored answer serves
    // the whole window, not just requests that overlap.
    const again = await signIn('store3', PASSWORD);
    expect(again.token).toBe(a.token);
    // After the window a new sign-in is a new session, and the old one is replaced.
    t.clock.advance(10_001);
    const later = await signIn('store3', PASSWORD);
    expect(later.token).not.toBe(a.token);
    expect((await t.call('korve.index.istoken', { token: String(a.token) })).error).toBe(401);
  });
});

describe('token check and sign-out', () => {
  it('signing out ends the session: the token check then answers 401', async () => {
    const { token } = await t.login('merch1');
    expect(await t.call('korve.index.istoken', { token })).toEqual({ error: 0 });
    expect(await t.call('korve.index.logout', { token })).toMatchObject({ error: 0 });
    // The same dead token gets two codes: this route sets `deadTokenCode` to 401, while sign-out
    // does not and answers 1 with the same message.
    expect(await t.call('korve.index.istoken', { token })).toEqual({ error: 401, message: T1 });
    expect(await t.call('korve.index.logout', { token })).toEqual({ error: 1, message: T1 });
  });
});

describe('registration', () => {
  // Fills in what the app sends for an untouched form, kind 1 with no distributor, so a case names
  // only the fields it is about.
  const register = (body: Record<string, unknown>) =>
    t.call('korve.index.register', {
      body: { mobile: '', password: '', type: 1, merchid: 0, username: '', username2: '', ...body },
    });

  it('kind 1 makes a store account with no store yet, named by its mobile field', async () => {
    expect(await register({ mobile: '13612345678', password: 'shop-pass', merchid: 1, username: 'old', username2: 'typed' })).toEqual({
      error: 0,
      message: REGISTERED,
    });
    const a = await db().selectFrom('accounts').selectAll().where('login', '=', '13612345678').executeTakeFirstOrThrow();
    // For kind 1 the distributor and both name fields are ignored: `merchid` 1 was sent and
    // `merch_id` is 0. The `mobile` column is filled only because this account name happens to be
    // 11 digits.
    expect(a).toMatchObject({ role: 2, store_id: 0, saler_id: 0, mobile: '13612345678', status: 1, merch_id: 0, emqid: null });
    expect(await signIn('13612345678', 'shop-pass')).toMatchObject({ error: 0, usertype: 2 });
  });

  it('kind 2 makes a field agent of the chosen distributor, with an invitation code', async () => {
    const d1 = await db().selectFrom('distributors').select('id').where('name', '=', '杭州明远酒业有限公司').executeTakeFirstOrThrow();
    // `type` and `merchid` go as text here and as numbers elsewhere; both forms must be read as
    // the same code.
    const r = await register({ type: '2', merchid: String(d1.id), mobile: '13712345678', username: '林新', username2: 'lin.new', password: 'agent-pass' });
    expect(r).toEqual({ error: 0, message: REGISTERED });
    const a = await db().selectFrom('accounts').selectAll().where('login', '=', 'lin.new').executeTakeFirstOrThrow();
    expect(a).toMatchObject({ role: 1, realname: '林新', mobile: '13712345678', merch_id: d1.id, store_id: 0 });
    // Eight characters from an alphabet without I, O, 0 and 1.
    expect(a.emqid).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    expect(await signIn('lin.new', 'agent-pass')).toMatchObject({ error: 0, usertype: 1 });
  });

  it('a long account name signs in as it was typed, for either kind', async () => {
    // 80 characters are more than a usual name but must pass both routes whole: a name cut at
    // registration would no longer match what is typed at sign-in.
    const store = 's'.repeat(80);
    const agentName = 'a'.repeat(80);
    expect(await register({ mobile: store, password: 'shop-pass' })).toMatchObject({ error: 0 });
    expect(await register({ type: 2, merchid: 1, mobile: '13711113333', username: '长名', username2: agentName, password: 'agent-pass' })).toMatchObject({ error: 0 });
    expect(await signIn(store, 'shop-pass')).toMatchObject({ error: 0, usertype: 2 });
    expect(await signIn(agentName, 'agent-pass')).toMatchObject({ error: 0, usertype: 1 });
  });

  // A complete kind 2 body that would be accepted, so in the rows that spread it the one replaced
  // field is what causes the refusal.
  const agent = { type: 2, merchid: 1, mobile: '13711112222', username: '试用', username2: 'try.agent', password: 'secret-1' };
  // The order of the handler's checks shows in the messages: six spaces are long enough but are
  // refused as missing, because the blank check runs before the password rule.
  it.each([
    ['kind 1 without account name', { mobile: '', password: 'secret-1' }, '请填写账号'],
    ['a password of spaces', { mobile: 'shop-x', password: '      ' }, '请填写密码'],
    ['kind 2 without phone', { ...agent, mobile: '' }, '请填写手机号'],
    ['kind 2 without name', { ...agent, username: '' }, '请填写姓名'],
    ['kind 2 without account name', { ...agent, username2: '  ' }, '请填写账户名'],
    ['a short password', { mobile: 'shop-y', password: 'abc12' }, PASSWORD_RULE],
    ['a password over 32', { mobile: 'shop-y', password: 'x'.repeat(33) }, PASSWORD_RULE],
    ['kind 2 with a short phone', { ...agent, mobile: '1371111' }, MOBILE_RULE],
    ['kind 2 with letters in the phone', { ...agent, mobile: '1371111222a' }, MOBILE_RULE],
    ['kind 2 without distributor', { ...agent, merchid: 0 }, PICK_DISTRIBUTOR],
    ['kind 2 with an unknown distributor', { ...agent, merchid: 999 }, PICK_DISTRIBUTOR],
    ['a taken store account name', { mobile: 'store1', password: 'secret-1' }, LOGIN_TAKEN],
    ['a taken agent account name', { ...agent, username2: 'agent1' }, LOGIN_TAKEN],
    ['an unknown kind', { type: 3, mobile: 'shop-z', password: 'secret-1' }, '请选择注册类型'],
  ])('refuses %s', async (_label, body, message) => {
    expect(await register(body)).toEqual({ error: 1, message });
  });

  it('answers a double registration once: one account, the same answer twice', async () => {
    const body = { mobile: 'double-tap-shop', password: 'secret-1' };
    const [a, b] = await Promise.all([register(body), register(body)]);
    expect(a).toEqual({ error: 0, message: REGISTERED });
    expect(b).toEqual(a);
    const rows = await db().selectFrom('accounts').select('id').where('login', '=', 'double-tap-shop').execute();
    expect(rows).toHaveLength(1);
    // Past the window the same body reaches the handler again and finds the name taken, so the
    // equal answers above came from the replay and not from a second account.
    t.clock.advance(10_001);
    expect(await register(body)).toEqual({ error: 1, message: LOGIN_TAKEN });
  });
});

describe('distributor list', () => {
  it('lists the active distributors by name, without a token; a stopped one can no longer be chosen', async () => {
    // By id the Hangzhou firm comes before the Ningbo one, and so it does by pinyin, H before N.
    // That is why `ds[0]` and `ds[1]` fit the expected list in order.
    const ds = await db().selectFrom('distributors').select(['id', 'name']).orderBy('id').execute();
    const r = await t.call('korve.music.getmerch');
    expect(r).toEqual({
      error: 0,
      list: [
        { label: '杭州明远酒业有限公司', value: ds[0]?.id },
        { label: '宁波安和商贸有限公司', value: ds[1]?.id },
      ],
    });
    await db().updateTable('distributors').set({ active: 0 }).where('id', '=', ds[1]!.id).execute();
    expect((await t.call('korve.music.getmerch')).list).toEqual([{ label: '杭州明远酒业有限公司', value: ds[0]?.id }]);
    // Everything else in this body is acceptable; the lookup asks for an active distributor, so a
    // stopped one is refused just like an id that does not exist.
    const r2 = await t.call('korve.index.register', {
      body: { mobile: '13700001111', password: 'secret-1', type: 2, merchid: ds[1]!.id, username: '某', username2: 'x.someone' },
    });
    expect(r2).toEqual({ error: 1, message: PICK_DISTRIBUTOR });
    // Active again for whatever runs later on the same database.
    await db().updateTable('distributors').set({ active: 1 }).where('id', '=', ds[1]!.id).execute();
  });
});
