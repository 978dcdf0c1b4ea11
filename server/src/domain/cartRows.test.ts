/*
 * Checks the goods rows built for a store against a running test server and its database. The
 * first case compares them with two independent sources: the warning count polled over the API,
 * and quantities read straight from the stock table. The second uses a newly inserted store with
 * no stock to pin down the options. Both share one server, so the inserted store stays in its
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { storeCartRows } from './cartRows.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('a store\'s goods rows', () => {
  it('mark in red exactly the rows the store home counts as low, with the distributor\'s figures beside the store\'s', async () => {
    const db = t.server.conn.db;
    const store = await db.selectFrom('stores').selectAll().where('name', '=', '明远便利店（西湖店）').executeTakeFirstOrThrow();
    const rows = await storeCartRows(db, store);
    const { token } = await t.login('store1');
    const poll = await t.call('korve.index.getSpecific1', { token });
    expect(rows.filter((r) => Number(r.waingtoal) > 0)).toHaveLength(Number(poll.goods_warning));
    // Without this, zero red rows against a zero count would pass and prove nothing.
    expect(Number(poll.goods_warning)).toBeGreaterThan(0);

    const stock = await db.selectFrom('stock').select(['holder', 'goods_id', 'qty']).where((eb) =>
      eb.or([eb.and([eb('holder', '=', 'store'), eb('holder_id', '=', store.id)]), eb.and([eb('holder', '=', 'merch'), eb('holder_id', '=', store.merch_id)])]),
    ).execute();
    // A missing stock row counts as 0, matching the builder's left joins.
    const qty = (holder: string, goods: unknown) => stock.find((s) => s.holder === holder && s.goods_id === goods)?.qty ?? 0;
    for (const r of rows) {
      expect(r).toMatchObject({ check: 0, counts: 1, money: '', total: qty('store', r.id), store_total: qty('store', r.id), merch_total: qty('merch', r.id) });
    }
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => Number(r.id))].sort((a, b) => a - b));
  });

  it('keeps the order asked for, adds goods the store lacks at 0 only when asked, and never marks those red', async () => {
    const db = t.server.conn.db;
    const goods = await db.selectFrom('goods').select('id').orderBy('id').execute();
    const store = await db.insertInto('stores').values({ created_at: t.clock(), name: '空店', merch_id: 1, claim: 3 }).returningAll().executeTakeFirstOrThrow();
    expect(await storeCartRows(db, store)).toEqual([]);
    const wanted = goods.map((g) => g.id).reverse();
    // 999 matches no goods, so it must drop out rather than leave a gap.
    const rows = await storeCartRows(db, store, { goodsIds: [...wanted, 999], allActive: true });
    expect(rows.map((r) => r.id)).toEqual(wanted);
    // A goods mark of 5 with no stock row still gives 0, not 5.
    expect(rows.every((r) => r.total === 0 && r.waingtoal === 0)).toBe(true);
    // An empty list selects nothing, whereas leaving it out selects by stock rows.
    expect(await storeCartRows(db, store, { goodsIds: [] })).toEqual([]);
  });
});
