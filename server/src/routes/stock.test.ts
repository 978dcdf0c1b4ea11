/*
 * Checks the stock list, the distributor's goods-out requests and their approval by calling the
 * endpoints and then reading the tables behind them. A request only creates a waiting record;
 * approval is what moves bottles, ships codes and notifies the store. Most tests create goods of
 * their own, so their quantities start from a known figure. Records do pile up in the shared
 * database, and the double-tap test expects to find a single one for its store, so it has to run
 * before the tests that add more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { signInAll, storeNamed, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import type { Db } from '../db/connection.ts';
import { addMerchStock } from '../domain/stock.ts';

let t: TestServer;
const db = (): Db => t.server.conn.db;
const tokens: Record<string, string> = {};
/**
 * The `as const` turns the list into the `Login` type, so calling as an account that was never
 * signed in does not compile.
 */
const LOGINS = ['merch1', 'merch2', 'store1', 'clerk1', 'store3', 'agent1'] as const;
type Login = (typeof LOGINS)[number];

/**
 * These ids are 0 until beforeAll fills them in. Tables of cases that use them must be built
 * inside a test, not in the describe body, which runs earlier.
 */
let S1 = 0; // 明远便利店（西湖店）, merch1
let S3 = 0; // 安和烟酒行（拱墅店）, merch1
let S4 = 0; // 百味酒坊（滨江店）, merch1, pending review
let M1 = 0;

beforeAll(async () => {
  t = await startTestServer();
  await signInAll(t, LOGINS, tokens);
  const store = (name: string) => storeNamed(t, name);
  S1 = await store('明远便利店（西湖店）');
  S3 = await store('安和烟酒行（拱墅店）');
  S4 = await store('百味酒坊（滨江店）');
  // The distributor's own id, which stock rows of holder `merch` refer to, not the id of the
  // login's account.
  M1 = (await db().selectFrom('accounts').select('merch_id').where('login', '=', 'merch1').executeTakeFirstOrThrow()).merch_id;
});
afterAll(() => t.close());

const call = (who: Login, route: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<Reply> =>
  t.call(`korve.index.${route}`, { token: tokens[who], ...opts });

/**
 * Keeps titles distinct, since refusals quote the title and the tests match the whole message.
 */
let goodsMade = 0;
/** A goods of its own for one test, of which merch1 holds `qty` (with as many free codes). */
async function freshGoods(qty: number): Promise<{ id: number; title: string }> {
  const cat = await db().selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const title = `测试酒${++goodsMade}`;
  const g = await db()
    .insertInto('goods')
    .values({ created_at: t.clock(), category_id: cat.id, title, price_fen: 10000, c_store: 100, c_merch: 50 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Stock goes in through the domain function so that the codes come with it. Approval needs free
  // codes as well as quantity.
  await addMerchStock(db(), M1, g.id, qty, t.clock());
  return { id: g.id, title };
}

/**
 * Gives undefined when the holder has no row at all, which the tests keep apart from a row with
 * `qty` 0.
 */
const stockOf = async (holder: 'merch' | 'store', holderId: number, goodsId: number) =>
  db()
    .selectFrom('stock')
    .select(['qty', 'sold'])
    .where('holder', '=', holder)
    .where('holder_id', '=', holderId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();

/**
 * Sorted by id, which the approval tests take as oldest first. In their results 0 is a free code
 * and 2 one shipped with a record.
 */
const codeStates = async (goodsId: number) =>
  (await db().selectFrom('goods_codes').select(['state', 'goods_out_id', 'store_id']).where('goods_id', '=', goodsId).orderBy('id').execute());

/**
 * Only `id` and `counts` matter to the outcome. The false `title` and the `merch_total` of 9999
 * are there to show that the server uses its own figures: asking for 3 of 2 bottles is still
 * refused, under the real title.
 */
const rows = (list: [number, unknown][]) => list.map(([id, counts]) => ({ id, counts, check: 1, title: 'as the app holds it', merch_total: 9999 }));

/** A waiting goods-out record of merch1's for the store; its id. */
async function goodsOut(storeId: number, list: [number, unknown][]): Promise<number> {
  const r = await call('merch1', 'mrstock', { body: { list: rows(list), storeid: storeId } });
  expect(r).toMatchObject({ error: 0, message: '出库单已提交' });
  // Moves past the span in which a repeated request is answered like the first, so the next call
  // counts as a new one.
  t.clock.advance(11_000);
  // The reply carries no id that is read here, so the newest record of the store is taken. That
  // holds only while no other request for the same store runs alongside.
  return (await db().selectFrom('goods_out').select('id').where('store_id', '=', storeId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

describe('stock query', () => {
  it('shows each holder its own rows, red exactly where the store home counts low stock', async () => {
    const store = await call('store1', 'stocklist');
    const list = store.list as { title: string; total: number; waingtoal: number; sale_count: number }[];
    const own = await db()
      .selectFrom('stock')
      .innerJoin('goods', 'goods.id', 'stock.goods_id')
      .select(['goods.title', 'stock.qty', 'stock.sold', 'stock.warn', 'goods.warn_store'])
      .where('holder', '=', 'store')
      .where('holder_id', '=', S1)
      .orderBy('goods.id')
      .execute();
    // `waingtoal` is the shortfall below the warning level, never less than 0. The store's own
    // `warn` goes before the goods' `warn_store`, and a `warn` of 0 counts as set. With no `warn`,
    // a `warn_store` of 10 and 4 in stock, the shortfall is 6.
    expect(list.map((r) => [r.title, r.total, r.sale_count, r.waingtoal])).toEqual(
      own.map((o) => [o.title, o.qty, o.sold, Math.max(0, (o.warn ?? o.warn_store) - o.qty)]),
    );
    const home = await call('store1', 'getSpecific1');
    expect(list.filter((r) => r.waingtoal > 0)).toHaveLength(Number(home.goods_warning));
    // Without this the comparison above would also pass with no low stock on either side.
    expect(list.filter((r) => r.waingtoal > 0).length).toBeGreaterThan(0);

    const merch = (await call('merch1', 'stocklist')).list as { total: number; waingtoal: number }[];
    const merchRows = await db().selectFrom('stock').innerJoin('goods', 'goods.id', 'stock.goods_id').select(['qty', 'goods.warn_merch'])
      .where('holder', '=', 'merch').where('holder_id', '=', M1).orderBy('goods.id').execute();
    // For a distributor the level comes from the goods' `warn_merch` alone; the stock row's `warn`
    // plays no part.
    expect(merch.map((r) => [r.total, r.waingtoal])).toEqual(merchRows.map((r) => [r.qty, Math.max(0, r.warn_merch - r.qty)]));
    expect((await call('clerk1', 'stocklist')).list).toEqual(list);
    expect(await call('agent1', 'stocklist')).toMatchObject({ error: 1, message: '当前账号无权进行此操作' });
  });
});

describe('goods-out cart and records', () => {
  it('lists the approved stores of its own distributor, each with every goods the distributor stocks', async () => {
    const g = await freshGoods(3);
    const reply = await call('merch1', 'getmstore');
    const all = reply.all as { label: string; value: number; key: number; list: { id: number; merch_total: number; store_total: number }[] }[];
    // S4 also belongs to merch1 but still awaits review, so it is left out.
    expect(all.map((e) => e.value)).toEqual([S1, S3]);
    expect(all.map((e) => e.key)).toEqual([0, 1]);
    const row = all[0]!.list.find((r) => r.id === g.id);
    // The goods were just made, so the store has no stock row for them and must still get a line,
    // with 0.
    expect(row).toMatchObject({ merch_total: 3, store_total: 0 });
    const stocked = await db().selectFrom('stock').select('goods_id').where('holder', '=', 'merch').where('holder_id', '=', M1).execute();
    expect(all[0]!.list).toHaveLength(stocked.length);

    const found = await call('merch1', 'getmstore', { body: { keywords: '拱墅' } });
    // `key` is the position in this reply, not a property of the store: S3 has 1 in the full list
    // and 0 when it is the only match.
    expect((found.all as { value: number; key: number }[]).map((e) => [e.value, e.key])).toEqual([[S3, 0]]);
    // The percent sign has to be searched for literally. Taken as a LIKE wildcard it would match
    // every store.
    expect((await call('merch1', 'getmstore', { body: { keywords: '%' } })).all).toEqual([]);
    expect((await call('merch2', 'getmstore')).all).toEqual([]);
  });

  it('refuses what it cannot send out', async () => {
    const g = await freshGoods(2);
    // The goods have 2 bottles. Lines for the same goods are added up before the check, so 1 and
    // '2' make 3 and are refused, though each would fit alone. That case also shows that a count
    // may arrive as text.
    const cases: { name: string; who: Login; storeid: unknown; list: unknown; message: string }[] = [
      { name: 'another distributor\'s store', who: 'merch2', storeid: S1, list: rows([[g.id, 1]]), message: '找不到该门店，请刷新后重试' },
      { name: 'no store', who: 'merch1', storeid: 'abc', list: rows([[g.id, 1]]), message: '找不到该门店，请刷新后重试' },
      { name: 'a store not approved', who: 'merch1', storeid: S4, list: rows([[g.id, 1]]), message: '门店审核通过后才能进行此操作' },
      { name: 'nothing ticked', who: 'merch1', storeid: S1, list: [], message: '请至少选择一种商品' },
      { name: 'unknown goods', who: 'merch1', storeid: S1, list: rows([[999999, 1]]), message: '商品不存在或已下架，请刷新后重试' },
      { name: 'a count of 0', who: 'merch1', storeid: S1, list: rows([[g.id, 0]]), message: `「${g.title}」的数量须为1到9999的整数` },
      { name: 'more than the stock', who: 'merch1', storeid: S1, list: rows([[g.id, 3]]), message: `库存不足：${g.title}仅剩2瓶` },
      { name: 'the same goods twice, together more than the stock', who: 'merch1', storeid: S1, list: rows([[g.id, 1], [g.id, '2']]), message: `库存不足：${g.title}仅剩2瓶` },
      { name: 'a store account', who: 'store1', storeid: S1, list: rows([[g.id, 1]]), message: '当前账号无权进行此操作' },
    ];
    const before = await db().selectFrom('goods_out').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    for (const c of cases) {
      // The name is passed to expect so that a failure says which case broke.
      expect(await call(c.who, 'mrstock', { body: { list: c.list, storeid: c.storeid } }), c.name).toMatchObject({ error: 1, message: c.message });
    }
    const after = await db().selectFrom('goods_out').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type given to countAll only informs the compiler, so Number() evens out whatever the
    // driver returns.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('makes one waiting record of a double tap, moves no stock, and lists it first for both sides', async () => {
    const g = await freshGoods(5);
    // Two lines of the same goods, 2 and 1, which must end up as a single record line of 3.
    const body = { list: rows([[g.id, 2], [g.id, 1]]), storeid: S3 };
    const [a, b] = await Promise.all([call('merch1', 'mrstock', { body }), call('merch1', 'mrstock', { body })]);
    expect(a).toEqual(b);
    // Reads every record of S3, so this holds only while nothing before it has made one for that
    // store.
    const made = await db().selectFrom('goods_out').selectAll().where('store_id', '=', S3).execute();
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ isexamine: 0, count: 3, odd_numbers: expect.stringMatching(/^CK\d{17}$/) });
    expect(await db().selectFrom('goods_out_lines').select(['goods_id', 'num']).where('goods_out_id', '=', made[0]!.id).execute()).toEqual([{ goods_id: g.id, num: 3 }]);
    // Still all 5 bottles: submitting reserves nothing, and stock changes only on approval.
    expect(await stockOf('merch', M1, g.id)).toEqual({ qty: 5, sold: 0 });

    const merchList = (await call('merch1', 'stockclist')).list as { id: number; a_status: string; storename: string; count: number; isexamine: number; distribution_name: string }[];
    expect(merchList[0]).toMatchObject({ id: made[0]!.id, a_status: '待审核', storename: '安和烟酒行（拱墅店）', count: 3, isexamine: 0, distribution_name: '杭州明远酒业有限公司' });
    // The shipped and cancelled records come from the starting data, as no test has approved
    // anything yet.
    expect(merchList.map((r) => r.a_status)).toEqual(expect.arrayContaining(['待审核', '已出库', '已取消']));
    const storeSide = (await call('store3', 'stockclist')).list as { id: number }[];
    expect(storeSide.map((r) => r.id)).toEqual([made[0]!.id]);
    expect((await call('merch2', 'stockclist')).list).toEqual([]);
    await expectTotalsMatchRecords(db(), t.clock());
    t.clock.advance(11_000);
  });
});

describe('goods-out approval', () => {
  it('moves exactly the record\'s bottles, ships as many of the oldest free codes, and tells the store', async () => {
    const g = await freshGoods(5);
    const recordId = await goodsOut(S1, [[g.id, 3]]);
    const before = await stockOf('store', S1, g.id);
    // No row yet, so the approval has to create the store's stock row as well as fill it.
    expect(before).toBeUndefined();
    expect(await call('merch1', 'storeisexamine1', { query: { id: recordId } })).toMatchObject({ error: 0, message: '审核成功' });
    // What leaves `qty` is added to `sold`: 5 becomes 2 and 3, so the sum is unchanged.
    expect(await stockOf('merch', M1, g.id)).toEqual({ qty: 2, sold: 3 });
    expect(await stockOf('store', S1, g.id)).toMatchObject({ qty: 3 });
    expect((await codeStates(g.id)).map((c) => c.state)).toEqual([2, 2, 2, 0, 0]);
    // Each shipped code keeps the record and the store it went to. The two free ones are left out
    // of the comparison.
    expect((await codeStates(g.id)).slice(0, 3)).toEqual(Array(3).fill({ state: 2, goods_out_id: recordId, store_id: S1 }));
    const rec = (await call('merch1', 'stockclist')).list as { id: number; a_status: string; isexamine: number }[];
    expect(rec.find((r) => r.id === recordId)).toMatchObject({ a_status: '已出库', isexamine: 1 });
    const odd = (await db().selectFrom('goods_out').select('odd_numbers').where('id', '=', recordId).executeTakeFirstOrThrow()).odd_numbers;
    // Looked up by the record number that ends the message. Reading the table instead of polling
    // leaves the events unclaimed. Both accounts of the store are told, and merch1, who approved,
    // is not.
    const told = await db()
      .selectFrom('poll_events')
      .innerJoin('accounts', 'accounts.id', 'poll_events.account_id')
      .select(['accounts.login', 'poll_events.type', 'poll_events.message'])
      .where('poll_events.message', 'like', `%${odd}`)
      .orderBy('accounts.login')
      .execute();
    expect(told).toEqual([
      { login: 'clerk1', type: 5, message: `经销商出库的商品已入库：${odd}` },
      { login: 'store1', type: 5, message: `经销商出库的商品已入库：${odd}` },
    ]);

    // Without this step the next call would count as a repeat and get the first answer again, as
    // the test below shows for simultaneous taps.
    t.clock.advance(11_000);
    expect(await call('merch1', 'storeisexamine1', { query: { id: recordId } })).toMatchObject({ error: 1, message: '该出库单已处理，请刷新后查看' });
    // Another distributor gets the same words as for an id that does not exist, so the reply does
    // not reveal the record.
    expect(await call('merch2', 'storeisexamine1', { query: { id: recordId } })).toMatchObject({ error: 1, message: '找不到该出库单，请刷新后重试' });
    expect(await call('merch1', 'storeisexamine1', { query: { id: 'x' } })).toMatchObject({ error: 1, message: '找不到该出库单，请刷新后重试' });
    expect(await call('store1', 'storeisexamine1', { query: { id: recordId } })).toMatchObject({ error: 1, message: '当前账号无权进行此操作' });
    expect(await stockOf('merch', M1, g.id)).toEqual({ qty: 2, sold: 3 });
    await expectTotalsMatchRecords(db(), t.clock());
  });

  it('approves a record once when tapped twice at the same moment, and answers every tap alike', async () => {
    const g = await freshGoods(4);
    const recordId = await goodsOut(S1, [[g.id, 2]]);
    const replies = await Promise.all([1, 2, 3].map(() => call('merch1', 'storeisexamine1', { query: { id: recordId } })));
    expect(replies.map((r) => r.message)).toEqual(['审核成功', '审核成功', '审核成功']);
    // One approval takes 2 of the 4 bottles. A second one going through would leave 0, and the
    // code count below would be 4.
    expect(await stockOf('merch', M1, g.id)).toEqual({ qty: 2, sold: 2 });
    expect(await stockOf('store', S1, g.id)).toMatchObject({ qty: 2 });
    expect((await codeStates(g.id)).filter((c) => c.state === 2)).toHaveLength(2);
  });

  it('of two records that together need more than the stock, approves one and leaves the stock whole for the other', async () => {
    const g = await freshGoods(5);
    const first = await goodsOut(S1, [[g.id, 3]]);
    const second = await goodsOut(S3, [[g.id, 3]]);
    // Both records fit the 5 bottles alone but need 6 together, so the check and the deduction
    // must hold up against a parallel approval.
    const replies = await Promise.all([first, second].map((id) => call('merch1', 'storeisexamine1', { query: { id } })));
    // Either may win, so the messages are sorted before comparing. The refusal names 2, what is
    // left after the winner took 3.
    expect(replies.map((r) => r.message).sort()).toEqual(['审核成功', `库存不足：${g.title}仅剩2瓶`]);
    const won = replies[0]!.error === 0 ? first : second;
    const lost = won === first ? second : first;
    expect(await stockOf('merch', M1, g.id)).toEqual({ qty: 2, sold: 3 });
    const codes = await codeStates(g.id);
    // All three shipped codes carry the winner's id, so no code was left attached to the refused
    // record.
    expect(codes.filter((c) => c.state === 2).map((c) => c.goods_out_id)).toEqual([won, won, won]);
    expect(codes.filter((c) => c.state === 0)).toHaveLength(2);
    const states = await db().selectFrom('goods_out').select(['id', 'isexamine']).where('id', 'in', [won, lost]).orderBy('id').execute();
    // The refused record stays at 0, still waiting. Both sides are keyed by id, so it makes no
    // difference which of the two won.
    expect(Object.fromEntries(states.map((s) => [s.id, s.isexamine]))).toEqual({ [won]: 1, [lost]: 0 });
    // the refused approval took back everything it had begun, the store's new stock row too
    expect(await stockOf('store', won === first ? S3 : S1, g.id)).toBeUndefined();
  });

  it('refuses a record whose codes no longer cover it, moving nothing', async () => {
    const g = await freshGoods(2);
    // Made while both codes are still free; the mismatch is introduced only afterwards, so it is
    // the approval that has to notice it.
    const recordId = await goodsOut(S1, [[g.id, 2]]);
    // a hand-corrected stock that holds more than its codes
    await db().updateTable('goods_codes').set({ state: 1 }).where('goods_id', '=', g.id).where('id', '=',
      (await db().selectFrom('goods_codes').select('id').where('goods_id', '=', g.id).orderBy('id').executeTakeFirstOrThrow()).id).execute();
    // The stock row says 2 but one code is no longer free, and the refusal names the 1 that could
    // really be shipped.
    expect(await call('merch1', 'storeisexamine1', { query: { id: recordId } })).toMatchObject({ error: 1, message: `库存不足：${g.title}仅剩1瓶` });
    expect(await stockOf('merch', M1, g.id)).toEqual({ qty: 2, sold: 0 });
    expect((await db().selectFrom('goods_out').select('isexamine').where('id', '=', recordId).executeTakeFirstOrThrow()).isexamine).toBe(0);
    // The remaining code is free again or was never taken, so a refusal for want of codes ships
    // none of them.
    expect((await codeStates(g.id)).map((c) => c.state)).toEqual([1, 0]);
  });
});
