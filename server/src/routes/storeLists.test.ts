/*
 * Checks, through a running test server, which stores each login may see, how they are ranked,
 * what goods they hold and who may set a store's sign-in password. Expected values come from the
 * seeded accounts and stores plus store X, which belongs to another distributor and shows up any
 * leak between the two. One server and database serve the whole file, so what a test adds stays
 * for the next: the ranking test inserts more stores after the scope tests have compared exact
 * lists, and the password test puts the old password back because later cases sign in with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeNamed, PASSWORD, startTestServer, type TestServer } from '../../test/helpers.ts';
import { buyerOrder, freshSession, insertStore, pollOf } from '../../test/records.ts';
import { PASSWORD_RULE } from '../domain/accounts.ts';
import { NF, ROLE } from '../domain/refusal.ts';
import { LOGIN_WRONG } from './auth.ts';

let t: TestServer;
/**
 * A function rather than a constant, because t is assigned in beforeAll, long after this line is
 * evaluated.
 */
const db = () => t.server.conn.db;

const session = (login: string, password?: string) => freshSession(t, login, password);
const poll = (s: { bmid: number; token: string }) => pollOf(t, s);
const account = (login: string) => db().selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
const storeId = (name: string) => storeNamed(t, name);

/**
 * The spread comes last, so an agent_id in the argument replaces the default 0, which means no
 * field agent. In this file claim 3 makes an approved store and claim 1 a pending one.
 */
async function addStore(over: { name: string; merch_id: number; claim: number; agent_id?: number }): Promise<number> {
  return insertStore(db(), { created_at: t.clock(), agent_id: 0, ...over });
}
const addOrder = (store: number, nickname: string, fen: number, paytime: number) => buyerOrder(t, store, nickname, fen, paytime);

// the seeded stores, and one of merch2's
let S1: number, S2: number, S3: number, S4: number, X: number;

beforeAll(async () => {
  t = await startTestServer();
  // Promise.all answers in the order of the names, not of completion, so each id lands in its own
  // variable.
  [S1, S2, S3, S4] = await Promise.all(
    ['明远便利店（西湖店）', '安和烟酒行（拱墅店）', '百味酒坊（滨江店）', '惠民超市（萧山店）'].map(storeId),
  ) as [number, number, number, number];
  X = await addStore({ name: '安和二店', merch_id: (await account('merch2')).merch_id, claim: 3 });
  // Gives X the one buyer whose name contains the text the scope test searches for, so finding
  // that buyer proves access to X.
  await addOrder(X, '外区顾客', 8800, t.clock() - 3600_000);
});
afterAll(() => t.close());

describe('which stores each caller answers for', () => {
  // The expected stores are functions because it.each reads this table while tests are collected,
  // when S1 to X are still undefined. The ids run from newest to oldest, which is why X, inserted
  // last, leads the list of review1.
  const SCOPES: [login: string, stores: () => number[]][] = [
    ['agent1', () => [S3, S2, S1]],
    ['agent2', () => [S4]],
    ['merch1', () => [S4, S3, S2, S1]],
    ['merch2', () => [X]],
    ['review1', () => [X, S4, S3, S2, S1]],
    ['store1', () => [S1]],
    ['clerk1', () => [S1]],
  ];

  it.each(SCOPES)('%s sees its own stores in every list, and any other store as unknown', async (login, stores) => {
    const { token } = await session(login);
    const mine = stores();
    const managed = await t.call('korve.index.mystore', { token, query: { title: '' } });
    expect((managed.list as { id: number }[]).map((r) => r.id)).toEqual(mine);

    // S3 and S4 are not approved, so the ranking leaves them out while the management list keeps
    // them: merch1 manages four stores but has two ranked, and agent2, with S4 alone, has none.
    const approved = new Set([S1, S2, X]);
    const ranked = await t.call('korve.index.storeListOrder', { token });
    // Both sides are sorted because just the membership matters here; the ranking test checks the
    // order itself.
    expect((ranked.list as { id: number }[]).map((r) => r.id).sort()).toEqual(mine.filter((s) => approved.has(s)).sort());

    // Asks for each store by id, including those the caller should not see, since a list may be
    // filtered correctly while a direct lookup is not. A foreign store gets the same answer as one
    // that does not exist.
    for (const s of [S1, S2, S3, S4, X]) {
      const goods = await t.call('korve.index.getbstoreid', { token, query: { id: s } });
      if (mine.includes(s)) {
        expect(goods.all, `${login} store ${s}`).toEqual([expect.objectContaining({ value: s, key: 0 })]);
      } else {
        expect(goods, `${login} store ${s}`).toEqual({ error: 1, message: NF('门店'), all: [] });
      }
    }

    // Only merch2 and review1 answer for X, so they count 1 buyer and the other logins count 0.
    const buyers = await t.call('korve.index.openidlist', { token, query: { title: '外区' } });
    expect(buyers.count, login).toBe(mine.includes(X) ? 1 : 0);
  });

  // The totals count approved stores only: agent1 has three stores, of which S3 is still pending,
  // which gives 2. A distributor without agents gets an empty list, whereas the other roles are
  // refused.
  it('answers the field-agent list to a distributor only, each agent with the approved stores it brought', async () => {
    const merch1 = await session('merch1');
    expect(await t.call('korve.index.developer_list', { token: merch1.token })).toEqual({
      error: 0,
      list: [
        { username: '李拓', total: 2 },
        { username: '王远航', total: 0 },
      ],
    });
    expect((await t.call('korve.index.developer_list', { token: (await session('merch2')).token })).list).toEqual([]);
    for (const login of ['agent1', 'store1', 'review1']) {
      expect(await t.call('korve.index.developer_list', { token: (await session(login)).token }), login).toEqual({ error: 1, message: ROLE });
    }
  });
});

describe('the store management list', () => {
  it('shows state, stock and turnover, and filters by name as typed', async () => {
    const { token } = await session('merch1');
    // The expected figures are summed from the tables, so changed seed rows do not break the test.
    // Turnover is kept in fen and shown in yuan with two decimals: 12345 fen reads "123.45".
    const stock = await db().selectFrom('stock').select('qty').where('holder', '=', 'store').where('holder_id', '=', S1).execute();
    const sales = await db().selectFrom('orders').select('order_fen').where('store_id', '=', S1).execute();
    const r = await t.call('korve.index.mystore', { token, query: { title: '西湖' } });
    expect(r.list).toEqual([
      {
        id: S1,
        logo: expect.any(String),
        storename: '明远便利店（西湖店）',
        address: '文三路100号',
        status: '营业中',
        goods_total: stock.reduce((s, x) => s + x.qty, 0),
        sale_price: (sales.reduce((s, x) => s + x.order_fen, 0) / 100).toFixed(2),
      },
    ]);
    // The states follow the list order, newest store first: S4 rejected, S3 waiting, then S2 and
    // S1 open.
    const states = await t.call('korve.index.mystore', { token, query: { title: '' } });
    expect((states.list as { status: string }[]).map((s) => s.status)).toEqual(['未通过', '待审核', '营业中', '营业中']);
    // A percent sign used as a LIKE wildcard would match every store; no store name contains one,
    // so a literal search finds nothing.
    expect((await t.call('korve.index.mystore', { token, query: { title: '%' } })).list).toEqual([]);
  });

  it('holds as many rows as the home counts', async () => {
    const homes: [string, string][] = [
      ['agent1', 'korve.index.getSpecifict'],
      ['merch1', 'korve.index.getMerchSpecifict'],
      ['review1', 'korve.index.getExamineSpecifict'],
    ];
    // The home page and the list must apply the same scope for each role. Number() accepts the
    // count whether it arrives as a number or as text.
    for (const [login, home] of homes) {
      const { token } = await session(login);
      const count = (await t.call(home, { token })).store_count;
      expect((await t.call('korve.index.mystore', { token, query: { title: '' } })).list, login).toHaveLength(Number(count));
    }
  });
});

describe('the ranking by this month\'s turnover', () => {
  it('ignores last month and pending stores, and breaks ties by store id', async () => {
    // A distributor of its own keeps the ranking free of seeded stores and their orders.
    const merch = await db()
      .insertInto('distributors')
      .values({ created_at: t.clock(), name: '排名测试经销商' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Copying the hash of merch1 lets the new login sign in with the same password without hashing
    // one here.
    await db().insertInto('accounts').values({
      created_at: t.clock(), role: 4, login: 'merch-rank', password_hash: (await account('merch1')).password_hash, merch_id: merch.id,
    }).execute();
    const monthStart = t.server.zone.monthStart(t.clock());
    // The awaits in the array run one after another, so the ids ascend from P to T. The tie
    // between P and T is decided by that order, which parallel inserts would not guarantee.
    const [P, Q, R, T] = [
      await addStore({ name: '上月冠军', merch_id: merch.id, claim: 3 }),
      await addStore({ name: '本月冠军', merch_id: merch.id, claim: 3 }),
      await addStore({ name: '待审门店', merch_id: merch.id, claim: 1 }),
      await addStore({ name: '并列门店', merch_id: merch.id, claim: 3 }),
    ];
    // One hour before the month starts, so this large order must not count. P is left with 100
    // fen, equal to T, and Q leads with 500. R has the highest turnover of the month but is
    // pending, which gives Q, P, T.
    await addOrder(P, '甲', 1_000_000, monthStart - 3600_000);
    await addOrder(P, '甲', 100, monthStart + 1);
    await addOrder(Q, '乙', 500, monthStart + 1);
    await addOrder(R, '丙', 9_000_000, monthStart + 1);
    await addOrder(T, '丁', 100, monthStart + 1);
    const { token } = await session('merch-rank');
    const r = await t.call('korve.index.storeListOrder', { token });
    expect((r.list as { id: number }[]).map((s) => s.id)).toEqual([Q, P, T]);
    expect((r.list as object[])[0]).toEqual({
      id: Q, logo: '', storename: '本月冠军', address: '', mobile: '', lng: '', lat: '',
    });
  });
});

describe('one store\'s goods', () => {
  it('answers the store as one entry of its stock rows, by goods id', async () => {
    const { token } = await session('store1');
    const r = await t.call('korve.index.getbstoreid', { token, query: { id: S1 } });
    const rows = await db().selectFrom('stock').select(['goods_id', 'qty']).where('holder', '=', 'store').where('holder_id', '=', S1).orderBy('goods_id').execute();
    const [entry] = r.all as { label: string; list: { id: number; total: number; merch_total: number }[] }[];
    expect(entry?.label).toBe('明远便利店（西湖店）');
    expect(entry?.list.map((g) => [g.id, g.total])).toEqual(rows.map((s) => [s.goods_id, s.qty]));
    // Zero, text, a negative and an unknown id all get one and the same reply, and the empty list
    // stays in it so the caller can still read `all`.
    for (const bad of [0, 'abc', -3, 999999]) {
      expect(await t.call('korve.index.getbstoreid', { token, query: { id: bad } }), String(bad)).toEqual({ error: 1, message: NF('门店'), all: [] });
    }
  });
});

describe('a store\'s sign-in password set by its reviewer or distributor', () => {
  it('replaces the owner\'s password and ends its session, and never echoes the text', async () => {
    // All three sessions are opened before the change, so the polls below show what the change
    // does to tokens already in use.
    const owner = await session('store1');
    const clerk = await session('clerk1');
    const reviewer = await session('review1');
    const fresh = 'Fresh-Pass-8';
    const r = await t.call('korve.index.upstorePwd', { token: reviewer.token, body: { newpassword: fresh, id: S1 } });
    expect(r).toEqual({ error: 0, message: '修改成功' });
    expect(JSON.stringify(r)).not.toContain(fresh);
    expect((await account('store1')).password_hash).not.toContain(fresh);

    // The owner's old token is answered with type 888666, while the clerk of the same store, who
    // has a login of its own, does not get that answer.
    expect(await poll(owner)).toEqual({ error: 0, type: 888666 });
    expect((await poll(clerk)).type).not.toBe(888666);
    t.clock.advance(11_000);
    expect(await t.call('korve.index.login', { body: { plus_cid: '', app_type: 'android', username: 'store1', password: PASSWORD } })).toMatchObject({
      error: 1,
      message: LOGIN_WRONG,
    });
    expect((await session('store1', fresh)).token).toBeTruthy();
    // Restores the shared test password, which later cases need to sign in as store1.
    await t.call('korve.index.upstorePwd', { token: reviewer.token, body: { newpassword: PASSWORD, id: S1 } });
  });

  it('is open to the store\'s own distributor', async () => {
    const merch1 = await session('merch1');
    expect(await t.call('korve.index.upstorePwd', { token: merch1.token, body: { newpassword: 'merch-set-1', id: S2 } })).toEqual({
      error: 0,
      message: '修改成功',
    });
    // The owner of S2 signs in as store3; the number in a login does not follow the number of the
    // store.
    expect((await session('store3', 'merch-set-1')).token).toBeTruthy();
  });

  // The ids 'S1' and 'X' are placeholders, since the real ones do not exist yet when this table is
  // read. X was inserted without an owner account, so there is no password to set and it is
  // answered like an unknown store.
  it.each([
    ['merch2', 'another distributor\'s store', { newpassword: 'other-pass-1', id: 'S1' }, NF('门店')],
    ['agent1', 'a field agent', { newpassword: 'other-pass-1', id: 'S1' }, ROLE],
    ['store1', 'the store itself', { newpassword: 'other-pass-1', id: 'S1' }, ROLE],
    ['review1', '5 characters', { newpassword: '12345', id: 'S1' }, PASSWORD_RULE],
    ['review1', '33 characters', { newpassword: 'x'.repeat(33), id: 'S1' }, PASSWORD_RULE],
    ['review1', 'id 0', { newpassword: 'other-pass-1', id: 0 }, NF('门店')],
    ['review1', 'id "abc"', { newpassword: 'other-pass-1', id: 'abc' }, NF('门店')],
    ['review1', 'an unknown id', { newpassword: 'other-pass-1', id: 999999 }, NF('门店')],
    ['review1', 'a store without an owner', { newpassword: 'other-pass-1', id: 'X' }, NF('门店')],
  ])('refuses %s: %s', async (login, _what, body, message) => {
    const target = body.id === 'S1' ? S1 : body.id === 'X' ? X : body.id;
    const { token } = await session(login);
    // The hash is read before and after the call, so a refusal that had already written would fail
    // here even if its message were right.
    const hashBefore = await db().selectFrom('accounts').select('password_hash').where('store_id', '=', S1).where('saler_id', '=', 0).executeTakeFirstOrThrow();
    expect(await t.call('korve.index.upstorePwd', { token, body: { ...body, id: target } })).toEqual({ error: 1, message });
    const hashAfter = await db().selectFrom('accounts').select('password_hash').where('store_id', '=', S1).where('saler_id', '=', 0).executeTakeFirstOrThrow();
    expect(hashAfter).toEqual(hashBefore);
  });
});
