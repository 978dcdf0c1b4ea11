/*
 * Exercises the order list and the order detail through requests to a test server, and compares
 * the replies with rows read straight from the same database. One server and one set of tokens,
 * made before the first test, serve all the cases, and nothing resets the data in between. The
 * commission test overwrites the rates of all goods, so a test placed after it cannot count on the
 * seeded rates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAll, storeNamed, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import type { Db } from '../db/connection.ts';

let t: TestServer;
/**
 * A function, because t is still unset when this line runs; the connection is looked up at each
 * use.
 */
const db = (): Db => t.server.conn.db;
const tokens: Record<string, string> = {};
/**
 * The literal types make a mistyped login in a case a type error instead of a request with an
 * undefined token.
 */
const LOGINS = ['merch1', 'merch2', 'store1', 'clerk1', 'store3', 'agent1', 'agent2', 'review1'] as const;
type Login = (typeof LOGINS)[number];

/**
 * Both ids stay 0 until beforeAll fills them, so read them inside a test body. A case table built
 * directly in a describe block would capture the 0.
 */
let S1 = 0; // 明远便利店（西湖店）: agent1, merch1
let S3 = 0; // 安和烟酒行（拱墅店）: agent1, merch1

beforeAll(async () => {
  t = await startTestServer();
  await signInAll(t, LOGINS, tokens);
  const store = (name: string) => storeNamed(t, name);
  S1 = await store('明远便利店（西湖店）');
  S3 = await store('安和烟酒行（拱墅店）');
});
afterAll(() => t.close());

const call = (who: Login, route: string, query: Record<string, string | number> = {}): Promise<Reply> =>
  t.call(`korve.index.${route}`, { token: tokens[who], query });

/**
 * The id breaks ties between orders paid at the same moment, which gives the exact array
 * comparisons one right answer. Several stores are sorted together, not store by store.
 */
const ordersOf = async (storeIds: number[]) =>
  (await db().selectFrom('orders').select('id').where('store_id', 'in', storeIds).orderBy('paytime', 'desc').orderBy('id', 'desc').execute()).map((o) => o.id);

type Row = { id: number; status: string; goods_total: number; commission_name: string; goods_commission: string; list: { title: string; total: number }[] };
/**
 * A storeid of 0 asks for no particular store, and an empty title for no search.
 */
const list = async (who: Login, title = '', storeid: number | string = 0) => (await call(who, 'orderlist', { title, storeid })).list as Row[];

describe('order list', () => {
  it('holds the orders of the stores in the caller\'s scope, newest first, or of one of them', async () => {
    const both = await ordersOf([S1, S3]);
    // With storeid 0, a caller without matching stores (agent2, merch2) gets an empty list and no
    // error. Naming a store outside the scope is refused instead, as the next test shows.
    const cases: { who: Login; storeid: number; ids: number[] }[] = [
      { who: 'store1', storeid: 0, ids: await ordersOf([S1]) },
      { who: 'clerk1', storeid: 0, ids: await ordersOf([S1]) },
      { who: 'store3', storeid: 0, ids: await ordersOf([S3]) },
      { who: 'agent1', storeid: 0, ids: both },
      { who: 'agent1', storeid: S3, ids: await ordersOf([S3]) },
      { who: 'merch1', storeid: 0, ids: both },
      { who: 'review1', storeid: S1, ids: await ordersOf([S1]) },
      { who: 'agent2', storeid: 0, ids: [] },
      { who: 'merch2', storeid: 0, ids: [] },
    ];
    for (const c of cases) expect((await list(c.who, '', c.storeid)).map((r) => r.id), `${c.who} ${c.storeid}`).toEqual(c.ids);
    // Two empty arrays would also be equal, so this makes sure the cases above compared real
    // orders.
    expect(both.length).toBeGreaterThan(5);
  });

  it('answers a store out of scope as unknown', async () => {
    // A store that exists but belongs to others and the id 999999 get the same message, so the
    // reply does not tell the caller which of the two it was.
    for (const [who, storeid] of [['store1', S3], ['agent2', S1], ['merch2', S1], ['review1', 999999]] as const) {
      expect(await call(who, 'orderlist', { title: '', storeid }), `${who} ${storeid}`).toMatchObject({ error: 1, message: '找不到该门店，请刷新后重试' });
    }
  });

  it('finds by part of the order number or a goods title, with the typed text taken literally', async () => {
    const some = await db().selectFrom('orders').select(['id', 'ordersn']).where('store_id', '=', S1).orderBy('id').executeTakeFirstOrThrow();
    // Six trailing characters may fit other orders too, so this only asks that the order is among
    // the results. The full number must find exactly one.
    expect((await list('store1', some.ordersn.slice(-6))).map((r) => r.id)).toContain(some.id);
    expect((await list('store1', some.ordersn)).map((r) => r.id)).toEqual([some.id]);
    const byTitle = await list('store1', '小酒');
    // The check with every() below passes on an empty array, so the result has to be shown
    // non-empty first.
    expect(byTitle.length).toBeGreaterThan(0);
    expect(byTitle.every((r) => r.list.some((l) => l.title.includes('小酒')))).toBe(true);
    // In a LIKE pattern % stands for any text and _ for any one character. Passed through
    // unescaped, a lone % would return all of the store's orders instead of none.
    for (const wild of ['%', '_', '\\']) expect(await list('store1', wild), wild).toEqual([]);
    expect(await list('store1', '没有这种酒')).toEqual([]);
  });

  it('names the caller\'s own commission, net of returned bottles, at the rates the order was paid at', async () => {
    // the seeded order with a refunded return: 6 bottles, 2 of them returned
    const refunded = await db()
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['orders.id', 'order_lines.num', 'order_lines.refunded', 'order_lines.c_store', 'order_lines.c_merch'])
      .where('order_lines.refunded', '>', 0)
      .executeTakeFirstOrThrow();
    // a later change of today's rates does not touch it
    await db().updateTable('goods').set({ c_store: 1, c_merch: 1 }).execute();
    // With 6 bottles bought and 2 returned, left is 4. At a stored rate of 350 fen a bottle the
    // commission would be 1400 fen, shown as 14.00.
    const left = refunded.num - refunded.refunded;
    const fen = (n: number) => (n / 100).toFixed(2);
    const row = (rows: Row[]) => rows.find((r) => r.id === refunded.id)!;
    // The rates come from the order line, not from goods, where both were just set to 1. Returned
    // bottles lower the commission only: goods_total remains the number bought.
    expect(row(await list('store1'))).toMatchObject({ status: '部分退款', commission_name: '门店佣金', goods_commission: fen(refunded.c_store * left), goods_total: refunded.num });
    // An agent is shown the store's commission under the store's label, while the merch login
    // below gets its own label and the c_merch rate.
    expect(row(await list('agent1'))).toMatchObject({ commission_name: '门店佣金', goods_commission: fen(refunded.c_store * left) });
    expect(row(await list('merch1'))).toMatchObject({ commission_name: '经销商佣金', goods_commission: fen(refunded.c_merch * left) });
    const detail = (await call('merch1', 'orderInfo', { id: refunded.id })).list as Record<string, unknown>;
    expect(detail).toMatchObject({ commission_name: '经销商佣金', goods_commission: fen(refunded.c_merch * left), status: '部分退款' });
  });
});

describe('order detail', () => {
  it('gives one order in full to the callers who may see it, and as unknown to everyone else', async () => {
    const o = await db()
      .selectFrom('orders')
      .innerJoin('consumers', 'consumers.id', 'orders.consumer_id')
      .select(['orders.id', 'orders.ordersn', 'orders.order_fen', 'orders.paytype', 'consumers.nickname'])
      .where('orders.store_id', '=', S1)
      .orderBy('orders.id')
      .executeTakeFirstOrThrow();
    // Read in id order because the array in the reply is compared position by position, and its
    // length must agree too.
    const lines = await db().selectFrom('order_lines').select('num').where('order_id', '=', o.id).orderBy('id').execute();
    const reply = await call('store1', 'orderInfo', { id: o.id });
    expect(reply.list).toMatchObject({
      ordersn: o.ordersn,
      nickname: o.nickname,
      order_price: (o.order_fen / 100).toFixed(2),
      paytype: o.paytype,
      paytime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      list: lines.map((l) => ({ total: l.num, title: expect.any(String), thumb: expect.any(String) })),
    });
    for (const who of ['agent1', 'merch1', 'review1', 'clerk1'] as const) {
      expect((await call(who, 'orderInfo', { id: o.id })).list, who).toMatchObject({ ordersn: o.ordersn });
    }
    // Another store's order, an id with no order and an id that is not a number all end in one
    // reply. toEqual also rejects extra fields, so no part of the order may come along with the
    // refusal.
    for (const [who, id] of [['store3', o.id], ['agent2', o.id], ['merch2', o.id], ['store1', 999999], ['store1', 'abc']] as const) {
      const r = await call(who, 'orderInfo', { id });
      expect(r, `${who} ${id}`).toEqual({ error: 1, message: '找不到该订单，请刷新后重试' });
    }
  });
});
