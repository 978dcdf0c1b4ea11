/*
 * Follows goods between distributor and store over a test server: a replenishment is created,
 * reviewed, scanned and delivered, then the store signs for it, and later it may ask to return
 * bottles that the back office accepts or rejects. Sign-in tokens and ids are filled once in
 * beforeAll and read by the tests. Records stay in the database from test to test, so most tests
 * work on a store made by freshStore, while the first relies on seeded records of S1 in each
 * state. Time moves only when a test advances the clock, and expectSound compares the totals with
 * the records after the larger flows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { signInAll, goodsTitled, storeNamed, backOffice, PASSWORD, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import { insertStore } from '../../test/records.ts';
import type { Db } from '../db/connection.ts';
import { createAccount } from '../domain/accounts.ts';

let t: TestServer;
const db = (): Db => t.server.conn.db;
/**
 * Filled by signInAll with one token per login; call() looks the caller up here.
 */
const tokens: Record<string, string> = {};
const LOGINS = ['agent1', 'merch1', 'store1', 'clerk1', 'store2'] as const;
type Login = (typeof LOGINS)[number];

let S1 = 0;
let S2 = 0;
let AGENT1 = 0;
let G_CELLAR = 0;
let G_CLASSIC = 0;
let G_SMALL = 0;

beforeAll(async () => {
  t = await startTestServer();
  await signInAll(t, LOGINS, tokens);
  const store = (name: string) => storeNamed(t, name);
  const goods = (title: string) => goodsTitled(t, title);
  S1 = await store('明远便利店（西湖店）');
  // Takes the approved store with the lowest id other than S1, so no second store name has to be
  // written here.
  S2 = (await db().selectFrom('stores').select('id').where('id', '<>', S1).where('claim', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id;
  AGENT1 = (await db().selectFrom('accounts').select('id').where('login', '=', 'agent1').executeTakeFirstOrThrow()).id;
  G_CELLAR = await goods('Morvane 窖藏 53度');
  G_CLASSIC = await goods('Morvane 经典 52度');
  G_SMALL = await goods('Morvane 小酒 42度');
});
afterAll(() => t.close());

/**
 * The caller is either one of LOGINS or a raw token, as freshStore returns. Anything not found in
 * tokens is sent as the token itself, so a login has to be in LOGINS before it can be used by
 * name.
 */
const call = (who: Login | string, route: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<Reply> =>
  t.call(`korve.index.${route}`, { token: tokens[who] ?? who, ...opts });
/**
 * Adds the fields the app sends along with each row. The title is deliberately not the real one:
 * refusals still name the goods correctly, which shows that the server uses its own title.
 */
const rows = (list: { id: number; counts: unknown }[]) => list.map((r) => ({ check: 1, title: 'as the app holds it', ...r }));
/** Past the double-tap window, so the same request counts as a new one. */
const later = () => t.clock.advance(11_000);

/**
 * Makes store names, addresses and logins unique. Tests also read it to rebuild the name of the
 * store they just made, which works only until freshStore runs again.
 */
let fresh = 0;
/** An approved store of agent1 and merch1 (or of no agent) with its owner's token; no records yet. */
async function freshStore(agentId = AGENT1): Promise<{ id: number; token: string }> {
  const row = { id: await insertStore(db(), { created_at: t.clock(), name: `自助门店${++fresh}`, address: `测试路${fresh}号`, merch_id: 1, agent_id: agentId, claim: 3 }) };
  const owner = await createAccount(db(), { role: 2, login: `side-owner-${fresh}`, password: PASSWORD, storeId: row.id }, t.clock());
  await db().updateTable('stores').set({ owner_id: owner.id }).where('id', '=', row.id).execute();
  return { id: row.id, token: (await t.login(`side-owner-${fresh}`)).token };
}

/**
 * The highest id is the record just made, so call this right after creating one and before another
 * is made for the same store.
 */
const newest = async (storeId: number) =>
  db().selectFrom('replenishments').selectAll().where('store_id', '=', storeId).orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * A missing row reads as zero stock and zero sales, so differences before and after also work for
 * goods the holder never had.
 */
const stockOf = async (holder: 'store' | 'merch', holderId: number, goodsId: number) =>
  (await db().selectFrom('stock').select(['qty', 'sold']).where('holder', '=', holder).where('holder_id', '=', holderId).where('goods_id', '=', goodsId).executeTakeFirst()) ?? { qty: 0, sold: 0 };
/**
 * Counts the codes of distributor 1 in state 0, those not yet bound to any bottle leaving the
 * distributor.
 */
const freeCodeCount = async (goodsId: number) =>
  Number((await db().selectFrom('goods_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('merch_id', '=', 1).where('goods_id', '=', goodsId).where('state', '=', 0).executeTakeFirstOrThrow()).n);

/** A record of the store carried by agent1 up to delivery (D), `n` bottles of one goods. */
async function delivered(storeId: number, goodsId: number, n: number) {
  // Without this step, a second call with the same store, goods and count would be taken for a
  // double tap and get the first answer instead of a new record.
  later();
  expect(await call('agent1', 'brstock', { body: { list: rows([{ id: goodsId, counts: n }]), storeid: storeId } })).toMatchObject({ error: 0 });
  const rec = await newest(storeId);
  expect(await call('merch1', 'merchsh', { query: { id: rec.id } })).toMatchObject({ error: 0 });
  const codes = await db().selectFrom('goods_codes').select('code').where('merch_id', '=', 1).where('goods_id', '=', goodsId).where('state', '=', 0).orderBy('id').limit(n).execute();
  for (const c of codes) expect(await call('agent1', 'bindgoods', { query: { code: c.code, id: storeId } })).toMatchObject({ error: 0 });
  expect(await call('agent1', 'bindgoodsend', { query: { id: storeId } })).toMatchObject({ error: 0 });
  return rec;
}

const cli = (...argv: string[]) => backOffice(t, argv);

/**
 * Two checks: the stored totals agree with the records they sum up, and the lowest stock quantity
 * is not negative. With no stock rows the minimum is null, which Number() turns into 0, so an
 * empty table passes.
 */
async function expectSound() {
  await expectTotalsMatchRecords(db(), t.clock());
  const low = await db().selectFrom('stock').select((eb) => eb.fn.min<number>('qty').as('low')).executeTakeFirstOrThrow();
  expect(Number(low.low)).toBeGreaterThanOrEqual(0);
}

describe('the receipt a store signs', () => {
  it('answers each state of its records as it should, and the delivered one moves stock, money and totals once', async () => {
    // Finds the oldest record of a store in an exact combination of the three state columns. It
    // throws when the seed has none, so a missing state stops the test instead of skipping a case.
    const byState = async (where: { isexamine: number; distribution_status: number; scan_status: number }, storeId = S1) =>
      (await db()
        .selectFrom('replenishments')
        .select('id')
        .where('store_id', '=', storeId)
        .where('isexamine', '=', where.isexamine)
        .where('distribution_status', '=', where.distribution_status)
        .where('scan_status', '=', where.scan_status)
        .orderBy('id')
        .executeTakeFirstOrThrow()).id;
    // Reviewed, scanning closed, not yet received: the one combination a store can sign for.
    const D = await byState({ isexamine: 1, distribution_status: 0, scan_status: 1 });
    const lines = await db().selectFrom('replenishment_lines').selectAll().where('replenishment_id', '=', D).execute();
    const [line] = lines;
    const before = { store: await stockOf('store', S1, line!.goods_id), merch: await stockOf('merch', 1, line!.goods_id) };
    // Read before the receipt, because the counters are compared as a difference of one delivery.
    const home = await call('agent1', 'getSpecificbu');
    // Every id is looked up while the table is built, before any receipt runs. That matters for
    // 'received': once D is signed it has the same state as that case. D comes last so that the
    // refusals are shown to leave it deliverable.
    const cases: [string, number, Reply][] = [
      ['created', await byState({ isexamine: 0, distribution_status: 0, scan_status: 0 }), { error: 1, message: '商品尚未送达，暂不能签收' }],
      ['reviewed', await byState({ isexamine: 1, distribution_status: 0, scan_status: 0 }), { error: 1, message: '商品尚未送达，暂不能签收' }],
      ['received', await byState({ isexamine: 1, distribution_status: 1, scan_status: 1 }), { error: 1, message: '该补货单已处理，请刷新后查看' }],
      ['cancelled', (await db().selectFrom('replenishments').select('id').where('store_id', '=', S1).where('distribution_status', '=', 2).executeTakeFirstOrThrow()).id, { error: 1, message: '该补货单已处理，请刷新后查看' }],
      ['another store\'s', (await db().selectFrom('replenishments').select('id').where('store_id', '<>', S1).orderBy('id').executeTakeFirstOrThrow()).id, { error: 1, message: '找不到该补货单，请刷新后重试' }],
      ['no id', 0, { error: 1, message: '找不到该补货单，请刷新后重试' }],
      ['delivered', D, { error: 0, message: '签收成功' }],
      // a double tap hears the first answer
      ['delivered, again', D, { error: 0, message: '签收成功' }],
    ];
    // The clerk signs, not the owner, so this also shows that both logins of a store may do it.
    // Another store's record gets the same answer as no record at all.
    for (const [name, id, reply] of cases) expect(await call('clerk1', 'signFor', { query: { id } }), name).toEqual(reply);
    // Past the replay window the same request is judged afresh and meets the record's new state,
    // so the earlier success is no longer repeated.
    t.clock.advance(11_000);
    expect(await call('clerk1', 'signFor', { query: { id: D } }), 'delivered, later').toEqual({ error: 1, message: '该补货单已处理，请刷新后查看' });
    expect(await call('agent1', 'signFor', { query: { id: D } })).toMatchObject({ error: 1, message: '当前账号无权进行此操作' });

    // The scanned number counts, not the number ordered. With 3 scanned, the store gains 3 bottles
    // and the distributor's sold figure rises by 3, while the distributor's own quantity stays as
    // it was before the receipt.
    const scanned = line!.scan_num;
    expect(await stockOf('store', S1, line!.goods_id)).toEqual({ qty: before.store.qty + scanned, sold: before.store.sold });
    expect(await stockOf('merch', 1, line!.goods_id)).toEqual({ qty: before.merch.qty, sold: before.merch.sold + scanned });
    const ledger = await db().selectFrom('ledger').select(['account_id', 'kind', 'amount_fen']).where('ref', '=', `replenishment:${D}`).execute();
    const goods = await db().selectFrom('goods').select('c_agent').where('id', '=', line!.goods_id).executeTakeFirstOrThrow();
    // Exactly one ledger row, although the receipt was sent three times: the agent earns the
    // goods' c_agent amount for each scanned bottle.
    expect(ledger).toEqual([{ account_id: AGENT1, kind: 2, amount_fen: goods.c_agent * scanned }]);
    // the replenishment home counts the delivery, not its bottles
    expect((await call('agent1', 'getSpecificbu')).today_bgoodscount).toBe(Number(home.today_bgoodscount) + 1);
    expect((await call('agent1', 'getSpecificbu')).bgoodscount).toBe(Number(home.bgoodscount) + 1);
    await expectSound();
  });

  it('of two receipts at once, and of a receipt after the distributor\'s own, exactly one moves the stock', async () => {
    const store = await freshStore();
    const rec = await delivered(store.id, G_CLASSIC, 2);
    // Two equal requests in flight together both hear success, so the replies alone cannot show a
    // double booking. The stock does: 2 bottles, not 4.
    const replies = await Promise.all([call(store.token, 'signFor', { query: { id: rec.id } }), call(store.token, 'signFor', { query: { id: rec.id } })]);
    expect(replies).toEqual([{ error: 0, message: '签收成功' }, { error: 0, message: '签收成功' }]);
    expect((await stockOf('store', store.id, G_CLASSIC)).qty).toBe(2);

    const second = await delivered(store.id, G_CLASSIC, 1);
    // The same route has two uses: delivered() calls it as the distributor to review a record, and
    // here the store's token takes the delivered goods in. It completes the record just as signFor
    // does, so the signFor after it is refused.
    expect(await call(store.token, 'merchsh', { query: { id: second.id } })).toMatchObject({ error: 0, message: '收货成功，商品已入库' });
    expect(await call(store.token, 'signFor', { query: { id: second.id } })).toMatchObject({ error: 1, message: '该补货单已处理，请刷新后查看' });
    expect((await stockOf('store', store.id, G_CLASSIC)).qty).toBe(3);
    // The total covers both records of the store, 2 bottles and then 1.
    expect(await call(store.token, 'replenishTotal')).toMatchObject({ list: [{ title: 'Morvane 经典 52度', count: 3 }] });
    await expectSound();
  });
});

describe('a replenishment the store asks for', () => {
  it('refuses what it must, before anything is written', async () => {
    // Agent id 0 gives an approved store without anyone to deliver, which has to be refused
    // although the store itself is in order.
    const noAgent = await freshStore(0);
    const count0 = await db().selectFrom('replenishments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The counts sit just outside the range 1 to 9999, plus a fraction sent as text. store2 is an
    // account without an approved store, so it is refused for its store, while agent1 is refused
    // for its role.
    const cases: [string, string, unknown, string][] = [
      ['empty', 'store1', [], '请至少选择一种商品'],
      ['no list', 'store1', undefined, '请至少选择一种商品'],
      ['count 0', 'store1', rows([{ id: G_CELLAR, counts: 0 }]), '「Morvane 窖藏 53度」的数量须为1到9999的整数'],
      ['count -1', 'store1', rows([{ id: G_CELLAR, counts: -1 }]), '「Morvane 窖藏 53度」的数量须为1到9999的整数'],
      ['count 2.5', 'store1', rows([{ id: G_CELLAR, counts: '2.5' }]), '「Morvane 窖藏 53度」的数量须为1到9999的整数'],
      ['count 10000', 'store1', rows([{ id: G_CELLAR, counts: 10000 }]), '「Morvane 窖藏 53度」的数量须为1到9999的整数'],
      ['unknown goods', 'store1', rows([{ id: 9999, counts: 1 }]), '商品不存在或已下架，请刷新后重试'],
      ['no store', 'store2', rows([{ id: G_CELLAR, counts: 1 }]), '门店审核通过后才能进行此操作'],
      ['no agent', noAgent.token, rows([{ id: G_CELLAR, counts: 1 }]), '门店暂无拓展员负责配送，请联系经销商'],
      ['a field agent', 'agent1', rows([{ id: G_CELLAR, counts: 1 }]), '当前账号无权进行此操作'],
    ];
    for (const [name, who, list, message] of cases) {
      expect(await call(who, 'rstock', { body: list === undefined ? {} : { list } }), name).toEqual({ error: 1, message });
    }
    // The number of records must be what it was before the table ran, so a refusal that comes
    // after an insert would fail here.
    expect(await db().selectFrom('replenishments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(count0);
  });

  it('makes one record for a double tap, of the store\'s agent, that the agent sees once reviewed', async () => {
    const store = await freshStore();
    // Looks up the account of distributor 1 first, then counts the poll events waiting for it. The
    // test compares a difference, since earlier tests have left events behind.
    const merchEvents = async () => (await db().selectFrom('poll_events').select('message').where('account_id', '=', (await db().selectFrom('distributors').select('account_id').where('id', '=', 1).executeTakeFirstOrThrow()).account_id).execute()).length;
    const heard = await merchEvents();
    // Three traps in one body: the count '3' is text, G_SMALL appears twice, and storeid names a
    // store that is not the caller's. Expected are one line of 3 + 2 = 5 and one of 1, together 6,
    // for the store of the token.
    const body = { list: rows([{ id: G_SMALL, counts: '3' }, { id: G_CELLAR, counts: 1 }, { id: G_SMALL, counts: 2 }]), storeid: S1 };
    const replies = [await call(store.token, 'rstock', { body }), await call(store.token, 'rstock', { body })];
    expect(replies).toEqual([0, 1].map(() => ({ error: 0, message: '补货申请已提交，等待经销商审核' })));
    // Searches both stores, so a record filed under the storeid from the body would be found too.
    // The clock has not moved since the request, which is why created_at can be compared for
    // equality.
    const recs = await db().selectFrom('replenishments').selectAll().where('store_id', 'in', [store.id, S1]).where('created_at', '=', t.clock()).execute();
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ store_id: store.id, origin: 2, agent_id: AGENT1, count: 6, isexamine: 0, perm_id: 0, distribution_time: t.server.zone.date(t.clock()) });
    // Joins the goods to compare prices: each line must carry the price of the goods when it was
    // ordered. The merged line keeps the place where its goods first appeared.
    const lines = await db().selectFrom('replenishment_lines').innerJoin('goods', 'goods.id', 'replenishment_lines.goods_id').select(['goods_id', 'num', 'replenishment_lines.price_fen as price', 'goods.price_fen']).where('replenishment_id', '=', recs[0]!.id).orderBy('replenishment_lines.id').execute();
    expect(lines.map((l) => [l.goods_id, l.num, l.price === l.price_fen])).toEqual([[G_SMALL, 5, true], [G_CELLAR, 1, true]]);
    // The double tap notifies the distributor once, not twice.
    expect(await merchEvents()).toBe(heard + 1);

    // The agent must not see the request until the distributor has reviewed it, while the store
    // sees it at once in its status4 tab. Both helpers ask anew on each call, so the same check
    // works before and after the review.
    const listed = async () => ((await call('agent1', 'cpertasklist')).all as { odd_numbers: string }[]).some((r) => r.odd_numbers === recs[0]!.odd_numbers);
    const storeTab = async () => ((await call(store.token, 'cperlist')).status4 as { odd_numbers: string; distribution_name: string }[]).map((r) => r.odd_numbers);
    expect(await listed()).toBe(false);
    expect(await storeTab()).toEqual([recs[0]!.odd_numbers]);
    expect(await call('merch1', 'merchsh', { query: { id: recs[0]!.id } })).toMatchObject({ error: 0 });
    expect(await listed()).toBe(true);
    await expectSound();
  });
});

describe('a record\'s detail', () => {
  it('answers the store\'s own record by number, the first three lines apart, and nothing of another store\'s', async () => {
    const store = await freshStore();
    later();
    const list = rows([{ id: G_CELLAR, counts: 1 }, { id: G_CLASSIC, counts: 2 }, { id: G_SMALL, counts: 3 }]);
    // Four different goods are needed to tell the full list from its first three lines, so any
    // other active goods joins the three constants.
    const gg = await db().selectFrom('goods').select('id').where('active', '=', 1).where('id', 'not in', [G_CELLAR, G_CLASSIC, G_SMALL]).executeTakeFirstOrThrow();
    expect(await call(store.token, 'rstock', { body: { list: [...list, ...rows([{ id: gg.id, counts: 4 }])] } })).toMatchObject({ error: 0 });
    const rec = await newest(store.id);
    // Uses t.call directly because this route is a POST with its code in the query, and call() has
    // no way to set the method.
    const reply = await t.call('korve.index.cperInfo', { token: store.token, method: 'POST', body: {}, query: { code: rec.odd_numbers } });
    // The whole object is compared, so an added or dropped field fails. The count is the sum of
    // the lines: 1 + 2 + 3 + 4 = 10.
    expect(reply.data).toEqual({
      id: rec.id,
      distribution_time: rec.distribution_time,
      storename: `自助门店${fresh}`,
      address: `测试路${fresh}号`,
      cprf_name: '李拓',
      status_name: '待审核',
      odd_numbers: rec.odd_numbers,
      mode: '门店申请',
      remarks: '',
      mobile: (await db().selectFrom('accounts').select('mobile').where('id', '=', AGENT1).executeTakeFirstOrThrow()).mobile,
      count: 10,
      count_status: 1,
      distribution_status: 0,
    });
    expect((reply.all as { num: number }[]).map((l) => l.num)).toEqual([1, 2, 3, 4]);
    expect((reply.qian as { num: number }[]).map((l) => l.num)).toEqual([1, 2, 3]);

    // A record begun by the agent (origin 1) reads differently from one the store asked for, which
    // is origin 2. The clerk may open it as well.
    const agentsOwn = await db().selectFrom('replenishments').select('odd_numbers').where('store_id', '=', S1).where('origin', '=', 1).where('distribution_status', '=', 1).executeTakeFirstOrThrow();
    const mine = await t.call('korve.index.cperInfo', { token: tokens.clerk1, method: 'POST', body: {}, query: { code: agentsOwn.odd_numbers } });
    expect(mine.data).toMatchObject({ mode: '主动补货', status_name: '已签收', distribution_status: 1 });
    // A valid number of another store, an empty code and text with quotes must all end in the same
    // answer, so the reply does not tell whether a number exists elsewhere.
    for (const code of [rec.odd_numbers, '', "' OR 1=1 --"]) {
      expect(await t.call('korve.index.cperInfo', { token: tokens.store1, method: 'POST', body: {}, query: { code } }), code).toEqual({ error: 1, message: '找不到该补货单，请刷新后重试' });
    }
  });
});

describe('the store\'s figures and cart', () => {
  it('answers its stock rows as cart rows, and its received bottles per goods; a store account without a store gets empty lists', async () => {
    const cart = (await call('store1', 'stocklistcart')).list as Record<string, unknown>[];
    const stock = await db().selectFrom('stock').select(['goods_id', 'qty']).where('holder', '=', 'store').where('holder_id', '=', S1).orderBy('goods_id').execute();
    // Each cart row starts unticked with a count of 1, whatever the stock is, and the rows follow
    // the goods id.
    expect(cart.map((r) => [r.id, r.total, r.check, r.counts])).toEqual(stock.map((s) => [s.goods_id, s.qty, 0, 1]));
    // The expected totals sum the scanned bottles of received records only; waiting or cancelled
    // records do not count. Number() is applied below because a sum can come back as text.
    const received = await db()
      .selectFrom('replenishment_lines')
      .innerJoin('replenishments', 'replenishments.id', 'replenishment_lines.replenishment_id')
      .select(['goods_id', (eb) => eb.fn.sum<number>('scan_num').as('n')])
      .where('store_id', '=', S1)
      .where('distribution_status', '=', 1)
      .groupBy('goods_id')
      .orderBy('goods_id')
      .execute();
    const totals = (await call('store1', 'replenishTotal')).list as { count: number }[];
    expect(totals.map((r) => r.count)).toEqual(received.map((r) => Number(r.n)));
    // An account without a store may open these pages and sees nothing, whereas asking for goods
    // with the same account is refused.
    expect(await call('store2', 'stocklistcart')).toEqual({ error: 0, list: [] });
    expect(await call('store2', 'replenishTotal')).toEqual({ error: 0, list: [] });
    expect(await call('store2', 'exchange')).toEqual({ error: 0, list: [] });
    const home = await call('agent1', 'getSpecificbu');
    expect(home).not.toHaveProperty('merch_name');
    // Fixes the exact set of fields in the reply, so a field added to or removed from this home
    // page has to be changed here too.
    expect(Object.keys(home).sort()).toEqual(['bgoodscount', 'bgoodsnum', 'counts_status', 'error', 'mobile', 'money', 'realname', 'store_count', 'today_bgoodscount', 'total_price']);
  });
});

describe('returns of goods to the distributor', () => {
  it('hold no more than the stock less the waiting returns, also when asked for at once, and the back office decides each once', async () => {
    const store = await freshStore();
    // Writes the stock row directly, because this test needs a quantity of 5 and no deliveries or
    // codes behind it.
    await db().insertInto('stock').values({ created_at: t.clock(), holder: 'store', holder_id: store.id, goods_id: G_CELLAR, qty: 5, warn: null, sold: 0 }).execute();
    // The title has no effect on the goods but makes the body differ, so a changed title gives a
    // new request and an unchanged one a repeated tap.
    const ask = (counts: unknown, title = 'x') => call(store.token, 'rstockexchange', { body: { list: [{ id: G_CELLAR, counts, title }] } });
    const ok = { error: 0, message: '退货申请已提交，等待经销商处理' };
    later();
    expect(await ask(2)).toEqual(ok);
    expect(await ask(2)).toEqual(ok); // the same tap again: the first answer, no second return
    // Waiting returns already count against the stock: 5 held less 2 waiting leaves 3, so 4 is too
    // many.
    expect(await ask(4, 'y')).toEqual({ error: 1, message: '退货数量超过门店库存：「Morvane 窖藏 53度」还可退3瓶' });
    expect(await call(store.token, 'rstockexchange', { body: { list: rows([{ id: G_SMALL, counts: 1 }]) } })).toEqual({ error: 1, message: '退货数量超过门店库存：「Morvane 小酒 42度」还可退0瓶' });
    // Different titles make these two separate requests, so replay cannot hide the race. Of the 3
    // bottles left one request takes 2, and the other must be told that 1 remains. Either may win,
    // hence the sorted comparison.
    const both = await Promise.all([ask(2, 'a'), ask(2, 'b')]);
    expect(both.map((r) => r.error).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.error === 1)?.message).toBe('退货数量超过门店库存：「Morvane 窖藏 53度」还可退1瓶');
    for (const [who, list, message] of [
      ['store2', rows([{ id: G_CELLAR, counts: 1 }]), '门店审核通过后才能进行此操作'],
      [store.token, [], '请至少选择一种商品'],
      [store.token, rows([{ id: G_CELLAR, counts: 0 }]), '「Morvane 窖藏 53度」的数量须为1到9999的整数'],
      [store.token, rows([{ id: 9999, counts: 1 }]), '商品不存在或已下架，请刷新后重试'],
    ] as const) {
      expect(await call(who, 'rstockexchange', { body: { list } })).toEqual({ error: 1, message });
    }
    const waiting = await db().selectFrom('exchanges').selectAll().where('store_id', '=', store.id).orderBy('id').execute();
    expect(waiting.map((e) => [e.num, e.state, e.merch_id])).toEqual([[2, 0, 1], [2, 0, 1]]);
    // Asking for a return reserves bottles but moves none; the stock changes when the back office
    // approves.
    expect((await stockOf('store', store.id, G_CELLAR)).qty).toBe(5);

    const listed = (await cli('exchange', 'list', '--state', '0')).lines.filter((l) => l.includes(`自助门店${fresh}`));
    expect(listed.map((l) => l.split('\t').slice(2))).toEqual([[`自助门店${fresh}`, 'Morvane 窖藏 53度', '2', '待处理'], [`自助门店${fresh}`, 'Morvane 窖藏 53度', '2', '待处理']]);
    // The back office lists the newest return first, so the ids are the reverse of the order in
    // which they were read above.
    expect(listed.map((l) => Number(l.split('\t')[0]))).toEqual(waiting.map((e) => e.id).reverse());
    // Taken before the first decision, so that the changes below can be put down to the approval
    // alone.
    const merch0 = await stockOf('merch', 1, G_CELLAR);
    const codes0 = await freeCodeCount(G_CELLAR);
    const [first, second] = waiting;
    expect((await cli('exchange', 'approve', '--id', String(first!.id))).code).toBe(0);
    // A decided return can be neither approved again nor rejected, otherwise the stock could move
    // twice or the record contradict it.
    expect(await cli('exchange', 'approve', '--id', String(first!.id))).toEqual({ code: 1, lines: ['Error: 该退货单已处理，请刷新后查看'] });
    expect(await cli('exchange', 'reject', '--id', String(first!.id))).toMatchObject({ code: 1 });
    expect((await stockOf('store', store.id, G_CELLAR)).qty).toBe(3);
    expect((await stockOf('merch', 1, G_CELLAR)).qty).toBe(merch0.qty + 2);
    // Returned bottles need labels for going out again, so the approval adds one free code for
    // each: 2 bottles, 2 codes.
    expect(await freeCodeCount(G_CELLAR)).toBe(codes0 + 2);

    // the store sold meanwhile: what is left no longer covers the second return
    await db().updateTable('stock').set({ qty: 1 }).where('holder', '=', 'store').where('holder_id', '=', store.id).where('goods_id', '=', G_CELLAR).execute();
    // The stock is checked again at approval, since it may have fallen after the request. With 1
    // bottle left for a return of 2, nothing is written and the return stays in state 0, so it can
    // still be rejected.
    expect(await cli('exchange', 'approve', '--id', String(second!.id))).toEqual({ code: 1, lines: ['Error: 门店库存不足：「Morvane 窖藏 53度」仅剩1瓶，不能同意退货'] });
    expect((await db().selectFrom('exchanges').select('state').where('id', '=', second!.id).executeTakeFirstOrThrow()).state).toBe(0);
    expect((await cli('exchange', 'reject', '--id', String(second!.id))).code).toBe(0);
    // A rejection leaves both sides as they were: the store keeps its 1 bottle and the distributor
    // has gained only the 2 from the first return.
    expect((await stockOf('store', store.id, G_CELLAR)).qty).toBe(1);
    expect((await stockOf('merch', 1, G_CELLAR)).qty).toBe(merch0.qty + 2);
    expect((await cli('exchange', 'approve', '--id', '999999')).lines).toEqual(['Error: 找不到该退货单，请刷新后重试']);

    const list = (await call(store.token, 'exchange')).list as Record<string, unknown>[];
    expect(list.map((r) => [r.title, r.num, r.isexamine])).toEqual([
      ['Morvane 窖藏 53度', 2, '已驳回'],
      ['Morvane 窖藏 53度', 2, '已同意'],
    ]);
    await expectSound();
  });

  it('an approved return takes the bottles out of the distributor\'s sales and marks the codes the store received last returned', async () => {
    const store = await freshStore();
    // Reads the store's codes of one state in id order. The tests here show 1 for codes bound by a
    // delivery, 2 for those of an approved goods out and 3 for returned ones; free codes are 0.
    const codesAt = async (state: number) =>
      (await db().selectFrom('goods_codes').select('code').where('store_id', '=', store.id).where('goods_id', '=', G_CELLAR).where('state', '=', state).orderBy('id').execute()).map((c) => c.code);
    const rec = await delivered(store.id, G_CELLAR, 3);
    expect(await call(store.token, 'merchsh', { query: { id: rec.id } })).toMatchObject({ error: 0 });
    // Read before the later delivery is scanned, because its code will be in state 1 as well.
    const fromDelivery = await codesAt(1);
    // a goods out of two more arrives after the delivery
    later();
    // The distributor's own path to the store has two steps: mrstock makes the record,
    // storeisexamine1 approves it. Together with the delivery the store now holds 3 + 2 = 5
    // bottles.
    expect(await call('merch1', 'mrstock', { body: { list: rows([{ id: G_CELLAR, counts: 2 }]), storeid: store.id } })).toMatchObject({ error: 0 });
    const out = await db().selectFrom('goods_out').select('id').where('store_id', '=', store.id).executeTakeFirstOrThrow();
    expect(await call('merch1', 'storeisexamine1', { query: { id: out.id } })).toMatchObject({ error: 0 });
    const fromGoodsOut = await codesAt(2);
    expect(fromGoodsOut).toHaveLength(2);
    // a delivery on its way is not the store's yet: its codes stay as they are
    const onTheWay = await delivered(store.id, G_CELLAR, 1);

    // Read after the last delivery was scanned, so that only the return lies between this reading
    // and the check.
    const merch0 = await stockOf('merch', 1, G_CELLAR);
    later();
    expect(await call(store.token, 'rstockexchange', { body: { list: rows([{ id: G_CELLAR, counts: 3 }]) } })).toMatchObject({ error: 0 });
    const ex = await db().selectFrom('exchanges').select('id').where('store_id', '=', store.id).executeTakeFirstOrThrow();
    expect((await cli('exchange', 'approve', '--id', String(ex.id))).code).toBe(0);

    // The 3 bottles come back into the distributor's quantity and leave its sales by the same
    // number, since they were counted as sold on their way out. The store keeps 5 - 3 = 2.
    expect(await stockOf('merch', 1, G_CELLAR)).toEqual({ qty: merch0.qty + 3, sold: merch0.sold - 3 });
    expect((await stockOf('store', store.id, G_CELLAR)).qty).toBe(2);
    // the two of the goods out and the last of the delivery, newest first
    expect((await codesAt(3)).sort()).toEqual([...fromGoodsOut, fromDelivery.at(-1)!].sort());
    // Left bound are the first two codes of the delivery and the one still on its way. The latter
    // has the highest id of the three, so it stands last in id order.
    expect(await codesAt(1)).toEqual([...fromDelivery.slice(0, 2), ...(await db().selectFrom('goods_codes').select('code').where('replenishment_id', '=', onTheWay.id).execute()).map((c) => c.code)]);
    // a returned label scans as used; the bottle goes out again under one of its new free codes
    later();
    // Opens a reviewed record that waits for scanning, so the refusal below is about the code and
    // not about a store with nothing to scan.
    expect(await call('agent1', 'brstock', { body: { list: rows([{ id: G_CELLAR, counts: 1 }]), storeid: store.id } })).toMatchObject({ error: 0 });
    expect(await call('merch1', 'merchsh', { query: { id: (await newest(store.id)).id } })).toMatchObject({ error: 0 });
    expect(await call('agent1', 'bindgoods', { query: { code: fromGoodsOut[0]!, id: store.id } })).toEqual({ error: 1, message: '该商品已绑定，请勿重复扫描' });
    await expectSound();
  });

  it('never takes the distributor\'s sales below zero, and marks no code where the store holds none', async () => {
    const store = await freshStore();
    await db().insertInto('stock').values({ created_at: t.clock(), holder: 'store', holder_id: store.id, goods_id: G_SMALL, qty: 4, warn: null, sold: 0 }).execute();
    // Sets the sales below the size of the return on purpose: 1 sold less 2 returned would be -1,
    // and the figure has to stop at 0.
    await db().updateTable('stock').set({ sold: 1 }).where('holder', '=', 'merch').where('holder_id', '=', 1).where('goods_id', '=', G_SMALL).execute();
    later();
    expect(await call(store.token, 'rstockexchange', { body: { list: rows([{ id: G_SMALL, counts: 2 }]) } })).toMatchObject({ error: 0 });
    const ex = await db().selectFrom('exchanges').select('id').where('store_id', '=', store.id).executeTakeFirstOrThrow();
    // The store's stock was written directly, so no code belongs to it. The approval must still go
    // through, and the returned codes stay the same set instead of some being taken from another
    // store.
    const returned0 = await db().selectFrom('goods_codes').select('id').where('state', '=', 3).execute();
    expect((await cli('exchange', 'approve', '--id', String(ex.id))).code).toBe(0);
    expect((await stockOf('merch', 1, G_SMALL)).sold).toBe(0);
    expect(await db().selectFrom('goods_codes').select('id').where('state', '=', 3).execute()).toEqual(returned0);
  });

  it('lets no write take a stock row below zero', async () => {
    const row = await db().selectFrom('stock').select('id').where('holder', '=', 'store').where('holder_id', '=', S1).orderBy('id').executeTakeFirstOrThrow();
    // Writes straight to the database, past all route code, so the refusal has to come from the
    // table itself. It is the last guard if a route ever miscounts.
    await expect(db().updateTable('stock').set({ qty: -1 }).where('id', '=', row.id).execute()).rejects.toThrow();
    // The same rule has to hold for a new row, not only for a change to an existing one. Raw SQL
    // is used here, with S2 passed in as a bound value.
    await expect(sql`INSERT INTO stock (created_at, holder, holder_id, goods_id, qty, sold) VALUES (1, 'store', ${S2}, 999, -3, 0)`.execute(db())).rejects.toThrow();
  });
});
