/*
 * Runs the clerk and buyer routes against one test server, whose clock the tests move by hand and
 * whose tables they read to confirm what a reply claims. The tests share that server and its
 * seeded stores, so clerks and orders made by one are still there for the next; each addition
 * therefore uses a phone of its own. The cases on repeats depend on time and on what the same
 * owner did in between: an identical addition sent at once is answered like the first, while one
 * sent 10 s later runs anew and finds the phone taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { buyerOrder, freshSession, pollOf } from '../../test/records.ts';
import { PASSWORD_CHANGES, PASSWORD_RULE } from '../domain/accounts.ts';
import { BUYERS_SHOWN, CLERK_MOBILE_RULE, CLERK_NAME_EMPTY, MOBILE_TAKEN } from '../domain/people.ts';
import { CLAIM, NF, OWNER, T3 } from '../domain/refusal.ts';
import { LOGIN_WRONG } from './auth.ts';

let t: TestServer;
const db = () => t.server.conn.db;

const session = (login: string, password?: string) => freshSession(t, login, password);
const poll = (s: { bmid: number; token: string }) => pollOf(t, s);
/**
 * Searches by login, so it gives undefined once no account signs in with that phone. The refusal
 * tests use this as proof that nothing was created.
 */
const account = (login: string) => db().selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirst();
const clerks = async (token: string) => ((await t.call('korve.index.saleruser', { token })).list as { id: number; salername: string }[]);
const add = (token: string, body: object) => t.call('korve.index.addsaler', { token, body });

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('clerks', () => {
  it('are added by the owner, listed in the order added, and sign in with their phone', async () => {
    const owner = await session('store1');
    const before = await clerks(owner.token);
    // The seed gives store1 one clerk. This holds while the test runs before the others, which add
    // more clerks to the same store.
    expect(before.map((c) => c.salername)).toHaveLength(1);
    expect(await add(owner.token, { salername: '小李', mobile: '13912345678', password: 'clerk-pass-1' })).toEqual({ error: 0, message: '添加成功' });
    const after = await clerks(owner.token);
    expect(after.slice(0, 1)).toEqual(before);
    expect(after.at(-1)).toEqual({ id: expect.any(Number), salername: '小李' });

    const clerk = await session('13912345678', 'clerk-pass-1');
    const home = await t.call('korve.index.getSpecific', { token: clerk.token });
    // The clerk's home names the clerk itself as saler_id and the owner's store as otherid, which
    // shows that the new account was tied to the store of whoever added it.
    expect(home).toMatchObject({ saler_id: clerk.id, otherid: (await account('store1'))?.store_id });
  });

  // Each body breaks one rule and keeps the others, so the message tells which check refused it.
  it.each([
    ['a blank name', { salername: ' ', mobile: '13912340001', password: 'clerk-pass-1' }, CLERK_NAME_EMPTY],
    ['a phone of 10 digits', { salername: '小王', mobile: '1391234000', password: 'clerk-pass-1' }, CLERK_MOBILE_RULE],
    ['a phone with letters', { salername: '小王', mobile: '1391234000a', password: 'clerk-pass-1' }, CLERK_MOBILE_RULE],
    ['a password of 5', { salername: '小王', mobile: '13912340001', password: '12345' }, PASSWORD_RULE],
  ])('refuses %s', async (_what, body, message) => {
    const owner = await session('store1');
    expect(await add(owner.token, body)).toEqual({ error: 1, message });
    expect(await account('13912340001')).toBeUndefined();
  });

  it('refuses a phone any account signs in with, a clerk caller and an owner whose store is not approved', async () => {
    const owner = await session('store1');
    await add(owner.token, { salername: '甲', mobile: '13900000011', password: 'clerk-pass-1' });
    t.clock.advance(11_000);
    expect(await add(owner.token, { salername: '乙', mobile: '13900000011', password: 'clerk-pass-2' })).toEqual({ error: 1, message: MOBILE_TAKEN });
    // This phone belongs to a registered owner, not to a clerk: a login is taken whatever the role
    // of the account that holds it.
    await t.call('korve.index.register', { body: { type: 1, mobile: '13900000012', password: 'owner-pass-1' } });
    expect(await add(owner.token, { salername: '丙', mobile: '13900000012', password: 'clerk-pass-2' })).toEqual({ error: 1, message: MOBILE_TAKEN });

    const clerk = await session('clerk1');
    expect(await add(clerk.token, { salername: '丁', mobile: '13900000013', password: 'clerk-pass-1' })).toEqual({ error: 1, message: OWNER });
    expect(await t.call('korve.index.saleruser', { token: clerk.token })).toEqual({ error: 1, message: OWNER });
    // Neither owner has an approved store. The login is handed to `expect` as a label, so a
    // failure says which of the two it was.
    for (const login of ['store4', 'store2']) {
      const pending = await session(login);
      expect(await add(pending.token, { salername: '戊', mobile: '13900000014', password: 'clerk-pass-1' }), login).toEqual({ error: 1, message: CLAIM });
    }
    expect(await account('13900000013')).toBeUndefined();
    expect(await account('13900000014')).toBeUndefined();
  });

  it('makes one clerk of a double tap', async () => {
    const owner = await session('store1');
    const body = { salername: '双击', mobile: '13900000021', password: 'clerk-pass-1' };
    // Both requests leave before either is answered. Both must hear success, so the replies alone
    // can't show a duplicate; the count of rows by mobile does.
    const replies = await Promise.all([add(owner.token, body), add(owner.token, body)]);
    expect(replies).toEqual([{ error: 0, message: '添加成功' }, { error: 0, message: '添加成功' }]);
    const made = await db().selectFrom('accounts').select('id').where('mobile', '=', '13900000021').execute();
    expect(made).toHaveLength(1);
  });

  it('deletes its own store\'s clerk only: the clerk is signed out, cannot sign in, and its phone is free', async () => {
    const owner = await session('store1');
    await add(owner.token, { salername: '将离职', mobile: '13900000031', password: 'clerk-pass-1' });
    const clerk = await session('13900000031', 'clerk-pass-1');
    const other = await session('store3');
    // Four ids that name no clerk of the caller: a real clerk asked for by another store's owner,
    // a text, zero, and the owner's own account, which exists but is no clerk. They share one
    // message, so a foreign clerk can't be told from an id that doesn't exist.
    for (const bad of [clerk.id, 'abc', 0, (await account('store1'))!.id]) {
      const token = bad === clerk.id ? other.token : owner.token;
      expect(await t.call('korve.index.delsaler', { token, query: { id: bad } }), String(bad)).toEqual({ error: 1, message: NF('店员') });
    }
    // Taken before the deletion, so that the 888666 further down can be put down to the deletion
    // and not to some earlier state of the session.
    expect((await poll(clerk)).type).not.toBe(888666);

    expect(await t.call('korve.index.delsaler', { token: owner.token, query: { id: clerk.id } })).toEqual({ error: 0, message: '删除成功' });
    expect((await clerks(owner.token)).map((c) => c.id)).not.toContain(clerk.id);
    // The poll tells the deleted clerk with error 0 and a type of its own, while an ordinary route
    // answers the same token with 401.
    expect(await poll(clerk)).toEqual({ error: 0, type: 888666 });
    expect(await t.call('korve.index.istoken', { token: clerk.token })).toEqual({ error: 401, message: T3 });
    t.clock.advance(11_000);
    // A deleted clerk hears the same message as someone who typed a wrong password.
    expect(await t.call('korve.index.login', { body: { username: '13900000031', password: 'clerk-pass-1' } })).toMatchObject({ error: 1, message: LOGIN_WRONG });
    // The clock moved 11 s since the accepted deletion, so this is no longer answered as its
    // repeat: it runs again and finds no such clerk.
    expect(await t.call('korve.index.delsaler', { token: owner.token, query: { id: clerk.id } })).toEqual({ error: 1, message: NF('店员') });

    t.clock.advance(11_000);
    expect(await add(owner.token, { salername: '新人', mobile: '13900000031', password: 'clerk-pass-2' })).toEqual({ error: 0, message: '添加成功' });
  });
});

describe('a repeat of an addition', () => {
  // What happens between the two additions; it gets the owner's session and the phone the case
  // uses.
  type Step = (owner: { token: string; bmid: number }, phone: string) => Promise<unknown>;
  const nothing: Step = async () => undefined;
  // first body, what comes in between, who sends the second and with what password; then the second
  // answer, and which of the two passwords the one clerk of that phone signs in with
  const cases: [string, Step, { from?: string; password?: string }, string, 'first' | 'second'][] = [
    ['a double tap', nothing, {}, '添加成功', 'first'],
    [
      'the same after a poll, a summary and the messages read',
      async (owner) => {
        // None of these four requests ends the repeat: the second addition after them still hears
        // the first answer.
        await poll(owner);
        await t.call('korve.index.getSpecific', { token: owner.token });
        await t.call('korve.index.msgLink', { token: owner.token });
        await t.call('korve.index.msgLinkstatus', { token: owner.token, query: { id: 0 } });
      },
      {},
      '添加成功',
      'first',
    ],
    ['a corrected password', nothing, { password: 'second-pass-2' }, MOBILE_TAKEN, 'first'],
    [
      'the clerk deleted in between',
      async (owner, phone) => {
        // Success can't be the first answer given again here. The clerk is gone by then, yet the
        // test finds one live account afterwards, so the second request must have run and made it
        // anew.
        const clerk = await account(phone);
        expect(await t.call('korve.index.delsaler', { token: owner.token, query: { id: clerk!.id } })).toMatchObject({ error: 0 });
      },
      {},
      '添加成功',
      'first',
    ],
    [
      'another change of the owner\'s in between',
      (owner) => t.call('korve.index.upuserinfo', { token: owner.token, body: { address: '文三路100号' } }),
      {},
      MOBILE_TAKEN,
      'first',
    ],
    ['the same from another owner', nothing, { from: 'store3' }, MOBILE_TAKEN, 'first'],
    ['the same 10 s later', async () => t.clock.advance(10_000), {}, MOBILE_TAKEN, 'first'],
  ];
  let n = 0;
  it.each(cases)('%s', async (_what, between, second, answer, signsIn) => {
    // Six fixed digits and five counted ones: the first case has n = 1, hence 100 + 1 padded to
    // 00101 and the phone 13900100101. No case meets the phone of another.
    const phone = `139001${String(100 + ++n).padStart(5, '0')}`;
    // each addition sets a password: a window of its own, so the rate of those is no part of this
    t.clock.advance(PASSWORD_CHANGES.window);
    const owner = await session('store1');
    const first = { salername: '重复', mobile: phone, password: 'first-pass-1' };
    expect(await add(owner.token, first)).toEqual({ error: 0, message: '添加成功' });
    await between(owner, phone);
    // Without `from` the very same token sends again. With it the body is identical but the
    // account differs, and another owner's request must not count as a repeat.
    const sender = second.from ? (await session(second.from)).token : owner.token;
    expect(await add(sender, { ...first, password: second.password ?? first.password })).toEqual(
      answer === MOBILE_TAKEN ? { error: 1, message: answer } : { error: 0, message: answer },
    );
    // Whether the second request was replayed, refused or run, the phone must end with exactly one
    // active account.
    const live = await db().selectFrom('accounts').select('id').where('login', '=', phone).where('status', '=', 1).execute();
    expect(live).toHaveLength(1);
    const pass = signsIn === 'first' ? first.password : (second.password ?? '');
    expect((await session(phone, pass)).token).toBeTruthy();
    // The refused second password must not have replaced the first, so signing in with it fails.
    // The clock moves on beforehand to keep this sign-in apart from the one above.
    if (second.password) {
      t.clock.advance(11_000);
      expect(await t.call('korve.index.login', { body: { username: phone, password: second.password } })).toMatchObject({ error: 1, message: LOGIN_WRONG });
    }
  });

  it('runs anew after a refusal: a refused first request leaves nothing to repeat', async () => {
    t.clock.advance(PASSWORD_CHANGES.window);
    const owner = await session('store1');
    const body = { salername: '后来', mobile: '13900000201', password: 'clerk-pass-1' };
    await t.call('korve.index.register', { body: { type: 1, mobile: body.mobile, password: 'owner-pass-1' } });
    expect(await add(owner.token, body)).toEqual({ error: 1, message: MOBILE_TAKEN });
    // the back office frees the phone: no request of the owner's came in between
    await db().updateTable('accounts').set({ login: null, status: 0 }).where('login', '=', body.mobile).execute();
    // Same session, same body and no time passed: had the refusal been remembered as an answer to
    // repeat, MOBILE_TAKEN would come back although the phone is free now.
    expect(await add(owner.token, body)).toEqual({ error: 0, message: '添加成功' });
    expect((await session(body.mobile, body.password)).token).toBeTruthy();
  });
});

describe('buyers', () => {
  it('count as the homes count them, with an empty search', async () => {
    const store = await session('store1');
    const merch = await session('merch1');
    const storeHome = await t.call('korve.index.getSpecific', { token: store.token });
    const merchHome = await t.call('korve.index.getMerchSpecifict', { token: merch.token });
    const mine = await t.call('korve.index.openidlist', { token: store.token, query: { title: '' } });
    expect(mine.count).toBe(storeHome.sale_user_count);
    expect((await t.call('korve.index.openidlist', { token: merch.token, query: { title: '' } })).count).toBe(merchHome.user_total);
    const clerk = await session('clerk1');
    // A clerk answers for the whole store, so its count equals the owner's and isn't limited to
    // the clerk's own sales.
    expect((await t.call('korve.index.openidlist', { token: clerk.token, query: { title: '' } })).count).toBe(storeHome.sale_user_count);

    const list = mine.list as { createtime: string; nickname: string; price: string }[];
    // The times must already run from newest to oldest. The spread makes a copy, since `sort`
    // would otherwise reorder the very list being checked.
    expect(list.map((b) => b.createtime)).toEqual([...list.map((b) => b.createtime)].sort().reverse());
    // one buyer's line: the latest purchase and the sum of what it paid at the stores in scope
    const first = list[0]!;
    // Works out the same line from the orders themselves, limited to store1: what the buyer paid
    // at other stores must not enter the sum.
    const orders = await db()
      .selectFrom('orders')
      .innerJoin('consumers', 'consumers.id', 'orders.consumer_id')
      .select(['order_fen', 'paytime'])
      .where('consumers.nickname', '=', first.nickname)
      .where('orders.store_id', '=', (await account('store1'))!.store_id)
      .execute();
    // Adds whole fen first and divides once at the end, so 89800 and 100 fen give "899.00" without
    // rounding on the way.
    expect(first.price).toBe((orders.reduce((s, o) => s + o.order_fen, 0) / 100).toFixed(2));
    expect(first.createtime).toBe(t.server.zone.time(Math.max(...orders.map((o) => o.paytime))));
  });

  it('take % and _ in the search as typed, and list the latest 200 while counting all', async () => {
    const store = await db().selectFrom('stores').select('id').where('name', '=', '安和烟酒行（拱墅店）').executeTakeFirstOrThrow();
    const nicknames = ['五折%王', 'a_b', 'axb', ...Array.from({ length: BUYERS_SHOWN + 3 }, (_, i) => `批量${i}`)];
    // Starts an hour back and places each order one second after the one before, so the order of
    // the array is the order of purchase and the last name is the newest buyer.
    for (const [i, nickname] of nicknames.entries()) await buyerOrder(t, store.id, nickname, 100, t.clock() - 3600_000 + i * 1000);
    const { token } = await session('store3');
    const names = async (title: string) => {
      const r = await t.call('korve.index.openidlist', { token, query: { title } });
      return { count: r.count, names: (r.list as { nickname: string }[]).map((b) => b.nickname) };
    };
    // As an SQL wildcard, % or _ would match every nickname here. A count of 1 shows that both are
    // searched for as plain characters.
    expect(await names('%')).toEqual({ count: 1, names: ['五折%王'] });
    expect(await names('_')).toEqual({ count: 1, names: ['a_b'] });
    const bulk = await names('批量');
    expect(bulk.count).toBe(BUYERS_SHOWN + 3);
    expect(bulk.names).toHaveLength(BUYERS_SHOWN);
    // The names run from 0 to BUYERS_SHOWN + 2 and the newest comes first, so 批量0, 批量1 and 批量2
    // fall off the list but stay in the count.
    expect(bulk.names[0]).toBe(`批量${BUYERS_SHOWN + 2}`);
    const home = await t.call('korve.index.getSpecific', { token });
    expect((await names('')).count).toBe(home.sale_user_count);
  });

  it('answer a search past 200 characters, or one holding a NUL, as matching nothing, never as a refusal', async () => {
    const store = await db().selectFrom('stores').select('id').where('name', '=', '安和烟酒行（拱墅店）').executeTakeFirstOrThrow();
    // Exactly at the limit, so it must still be searched for and found; one character more makes
    // 201 and matches nothing.
    const long = '长'.repeat(200);
    await buyerOrder(t, store.id, long, 100, t.clock() - 1000);
    const { token } = await session('store3');
    const found = await t.call('korve.index.openidlist', { token, query: { title: long } });
    expect(found).toMatchObject({ error: 0, count: 1, list: [{ nickname: long }] });
    // The second title is still 201 characters once the spaces around it are trimmed. The third
    // holds a NUL, which PostgreSQL text can't store, so it has to be answered without reaching a
    // query.
    for (const title of [`${long}长`, `  ${long}长  `, '长\u0000']) {
      expect(await t.call('korve.index.openidlist', { token, query: { title } })).toEqual({ error: 0, list: [], count: 0 });
    }
  });
});
