/*
 * Follows replenishment records through the routes of the roles that handle them: an agent or a
 * store orders, the distributor reviews, the agent scans codes and closes the delivery, and the
 * store signs for it. After a step the tests compare replies, list tabs, messages and home figures
 * with the tables, and check that stored totals still match the records. The server is shared by
 * all tests, so they either measure differences from a reading taken first or use a fresh store.
 * The clock is moved by hand, since an identical request sent at once counts as a repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { signInAll, goodsTitled, storeNamed, PASSWORD, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import { insertStore } from '../../test/records.ts';
import type { Db } from '../db/connection.ts';
import { createAccount } from '../domain/accounts.ts';

let t: TestServer;
const db = (): Db => t.server.conn.db;
const tokens: Record<string, string> = {};
/**
 * `as const` turns the names into the type Login, so a mistyped login in a test fails to compile.
 */
const LOGINS = ['agent1', 'agent2', 'merch1', 'merch2', 'store1', 'clerk1', 'store3'] as const;
type Login = (typeof LOGINS)[number];

let S1 = 0; // 明远便利店（西湖店）: agent1, merch1
let S3 = 0; // 安和烟酒行（拱墅店）: agent1, merch1
let S5 = 0; // agent2's store, rejected
let G_CELLAR = 0; // Morvane 窖藏 53度: 898.00, 8.00 to the agent per bottle
let G_CLASSIC = 0;
let G_SMALL = 0;

beforeAll(async () => {
  t = await startTestServer();
  await signInAll(t, LOGINS, tokens);
  const store = (name: string) => storeNamed(t, name);
  const goods = (title: string) => goodsTitled(t, title);
  S1 = await store('明远便利店（西湖店）');
  S3 = await store('安和烟酒行（拱墅店）');
  S5 = await store('惠民超市（萧山店）');
  G_CELLAR = await goods('Morvane 窖藏 53度');
  G_CLASSIC = await goods('Morvane 经典 52度');
  G_SMALL = await goods('Morvane 小酒 42度');
});
afterAll(() => t.close());

/**
 * Sends as one of the seeded logins: 'cperlist' goes out as korve.index.cperlist with that login's
 * token. Owners of fresh stores aren't among them, so their requests use `ownerTokens` and
 * `t.call`.
 */
const call = (who: Login, route: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<Reply> =>
  t.call(`korve.index.${route}`, { token: tokens[who], ...opts });

/**
 * Adds the fields the app sends along with a line. The given line is spread last, so it wins over
 * them, and `counts` is untyped so that tests can send text.
 */
async function order(who: Login, storeid: number, list: { id: number; counts: unknown }[]): Promise<Reply> {
  return call(who, 'brstock', { body: { list: list.map((r) => ({ check: 1, title: 'as the app holds it', ...r })), storeid } });
}

let freshStores = 0;
/** An approved store of agent1 and merch1 with no records yet, so one test's records meet no other's. */
async function freshStore(): Promise<number> {
  const a1 = await db().selectFrom('accounts').select('id').where('login', '=', 'agent1').executeTakeFirstOrThrow();
  const row = { id: await insertStore(db(), { created_at: t.clock(), name: `测试门店${++freshStores}`, merch_id: 1, agent_id: a1.id, claim: 3 }) };
  // Store and owner point at each other, so it takes three steps: the store without an owner, the
  // account with the store's id, then the store's owner_id. The password is the one `t.login` uses
  // by default, as no other is handed to it below.
  const owner = await createAccount(db(), { role: 2, login: `fresh-owner-${freshStores}`, password: PASSWORD, storeId: row.id }, t.clock());
  await db().updateTable('stores').set({ owner_id: owner.id }).where('id', '=', row.id).execute();
  ownerTokens.set(row.id, (await t.login(`fresh-owner-${freshStores}`)).token);
  return row.id;
}
const ownerTokens = new Map<number, string>();
/** The receipt, by the fresh store's owner. */
const receive = (storeId: number, recordId: number) =>
  t.call('korve.index.merchsh', { token: ownerTokens.get(storeId), query: { id: recordId } });

/**
 * The highest id is the record just made as long as nothing else was ordered for that store in
 * between, so call it right after the order. It throws where the store has no record.
 */
const newest = async (storeId: number) =>
  db().selectFrom('replenishments').selectAll().where('store_id', '=', storeId).orderBy('id', 'desc').executeTakeFirstOrThrow();

/**
 * Reads codes without reserving them: two calls with no scan in between return the same ones, and
 * fewer than n come back when distributor 1 has no more. State 0 is free; a scan sets it to 1.
 */
const freeCodes = async (goodsId: number, n: number) =>
  (await db().selectFrom('goods_codes').select('code').where('merch_id', '=', 1).where('goods_id', '=', goodsId).where('state', '=', 0).orderBy('id').limit(n).execute()).map(
    (c) => c.code,
  );

/**
 * Distributor 1 alone, as it supplies the fresh stores. `qty` and `sold` don't move at the same
 * moment, which is why both are returned.
 */
const merchQty = async (goodsId: number) =>
  (await db().selectFrom('stock').select(['qty', 'sold']).where('holder', '=', 'merch').where('goods_id', '=', goodsId).where('holder_id', '=', 1).executeTakeFirstOrThrow());

/**
 * Gives -1 where the store has no row for the goods, so that a missing row can be told from a row
 * holding 0 bottles.
 */
const storeQty = async (storeId: number, goodsId: number) =>
  Number(
    (await db().selectFrom('stock').select('qty').where('holder', '=', 'store').where('holder_id', '=', storeId).where('goods_id', '=', goodsId).executeTakeFirst())?.qty ?? -1,
  );

/** Which list of each role's reply holds the record. */
async function whereListed(oddNumbers: string): Promise<Record<string, string[]>> {
  // Returns the names of the tabs that hold the record. The roles' replies don't all have the same
  // tabs, so an absent one counts as empty.
  const lists = async (who: Login, route: string) => {
    const reply = await call(who, route);
    return ['all', 'status1', 'status2', 'status3', 'status4'].filter((k) =>
      ((reply[k] as { odd_numbers: string }[] | undefined) ?? []).some((r) => r.odd_numbers === oddNumbers),
    );
  };
  return {
    agent: await lists('agent1', 'cpertasklist'),
    agentRecords: await lists('agent1', 'bcperlist'),
    merch: await lists('merch1', 'cperlist'),
    store: await lists('store1', 'cperlist'),
    clerk: await lists('clerk1', 'cperlist'),
  };
}

const totalsMatchRecords = () => expectTotalsMatchRecords(db(), t.clock());

/**
 * Reads an account's messages from the table, oldest first, so the last entry is the newest one.
 */
async function events(login: Login): Promise<{ type: number; message: string }[]> {
  const a = await db().selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow();
  return db().selectFrom('poll_events').select(['type', 'message']).where('account_id', '=', a.id).orderBy('id').execute();
}
const lastEvent = async (login: Login) => (await events(login)).at(-1);

describe('a replenishment from order to receipt', () => {
  it('moves through the lists of every role, the stock, the commission and the home figures', async () => {
    // The seed already holds records, so the readings taken here are the base from which the
    // differences are measured at the end.
    const home0 = await call('agent1', 'getSpecifict');
    const merch0 = await merchQty(G_CELLAR);
    const merchEvents0 = (await events('merch1')).length;

    // The count goes out as the text '2' and is stored as the number 2, as the record shows below.
    expect(await order('agent1', S1, [{ id: G_CELLAR, counts: '2' }])).toMatchObject({ error: 0, message: '补货申请成功' });
    const rec = await newest(S1);
    // the order gives the store a row of the goods, so its cart lists it from now on
    const storeQty0 = await storeQty(S1, G_CELLAR);
    // -1 would mean that the order had made no row for the goods.
    expect(storeQty0).toBeGreaterThanOrEqual(0);
    expect(rec).toMatchObject({ origin: 1, count: 2, isexamine: 0, perm_id: 1, merch_id: 1 });
    expect(rec.odd_numbers).toMatch(/^BH\d{17}$/);
    expect(await lastEvent('merch1')).toEqual({ type: 99, message: '新补货订单：明远便利店（西湖店），共2瓶' });
    expect((await events('merch1')).length).toBe(merchEvents0 + 1);
    await totalsMatchRecords();
    // An unfinished record raises counts_status by one; after the receipt the figure must be back
    // where it began.
    expect((await call('agent1', 'getSpecifict')).counts_status).toBe(Number(home0.counts_status) + 1);

    // One record walked through its life in this order: each entry acts, then names the reply and
    // the tabs that must hold the record afterwards. The steps build on each other, so they can't
    // be reordered or run alone.
    const steps: { name: string; act: () => Promise<Reply>; reply: Record<string, unknown>; listed: Record<string, string[]> }[] = [
      {
        name: 'created',
        // The order was placed above, so this step does nothing and merely puts the first state
        // through the same checks.
        act: async () => ({ error: 0 }),
        reply: { error: 0 },
        listed: { agent: ['all', 'status1'], agentRecords: ['all'], merch: ['all', 'status1'], store: ['all', 'status4'], clerk: ['all', 'status4'] },
      },
      {
        name: 'reviewed',
        // The same route serves two steps: called by the distributor it reviews the record, called
        // by the store's side, as in the last step, it signs for the goods.
        act: () => call('merch1', 'merchsh', { query: { id: rec.id } }),
        reply: { error: 0, message: '审核成功' },
        listed: { agent: ['all', 'status1'], agentRecords: ['all'], merch: ['all', 'status2'], store: ['all', 'status1'], clerk: ['all', 'status1'] },
      },
      {
        name: 'two units bound',
        act: async () => {
          // Both codes are read before the first scan, so they differ. The spaces around each one
          // must be dropped by the route, or the code wouldn't be found.
          for (const code of await freeCodes(G_CELLAR, 2)) {
            expect(await call('agent1', 'bindgoods', { query: { code: ` ${code} `, id: S1 } })).toMatchObject({ error: 0, message: '扫描成功' });
          }
          return { error: 0 };
        },
        reply: { error: 0 },
        listed: { agent: ['all', 'status1'], agentRecords: ['all'], merch: ['all', 'status2'], store: ['all', 'status1'], clerk: ['all', 'status1'] },
      },
      {
        name: 'delivered',
        // Takes the store's id and not the record's: it closes whatever was scanned for that
        // store.
        act: () => call('agent1', 'bindgoodsend', { query: { id: S1 } }),
        reply: { error: 0, message: '配送完成' },
        listed: { agent: ['all', 'status1'], agentRecords: ['all'], merch: ['all', 'status2'], store: ['all', 'status1'], clerk: ['all', 'status1'] },
      },
      {
        name: 'received',
        act: () => call('clerk1', 'merchsh', { query: { id: rec.id } }),
        reply: { error: 0, message: '收货成功，商品已入库' },
        listed: { agent: ['all', 'status2'], agentRecords: ['all'], merch: ['all', 'status2'], store: ['all', 'status2'], clerk: ['all', 'status2'] },
      },
    ];
    const aStatus: string[] = [];
    for (const step of steps) {
      // Counted before the step acts, so a message sent by the step itself can be told from
      // earlier ones.
      const heard = { agent: (await events('agent1')).length, store: (await events('store1')).length };
      expect(await step.act(), step.name).toMatchObject(step.reply);
      if (step.name === 'reviewed') expect(await lastEvent('agent1')).toEqual({ type: 2, message: `补货单${rec.odd_numbers}已审核，请尽快配送` });
      // a scan tells nobody; the delivery tells the store, never the agent who made it
      if (step.name === 'two units bound') expect([(await events('agent1')).length, (await events('store1')).length]).toEqual([heard.agent, heard.store]);
      if (step.name === 'delivered') expect((await events('agent1')).length).toBe(heard.agent);
      expect(await whereListed(rec.odd_numbers), step.name).toEqual(step.listed);
      const card = ((await call('agent1', 'bcperlist')).all as { odd_numbers: string; a_status: string }[]).find((r) => r.odd_numbers === rec.odd_numbers);
      aStatus.push(card!.a_status);
      await totalsMatchRecords();
    }
    // One word per step. Scanning changes nothing here, so 待配送 appears twice: the agent's card
    // moves on with the delivery and not with the scans.
    expect(aStatus).toEqual(['待审核', '待配送', '待配送', '待收货', '已完成']);

    const card = ((await call('store1', 'cperlist')).status2 as Record<string, unknown>[]).find((r) => r.odd_numbers === rec.odd_numbers);
    expect(card).toMatchObject({
      count: 2, storename: '明远便利店（西湖店）', distribution_name: '李拓', isexamine: 1, distribution_status: 1, scan_status: 1, perm_id: 0, type: 1,
      list: [{ title: 'Morvane 窖藏 53度', num: 2 }],
    });

    // the two units left the distributor at the scans and reached the store at the receipt
    expect(await merchQty(G_CELLAR)).toEqual({ qty: merch0.qty - 2, sold: merch0.sold + 2 });
    expect(await storeQty(S1, G_CELLAR)).toBe(storeQty0 + 2);
    const home1 = await call('agent1', 'getSpecifict');
    // Names and units differ: bgoodscount grows by 1 for the record, while bgoodsnum and
    // today_bgoodscount grow by 2 for its bottles.
    expect(home1).toMatchObject({
      counts_status: home0.counts_status,
      bgoodscount: Number(home0.bgoodscount) + 1,
      bgoodsnum: Number(home0.bgoodsnum) + 2,
      today_bgoodscount: Number(home0.today_bgoodscount) + 2,
    });
    // Two bottles at 898.00 make 1796. `toBeCloseTo` is used because differences of decimal
    // amounts may carry a tiny binary error.
    expect(Number(home1.total_price) - Number(home0.total_price)).toBeCloseTo(1796);
    // The agent earns 8.00 a bottle, so two bring 16, credited once the store has signed.
    expect(Number(home1.money) - Number(home0.money)).toBeCloseTo(16);
    expect(await lastEvent('store1')).toEqual({ type: 5, message: '补货商品已送达，请确认收货' });
    expect(await lastEvent('agent1')).toEqual({ type: 5, message: `门店「明远便利店（西湖店）」已签收补货单${rec.odd_numbers}` });
    // the clerk's own request told nobody of the clerk's doing, but the owner did hear the delivery
    expect((await events('clerk1')).at(-1)).toEqual({ type: 5, message: '补货商品已送达，请确认收货' });
  });

  it('a cancelled order moves no total and is listed as cancelled; the distributor hears of it', async () => {
    await order('agent1', S3, [{ id: G_SMALL, counts: 3 }]);
    const rec = await newest(S3);
    // The parameter is called `code` but carries the record's number here; in the scan route the
    // same name carries a bottle's code.
    expect(await call('agent1', 'qorder', { query: { code: rec.odd_numbers } })).toMatchObject({ error: 0 });
    expect(await lastEvent('merch1')).toEqual({ type: 2, message: `补货单${rec.odd_numbers}已被拓展员取消` });
    const task = await call('agent1', 'cpertasklist');
    expect((task.status3 as { odd_numbers: string; a_status: string }[]).find((r) => r.odd_numbers === rec.odd_numbers)?.a_status).toBe('已取消');
    // a double tap hears the first answer (the reads between change nothing); a later tap, the refusal
    expect(await call('agent1', 'qorder', { query: { code: rec.odd_numbers } })).toEqual({ error: 0, message: '取消成功' });
    t.clock.advance(11_000);
    expect(await call('agent1', 'qorder', { query: { code: rec.odd_numbers } })).toMatchObject({ error: 1, message: '该补货单已开始配送或已处理，不能取消' });
    await totalsMatchRecords();
  });
});

describe('what the cart routes answer', () => {
  it('lists only the agent\'s approved stores, their index as key, with each store\'s own rows', async () => {
    const all = (await call('agent1', 'getbstore')).all as { label: string; value: number; key: number; list: { id: number }[] }[];
    // The key is the position in the answer and not an id. 安和烟酒行 has key 1 here and key 0 in the
    // filtered answer below, so it can't be kept from one answer to the next.
    expect(all.map((e) => [e.label, e.key])).toEqual([['明远便利店（西湖店）', 0], ['安和烟酒行（拱墅店）', 1]]);
    const found = (await call('agent1', 'getbstore', { body: { keywords: '拱墅' } })).all as { value: number; key: number }[];
    expect(found).toMatchObject([{ value: S3, key: 0 }]);
    // A % is searched for as typed. As a wildcard it would list both stores.
    expect((await call('agent1', 'getbstore', { body: { keywords: '%' } })).all).toEqual([]);
    expect((await call('agent2', 'getbstore')).all).toEqual([]);
  });

  it('answers one row for any goods and store without a token, and a refusal without id otherwise', async () => {
    const row = await t.call('korve.index.getgoodsw', { query: { id: G_CELLAR, stroe_id: S1 } });
    expect(row).toMatchObject({ id: G_CELLAR, title: 'Morvane 窖藏 53度', marketprice: '898.00', check: 0, counts: 1 });
    // Unknown goods, an unknown store and unreadable ids get the same refusal, and `toEqual` makes
    // sure that no id comes with it.
    for (const query of [{ id: 999, stroe_id: S1 }, { id: G_CELLAR, stroe_id: 999 }, { id: 'x', stroe_id: '' }]) {
      const r = await t.call('korve.index.getgoodsw', { query });
      expect(r).toEqual({ error: 1, message: '商品不存在或已下架，请刷新后重试' });
    }
  });

  it('one-key adding: the store\'s goods by category, and adding makes the store\'s row once', async () => {
    const reply = await call('agent1', 'replenishOnekey', { query: { storeid: S3 } });
    expect((reply.category as { name: string }[]).map((c) => c.name)).toEqual(['白酒', '礼盒']);
    expect((reply.goods as unknown[]).length).toBe(4);
    const liquor = (reply.category as { id: number }[])[0]!.id;
    expect(((await call('agent1', 'replenishOnekeylist', { query: { category_id: liquor, storeid: S3 } })).goods as unknown[]).length).toBe(3);
    // A store of another agent, zero and a text are refused alike. The empty category and goods
    // lists are part of the answer and must stay in it.
    for (const storeid of [S5, 0, 'abc']) {
      expect(await call('agent1', 'replenishOnekey', { query: { storeid } })).toEqual({ error: 1, message: '请先选择门店', category: [], goods: [] });
    }
    expect(await call('agent1', 'replenishOnekeylist', { query: { category_id: liquor, storeid: S5 } })).toEqual({ error: 1, message: '请先选择门店', goods: [] });

    const held = await db().selectFrom('stock').select('goods_id').where('holder', '=', 'store').where('holder_id', '=', S3).execute();
    // Picks goods offered for the store of which it has no row yet, so the row found below can
    // only come from the adding.
    const missing = (reply.goods as { id: number }[]).map((g) => g.id).find((g) => !held.some((h) => h.goods_id === g))!;
    for (let i = 0; i < 2; i++) expect(await call('agent1', 'brepleLink', { body: { goodsid: missing, storeid: S3, num: 1 } })).toMatchObject({ error: 0 });
    const rows = await db().selectFrom('stock').select('qty').where('holder', '=', 'store').where('holder_id', '=', S3).where('goods_id', '=', missing).execute();
    // Twice added with num 1, yet one row with 0 bottles: adding puts the goods on the store's
    // cart and doesn't count as stock.
    expect(rows).toEqual([{ qty: 0 }]);
    expect(await call('agent1', 'brepleLink', { body: { goodsid: 999, storeid: S3, num: 1 } })).toMatchObject({ error: 1 });
    expect(await call('agent2', 'brepleLink', { body: { goodsid: G_CLASSIC, storeid: S3, num: 1 } })).toMatchObject({ error: 1, message: '请先选择门店' });
  });

  it('edits a record before its review: the lines ticked first, then the store\'s other goods', async () => {
    await order('agent1', S3, [{ id: G_SMALL, counts: 4 }]);
    const rec = await newest(S3);
    const all = (await call('agent1', 'getbnumber', { query: { number: rec.odd_numbers } })).all as {
      number: string; value: number; list: { id: number; check: number; counts: number }[];
    }[];
    expect(all[0]).toMatchObject({ number: rec.odd_numbers, value: S3, key: 0 });
    expect(all[0]!.list[0]).toMatchObject({ id: G_SMALL, check: 1, counts: 4 });
    // The goods already ordered must not come up again among the unticked ones, or they would be
    // offered twice.
    expect(all[0]!.list.slice(1).every((r) => r.check === 0 && r.id !== G_SMALL)).toBe(true);

    // The default list names G_SMALL twice, as 1 and as '2'. `body` is spread last, so a case
    // replaces just the fields it wants to get wrong.
    const edit = (who: Login, body: Record<string, unknown>) =>
      call(who, 'bnumber', { body: { number: rec.odd_numbers, storeid: S3, list: [{ id: G_SMALL, counts: 1 }, { id: G_SMALL, counts: '2' }, { id: G_CLASSIC, counts: 5 }], ...body } });
    expect(await edit('agent1', {})).toMatchObject({ error: 0 });
    const lines = await db().selectFrom('replenishment_lines').select(['goods_id', 'num']).where('replenishment_id', '=', rec.id).orderBy('id').execute();
    // Lines of the same goods are merged, 1 + 2 = 3, and the edit replaces the old lines: the 4
    // ordered first are gone, and the record counts 3 + 5 = 8.
    expect(lines).toEqual([{ goods_id: G_SMALL, num: 3 }, { goods_id: G_CLASSIC, num: 5 }]);
    expect((await newest(S3)).count).toBe(8);
    expect((await call('agent2', 'getbnumber', { query: { number: rec.odd_numbers } })).all).toEqual([]);
    expect((await call('agent1', 'getbnumber', { query: { number: 'BH0' } })).all).toEqual([]);

    // S1 is a store of the same agent, so the first refusal is about the record belonging to
    // another store and not about access.
    const refusals: [Login, Record<string, unknown>, string][] = [
      ['agent1', { storeid: S1 }, '门店与补货单不符'],
      ['agent1', { list: [] }, '请至少选择一种商品'],
      ['agent1', { list: [{ id: G_SMALL, counts: 0 }] }, '「Morvane 小酒 42度」的数量须为1到9999的整数'],
      ['agent1', { list: [{ id: 999, counts: 1 }] }, '商品不存在或已下架，请刷新后重试'],
      ['agent2', {}, '找不到该补货单，请刷新后重试'],
    ];
    for (const [who, body, message] of refusals) expect(await edit(who, body), message).toEqual({ error: 1, message });

    await call('merch1', 'merchsh', { query: { id: rec.id } });
    // The same edit was accepted before the review. The 11 s keep this one from being answered as
    // its repeat, so it meets the check on the review.
    t.clock.advance(11_000);
    expect(await edit('agent1', {})).toEqual({ error: 1, message: '补货单已审核，不能再修改' });
  });
});

describe('a delivery as it was scanned', () => {
  // Short names stand in for ids because SHAPES is built while the tests are being collected,
  // before `beforeAll` has looked the goods up; `goodsId` translates them once a test runs.
  type G = 'cellar' | 'small' | 'classic';
  type Lines = [G, number][];
  interface Shape {
    name: string;
    /** The records, oldest first: [goods, ordered] per line; `store` asks for the record itself. */
    records: { lines: Lines; store?: boolean }[];
    /** Codes scanned, per goods, in this order. */
    scans: Lines;
    /** Per record: its lines once delivered, or null when it stays reviewed (nothing of it scanned). */
    delivered: (Lines | null)[];
    /** Per record: the lines of the record made of what it left out, or null for none. */
    left: (Lines | null)[];
  }
  // For each record that is delivered, delivered and left add up to what was ordered. With two
  // records of one store, three cellar scans meet orders of 2 and 1: two fill the older record and
  // the third goes to the newer one. One of its two small bottles is scanned as well, so the other
  // becomes the remainder.
  const SHAPES: Shape[] = [
    { name: 'full', records: [{ lines: [['cellar', 2]] }], scans: [['cellar', 2]], delivered: [[['cellar', 2]]], left: [null] },
    { name: 'partial', records: [{ lines: [['cellar', 3]] }], scans: [['cellar', 1]], delivered: [[['cellar', 1]]], left: [[['cellar', 2]]] },
    {
      name: 'one line of two unscanned',
      records: [{ lines: [['cellar', 2], ['small', 3]] }],
      scans: [['cellar', 2]],
      delivered: [[['cellar', 2]]],
      left: [[['small', 3]]],
    },
    {
      name: 'two records of one store, the older filled first',
      records: [{ lines: [['cellar', 2]] }, { lines: [['cellar', 1], ['small', 2]] }],
      scans: [['cellar', 3], ['small', 1]],
      delivered: [[['cellar', 2]], [['cellar', 1], ['small', 1]]],
      left: [null, [['small', 1]]],
    },
    {
      name: 'two records, one with nothing scanned',
      records: [{ lines: [['small', 1]] }, { lines: [['cellar', 2]] }],
      scans: [['cellar', 1]],
      delivered: [null, [['cellar', 1]]],
      left: [null, [['cellar', 1]]],
    },
    { name: 'a store\'s own request, partial', records: [{ lines: [['classic', 4]], store: true }], scans: [['classic', 3]], delivered: [[['classic', 3]]], left: [[['classic', 1]]] },
  ];
  const goodsId = (g: G) => ({ cellar: G_CELLAR, small: G_SMALL, classic: G_CLASSIC })[g];
  const TITLE: Record<G, string> = { cellar: 'Morvane 窖藏 53度', small: 'Morvane 小酒 42度', classic: 'Morvane 经典 52度' };

  // Each line as [goods id, ordered, scanned], in the order the lines were written, so a whole
  // record can be compared at once.
  const linesOf = async (recordId: number) =>
    (await db().selectFrom('replenishment_lines').select(['goods_id', 'num', 'scan_num']).where('replenishment_id', '=', recordId).orderBy('id').execute()).map(
      (l) => [l.goods_id, l.num, l.scan_num],
    );
  const sum = (lines: Lines | null | undefined) => (lines ?? []).reduce((n, [, k]) => n + k, 0);
  // Adds up over the records: cellar 2 and 1 with small 1 become cellar 3, small 1.
  const perGoods = (lists: (Lines | null)[]) => {
    const out = new Map<G, number>();
    for (const [g, n] of lists.flatMap((l) => l ?? [])) out.set(g, (out.get(g) ?? 0) + n);
    return out;
  };
  /** Where each role's list holds the record: the agent's tasks, the distributor's and the store owner's stock-in records. */
  const tabs = async (storeId: number, odd: string) => {
    const where = (reply: Reply) =>
      ['status1', 'status2', 'status3', 'status4'].filter((k) => ((reply[k] as { odd_numbers: string }[] | undefined) ?? []).some((r) => r.odd_numbers === odd));
    return {
      agent: where(await call('agent1', 'cpertasklist')),
      merch: where(await call('merch1', 'cperlist')),
      store: where(await t.call('korve.index.cperlist', { token: ownerTokens.get(storeId) })),
    };
  };

  it.each(SHAPES)('$name', async (shape) => {
    // A store without records or stock, so quantities can be compared as they are and not as
    // differences.
    const S = await freshStore();
    const owner = ownerTokens.get(S)!;
    const records = [];
    for (const r of shape.records) {
      const list = r.lines.map(([g, counts]) => ({ id: goodsId(g), counts }));
      // The store's own request names no store, as the token says whose it is; the agent has to
      // name one.
      const reply = r.store ? await t.call('korve.index.rstock', { token: owner, body: { list } }) : await order('agent1', S, list);
      expect(reply).toMatchObject({ error: 0 });
      const rec = await newest(S);
      expect(await call('merch1', 'merchsh', { query: { id: rec.id } })).toMatchObject({ error: 0 });
      // Keeps the row as it was read before the review, so its flags are out of date from here on;
      // number, count and owners are what the checks below take from it.
      records.push(rec);
      // record numbers are drawn by the second
      t.clock.advance(1000);
    }
    // A scan names the code and the store but no record. Which record it fills is decided by the
    // server, and that is what the shapes put to the test.
    for (const [g, n] of shape.scans) {
      for (const code of await freeCodes(goodsId(g), n)) expect(await call('agent1', 'bindgoods', { query: { code, id: S } })).toMatchObject({ error: 0 });
    }
    const scanned = perGoods(shape.delivered);
    // Read after the scans, so the bottles scanned have already left `qty` and what changes from
    // here on is `sold`.
    const merch0 = new Map(await Promise.all([...scanned.keys()].map(async (g) => [g, await merchQty(goodsId(g))] as const)));
    const home0 = await call('agent1', 'getSpecifict');
    const store0 = (await t.call('korve.index.getSpecific1', { token: owner })).replenishLink_count;
    const ids = records.map((r) => r.id);

    expect(await call('agent1', 'bindgoodsend', { query: { id: S } })).toEqual({ error: 0, message: '配送完成' });

    // Whatever the store has beyond the records ordered above was made by the delivery. Sorted by
    // id, the remainders can be matched to their records in turn.
    const made = await db().selectFrom('replenishments').selectAll().where('store_id', '=', S).where('id', 'not in', ids).orderBy('id').execute();
    expect(made.length).toBe(shape.left.filter((l) => l !== null).length);
    // the store's stock-in records count the new ones, as its list holds them
    expect((await t.call('korve.index.getSpecific1', { token: owner })).replenishLink_count).toBe(Number(store0) + made.length);
    // Moves on only when a remainder is expected, so it can lag behind i: where the first record
    // leaves nothing, the second one's remainder is still made[0].
    let k = 0;
    for (const [i, rec] of records.entries()) {
      const now = await db().selectFrom('replenishments').selectAll().where('id', '=', rec.id).executeTakeFirstOrThrow();
      const want = shape.delivered[i] ?? null;
      // Closing a delivery must not touch a record of which nothing was scanned: its count and
      // lines stay as ordered, ready for a later round.
      if (want === null) {
        expect(now, `record ${i}`).toMatchObject({ scan_status: 0, count: rec.count });
        expect(await linesOf(rec.id)).toEqual(shape.records[i]!.lines.map(([g, n]) => [goodsId(g), n, 0]));
        continue;
      }
      // The delivered record shrinks to what came: its count and the lines' num fall to the
      // scanned number. A line without a scan disappears from it, so cellar 2 with small 3
      // unscanned leaves a single line.
      expect(now, `record ${i}`).toMatchObject({ scan_status: 1, count: sum(want), remarks: '' });
      expect(await linesOf(rec.id)).toEqual(want.map(([g, n]) => [goodsId(g), n, n]));
      const rest = shape.left[i];
      if (!rest) continue;
      const r = made[k++]!;
      const origin = shape.records[i]!.store ? 2 : 1;
      // The remainder is already reviewed and keeps the agent, distributor and distribution time,
      // so it can be scanned without a second review. perm_id is 1 just for an agent's own order;
      // a remainder of the store's request gets 0.
      expect(r).toMatchObject({
        store_id: S, merch_id: rec.merch_id, agent_id: rec.agent_id, origin, count: sum(rest), remarks: `补货单${rec.odd_numbers}未送齐的余量`,
        isexamine: 1, distribution_status: 0, scan_status: 0, perm_id: origin === 1 ? 1 : 0, distribution_time: rec.distribution_time,
      });
      expect(r.odd_numbers).not.toBe(rec.odd_numbers);
      expect(await linesOf(r.id)).toEqual(rest.map(([g, n]) => [goodsId(g), n, 0]));
      // The tabs of a reviewed record that still has to be delivered, the same as in the first
      // test after its review.
      expect(await tabs(S, r.odd_numbers)).toEqual({ agent: ['status1'], merch: ['status2'], store: ['status1'] });
      // it waits on the scan screen under its own number, with nothing scanned
      const entry = ((await call('agent1', 'selectstore', { body: { keywords: '' } })).all as { value: number; list: Record<string, { num: number; scan_num: number }[]> }[]).find((e) => e.value === S)!;
      expect(entry.list[r.odd_numbers]?.map((l) => [l.num, l.scan_num])).toEqual(rest.map(([, n]) => [n, 0]));
      const detail = await t.call('korve.index.cperInfo', { token: owner, query: { code: r.odd_numbers }, body: {} });
      expect((detail.data as { remarks: string }).remarks).toBe(`补货单${rec.odd_numbers}未送齐的余量`);
    }

    // the store signs for what came, and every figure counts that
    for (const [i, rec] of records.entries()) {
      const want = shape.delivered[i];
      if (!want) continue;
      expect(await receive(S, rec.id)).toMatchObject({ error: 0 });
      expect(await tabs(S, rec.odd_numbers)).toEqual({ agent: ['status2'], merch: ['status2'], store: ['status2'] });
      const card = ((await t.call('korve.index.cperlist', { token: owner })).status2 as { odd_numbers: string; count: number; list: { num: number }[] }[]).find((c) => c.odd_numbers === rec.odd_numbers)!;
      expect([card.count, card.list.map((l) => l.num)]).toEqual([sum(want), want.map(([, n]) => n)]);
    }
    for (const [g, n] of scanned) {
      // The fresh store began without stock, so the quantity is exactly what was signed for; what
      // was left out must not show up in it.
      expect(await storeQty(S, goodsId(g))).toBe(n);
      // `qty` stays put and `sold` rises: the scans had taken the bottles out of stock before
      // merch0 was read, and they count as sold with the receipt.
      expect(await merchQty(goodsId(g))).toEqual({ qty: merch0.get(g)!.qty, sold: merch0.get(g)!.sold + n });
    }
    const total = (await t.call('korve.index.replenishTotal', { token: owner })).list as { title: string; count: number }[];
    // Rows with count 0 are left out, as the store may hold rows for goods that were ordered but
    // didn't come.
    expect(new Map(total.filter((r) => r.count > 0).map((r) => [r.title, r.count]))).toEqual(new Map([...scanned].map(([g, n]) => [TITLE[g], n])));
    const home1 = await call('agent1', 'getSpecifict');
    expect(home1).toMatchObject({
      bgoodsnum: Number(home0.bgoodsnum) + [...scanned.values()].reduce((a, b) => a + b, 0),
      bgoodscount: Number(home0.bgoodscount) + shape.delivered.filter((d) => d !== null).length,
    });
    await totalsMatchRecords();
  });

  it('delivers what was left out in turn, and lets the agent take back a remainder of its own', async () => {
    const S = await freshStore();
    // Three rounds: of 3 cellar and 2 small one cellar is scanned, leaving 2 and 2; then both
    // cellars are scanned, leaving the 2 small; the agent cancels those.
    await order('agent1', S, [{ id: G_CELLAR, counts: 3 }, { id: G_SMALL, counts: 2 }]);
    const rec = await newest(S);
    await call('merch1', 'merchsh', { query: { id: rec.id } });
    for (const code of await freeCodes(G_CELLAR, 1)) await call('agent1', 'bindgoods', { query: { code, id: S } });
    await call('agent1', 'bindgoodsend', { query: { id: S } });
    const rest = await newest(S);
    t.clock.advance(1000);
    // the next scans of the goods land on the remainder; its delivery leaves another
    for (const code of await freeCodes(G_CELLAR, 2)) expect(await call('agent1', 'bindgoods', { query: { code, id: S } })).toMatchObject({ error: 0 });
    expect(await call('agent1', 'bindgoodsend', { query: { id: S } })).toMatchObject({ error: 0 });
    expect(await linesOf(rest.id)).toEqual([[G_CELLAR, 2, 2]]);
    const last = await newest(S);
    // The remark names the record directly before it, itself a remainder, and not the first order.
    expect(last).toMatchObject({ remarks: `补货单${rest.odd_numbers}未送齐的余量`, count: 2, perm_id: 1 });
    expect(await call('agent1', 'qorder', { query: { code: last.odd_numbers } })).toMatchObject({ error: 0 });
    expect(await tabs(S, last.odd_numbers)).toEqual({ agent: ['status3'], merch: ['status3'], store: ['status3'] });
    // a second "扫完确认" finds nothing bound any more
    expect(await call('agent1', 'bindgoodsend', { query: { id: S } })).toEqual({ error: 1, message: '还没有扫描任何商品' });
    await totalsMatchRecords();
  });
});

describe('refusals', () => {
  it('answers each wrong caller, record or moment with its own message and moves nothing', async () => {
    const S = await freshStore();
    await order('agent1', S, [{ id: G_CLASSIC, counts: 1 }]);
    const rec = await newest(S);
    // A free code of the right goods and distributor, so that a refused scan can be put down to
    // the missing review or to the caller.
    const [code] = await freeCodes(G_CLASSIC, 1);
    const merch2Code = (await db().selectFrom('goods_codes').select('code').where('merch_id', '=', 2).where('state', '=', 0).limit(1).executeTakeFirstOrThrow()).code;
    // Functions and not started requests, so the calls run one after another in the loop. Those on
    // S rely on its record being neither reviewed nor scanned, which holds because each earlier
    // case is refused.
    const cases: [string, () => Promise<Reply>, string][] = [
      ['an order for another agent\'s store', () => order('agent1', S5, [{ id: G_CLASSIC, counts: 1 }]), '找不到该门店，请刷新后重试'],
      ['an order without store', () => order('agent1', 0, [{ id: G_CLASSIC, counts: 1 }]), '找不到该门店，请刷新后重试'],
      ['an empty order', () => order('agent1', S1, []), '请至少选择一种商品'],
      ['a count of typed text', () => order('agent1', S1, [{ id: G_CLASSIC, counts: 'abc' }]), '「Morvane 经典 52度」的数量须为1到9999的整数'],
      ['a review by another distributor', () => call('merch2', 'merchsh', { query: { id: rec.id } }), '找不到该补货单，请刷新后重试'],
      ['a receipt before delivery', () => receive(S, rec.id), '商品尚未送达，暂不能收货'],
      ['a receipt by another store', () => call('store1', 'merchsh', { query: { id: rec.id } }), '找不到该补货单，请刷新后重试'],
      ['a cancel by another agent', () => call('agent2', 'qorder', { query: { code: rec.odd_numbers } }), '找不到该补货单，请刷新后重试'],
      ['a scan before review', () => call('agent1', 'bindgoods', { query: { code: code!, id: S } }), '该商品不在此门店待配送的补货单中'],
      ['an unknown code', () => call('agent1', 'bindgoods', { query: { code: 'NOSUCHCODE00', id: S1 } }), '二维码无效，请扫描瓶身商品码'],
      ['an empty code', () => call('agent1', 'bindgoods', { query: { code: '', id: S1 } }), '二维码无效，请扫描瓶身商品码'],
      ['a code of another distributor', () => call('agent1', 'bindgoods', { query: { code: merch2Code, id: S1 } }), '该商品不属于此门店的经销商'],
      ['a scan at another agent\'s store', () => call('agent2', 'bindgoods', { query: { code: code!, id: S1 } }), '找不到该门店，请刷新后重试'],
      ['a finish with nothing scanned', () => call('agent1', 'bindgoodsend', { query: { id: S } }), '还没有扫描任何商品'],
      ['a distributor asking the agent\'s list', () => call('merch1', 'cpertasklist'), '当前账号无权进行此操作'],
    ];
    const before = await db().selectFrom('replenishments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    for (const [name, act, message] of cases) expect(await act(), name).toEqual({ error: 1, message });
    const after = await db().selectFrom('replenishments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // The record is as it was ordered: neither the foreign review nor the foreign cancel left a
    // mark.
    expect(await newest(S)).toMatchObject({ isexamine: 0, perm_id: 1 });
  });

  it('refuses a repeat scan, a scan over the ordered quantity, a cancel after a scan, a second review and a second receipt', async () => {
    const S = await freshStore();
    await order('agent1', S, [{ id: G_CLASSIC, counts: 1 }]);
    const rec = await newest(S);
    expect(await call('merch1', 'merchsh', { query: { id: rec.id } })).toMatchObject({ error: 0 });
    // Past the time in which a second tap hears the first answer, so the review runs again and is
    // refused.
    t.clock.advance(11_000);
    expect(await call('merch1', 'merchsh', { query: { id: rec.id } })).toEqual({ error: 1, message: '该补货单已处理，请刷新后查看' });
    const [first, second] = await freeCodes(G_CLASSIC, 2);
    expect(await call('agent1', 'bindgoods', { query: { code: first!, id: S } })).toMatchObject({ error: 0 });
    // No time has passed, yet the second scan hears a refusal and not the first answer: a scan
    // isn't replayed the way a review or a receipt is.
    expect(await call('agent1', 'bindgoods', { query: { code: first!, id: S } })).toEqual({ error: 1, message: '该商品已绑定，请勿重复扫描' });
    // A different, free code of the same goods: the line ordered 1 and has 1, so the quantity is
    // what refuses it.
    expect(await call('agent1', 'bindgoods', { query: { code: second!, id: S } })).toEqual({ error: 1, message: '该商品已扫够数量' });
    // The first scan already closes the way to a cancel, before any delivery has been confirmed.
    expect(await call('agent1', 'qorder', { query: { code: rec.odd_numbers } })).toEqual({ error: 1, message: '该补货单已开始配送或已处理，不能取消' });
    expect(await call('agent1', 'bindgoodsend', { query: { id: S } })).toMatchObject({ error: 0 });
    expect(await receive(S, rec.id)).toMatchObject({ error: 0 });
    t.clock.advance(11_000);
    expect(await receive(S, rec.id)).toEqual({ error: 1, message: '该补货单已处理，请刷新后查看' });
  });

  it('refuses a review the distributor\'s stock does not cover', async () => {
    const S = await freshStore();
    const { qty } = await merchQty(G_CLASSIC);
    // One bottle more than the distributor holds. The order itself goes through, since stock is
    // compared at the review, and the refused review must leave isexamine at 0.
    await order('agent1', S, [{ id: G_CLASSIC, counts: qty + 1 }]);
    const rec = await newest(S);
    expect(await call('merch1', 'merchsh', { query: { id: rec.id } })).toEqual({ error: 1, message: `库存不足：Morvane 经典 52度仅剩${qty}瓶` });
    expect((await newest(S)).isexamine).toBe(0);
  });
});

describe('the scan screen\'s stores', () => {
  it('lists the agent\'s stores with reviewed records, each record\'s lines under its number, oldest first', async () => {
    const reply = await call('agent1', 'selectstore', { body: { keywords: '' } });
    const all = reply.all as { label: string; value: number; key: number; list: Record<string, { title: string; num: number; scan_num: number }[]> }[];
    const s1 = all.find((e) => e.value === S1)!;
    expect(s1.key).toBe(all.indexOf(s1));
    // Object keys that don't look like array indexes keep the order they were added in. The
    // numbers begin with BH, so the key order is the order in which the server listed the records.
    const numbers = Object.keys(s1.list);
    // The records expected on the screen: reviewed, not cancelled and not yet sent, with the id
    // deciding between equal creation times.
    const created = await db().selectFrom('replenishments').select('odd_numbers').where('store_id', '=', S1).where('isexamine', '=', 1).where('distribution_status', '=', 0).where('scan_status', '=', 0).orderBy('created_at').orderBy('id').execute();
    expect(numbers).toEqual(created.map((r) => r.odd_numbers));
    expect(Object.values(s1.list).flat().every((l) => typeof l.title === 'string' && l.scan_num <= l.num)).toBe(true);
    expect((await call('agent1', 'selectstore', { body: { keywords: '没有这家' } })).all).toEqual([]);
    expect((await call('agent2', 'selectstore', { body: { keywords: '' } })).all).toEqual([]);
  });
});

describe('races', () => {
  it('binds the last unit of a line once when two codes arrive together', async () => {
    const S = await freshStore();
    await order('agent1', S, [{ id: G_SMALL, counts: 1 }]);
    const rec = await newest(S);
    await call('merch1', 'merchsh', { query: { id: rec.id } });
    const before = await merchQty(G_SMALL);
    // Two different codes for a line of one bottle, so the race is over the line's quantity and
    // not over a code.
    const codes = await freeCodes(G_SMALL, 2);
    const replies = await Promise.all(codes.map((code) => call('agent1', 'bindgoods', { query: { code, id: S } })));
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1);
    // Either message is right: it depends on whether the losing scan still finds the line or no
    // longer counts the record as waiting.
    expect(replies.find((r) => r.error === 1)?.message).toMatch(/该商品已扫够数量|该商品不在此门店待配送的补货单中/);
    // The losing scan must not have taken a bottle out of the distributor's stock.
    expect((await merchQty(G_SMALL)).qty).toBe(before.qty - 1);
    const line = await db().selectFrom('replenishment_lines').select('scan_num').where('replenishment_id', '=', rec.id).executeTakeFirstOrThrow();
    expect(line.scan_num).toBe(1);
    await call('agent1', 'bindgoodsend', { query: { id: S } });

    // two receipts at once credit the commission once
    const ledger = async () => (await db().selectFrom('ledger').select('id').where('ref', '=', `replenishment:${rec.id}`).execute()).length;
    const receipts = await Promise.all([1, 2].map(() => receive(S, rec.id)));
    expect(receipts[0]).toMatchObject({ error: 0 });
    // The second receipt hears the first one's success, so the replies can't show a double credit;
    // the single ledger row for this record does.
    expect(receipts[1]).toEqual(receipts[0]);
    expect(await ledger()).toBe(1);
    await totalsMatchRecords();
  });

  it('lets either the cancel or the scan win, never both', async () => {
    const S = await freshStore();
    await order('agent1', S, [{ id: G_SMALL, counts: 2 }]);
    const rec = await newest(S);
    await call('merch1', 'merchsh', { query: { id: rec.id } });
    const [code] = await freeCodes(G_SMALL, 1);
    const [cancel, scan] = await Promise.all([
      call('agent1', 'qorder', { query: { code: rec.odd_numbers } }),
      call('agent1', 'bindgoods', { query: { code: code!, id: S } }),
    ]);
    // Sorted, because either request may win. [0, 1] rules out both succeeding as well as both
    // failing.
    expect([cancel.error, scan.error].sort()).toEqual([0, 1]);
    const after = await db().selectFrom('replenishments').selectAll().where('id', '=', rec.id).executeTakeFirstOrThrow();
    const bound = await db().selectFrom('goods_codes').select('state').where('code', '=', code!).executeTakeFirstOrThrow();
    // The tables must agree with the winner. After a cancel the status is 2 and the code is free
    // again or still; after a scan the record stays open, perm_id has dropped to 0 and the code is
    // bound.
    if (cancel.error === 0) expect([after.distribution_status, bound.state]).toEqual([2, 0]);
    else expect([after.distribution_status, after.perm_id, bound.state]).toEqual([0, 0, 1]);
  });

  it('makes one record of a double tap of the order, and answers both taps alike', async () => {
    // `Number` because PostgreSQL counts in bigint, which a driver may hand over as text; `before
    // + 1` would then join digits instead of adding.
    const count = async () => Number((await db().selectFrom('replenishments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const replies = await Promise.all([1, 2].map(() => order('agent1', S1, [{ id: G_CELLAR, counts: 7 }])));
    expect(replies).toEqual([{ error: 0, message: '补货申请成功' }, { error: 0, message: '补货申请成功' }]);
    expect(await count()).toBe(before + 1);
    await totalsMatchRecords();
  });
});
