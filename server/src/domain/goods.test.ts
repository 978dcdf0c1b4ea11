/*
 * Runs the goods-row reader against a started test server's database, first by calling
 * `readGoodsRows` directly and then by posting lists to the stock routes. One server and one `ids`
 * array, sorted by id, serve both groups, so a test that changes a goods must restore it for those
 * after it. The direct calls check merging and the refusal for each kind of bad row; the posted
 * lists check the row limit on either side of its edge and what gets stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAll, startTestServer, storeNamed, type TestServer } from '../../test/helpers.ts';
import { MAX_GOODS_ROWS, readGoodsRows } from './goods.ts';
import { BAD_REQUEST, GOODS, LIST, QTY } from './refusal.ts';

let t: TestServer;
let ids: { id: number; title: string }[];
beforeAll(async () => {
  t = await startTestServer();
  ids = await t.server.conn.db.selectFrom('goods').select(['id', 'title']).orderBy('id').execute();
});
afterAll(() => t.close());

describe('posted goods rows', () => {
  it('believes only id and counts, and sums rows of the same goods', async () => {
    const [a, b] = [ids[0]!, ids[1]!];
    const rows = await readGoodsRows(t.server.conn.db, [
      { id: a.id, counts: 2, title: 'forged', marketprice: '0.01' },
      { id: String(b.id), counts: '3' },
      { id: a.id, counts: 5 },
    ]);
    // The first goods comes in two rows, 2 + 5 = 7, and keeps the place of its first row, ahead of
    // the second goods.
    expect(rows.map((r) => [r.goods.id, r.goods.title, r.counts])).toEqual([
      [a.id, a.title, 7],
      [b.id, b.title, 3],
    ]);
    expect(rows[0]!.goods.price_fen).toBe(55800);
  });

  // Lists and messages are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `ids`. In the last case 9000 and 1000 each pass as counts, and only
  // their sum, 10000, breaks the limit.
  it.each([
    ['an empty list', () => [], () => LIST],
    ['an unknown goods', () => [{ id: 9999, counts: 1 }], () => GOODS],
    ['no id', () => [{ counts: 1 }], () => GOODS],
    ['a count of 0', () => [{ id: ids[0]!.id, counts: 0 }], () => QTY(ids[0]!.title)],
    ['a count of 10000', () => [{ id: ids[0]!.id, counts: 10000 }], () => QTY(ids[0]!.title)],
    ['a fractional count', () => [{ id: ids[0]!.id, counts: 1.5 }], () => QTY(ids[0]!.title)],
    ['a sum over 9999', () => [{ id: ids[2]!.id, counts: 9000 }, { id: ids[2]!.id, counts: 1000 }], () => QTY(ids[2]!.title)],
  ])('refuses %s', async (_label, list, message) => {
    await expect(readGoodsRows(t.server.conn.db, list())).rejects.toThrow(message());
  });

  it('refuses goods taken off sale', async () => {
    const db = t.server.conn.db;
    await db.updateTable('goods').set({ active: 0 }).where('id', '=', ids[3]!.id).execute();
    await expect(readGoodsRows(db, [{ id: ids[3]!.id, counts: 1 }])).rejects.toThrow(GOODS);
    // Back on sale, since the database is shared with the tests that follow.
    await db.updateTable('goods').set({ active: 1 }).where('id', '=', ids[3]!.id).execute();
  });
});

describe('a long goods list', () => {
  const tokens: Record<string, string> = {};
  let store = 0;
  beforeAll(async () => {
    await signInAll(t, ['agent1', 'store1', 'merch1'], tokens);
    store = await storeNamed(t, '明远便利店（西湖店）');
  });
  // Cycles through `goods`, one bottle a row: `rowsOf(4, [a, b])` names a, b, a, b.
  const rowsOf = (n: number, goods: number[]) => Array.from({ length: n }, (_, i) => ({ id: goods[i % goods.length]!, counts: 1 }));
  const send = (who: string, route: string, list: unknown[]) =>
    t.call(`korve.index.${route}`, { token: tokens[who], body: { list, storeid: store } });

  it.each([
    ['agent1', 'brstock'],
    ['store1', 'rstock'],
    ['merch1', 'mrstock'],
  ])('of 40,000 rows, or one past the limit, is refused as a malformed request by %s on %s', async (who, route) => {
    // 1001 rows is the shortest list over the limit, so an off-by-one in the comparison would show
    // here.
    for (const n of [40_000, MAX_GOODS_ROWS + 1]) {
      expect(await send(who, route, rowsOf(n, [ids[0]!.id, ids[1]!.id]))).toEqual({ error: 1, message: BAD_REQUEST });
    }
  });

  it('at the limit is taken, its rows of one goods summed', async () => {
    const [a, b] = [ids[0]!.id, ids[1]!.id];
    expect(await send('agent1', 'brstock', rowsOf(MAX_GOODS_ROWS, [a, b]))).toMatchObject({ error: 0 });
    // The highest id for this store is the replenishment just posted.
    const record = await t.server.conn.db
      .selectFrom('replenishments')
      .select(['id', 'count'])
      .where('store_id', '=', store)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const lines = await t.server.conn.db
      .selectFrom('replenishment_lines')
      .select(['goods_id', 'num'])
      .where('replenishment_id', '=', record.id)
      .orderBy('goods_id')
      .execute();
    expect(record.count).toBe(MAX_GOODS_ROWS);
    // 1000 alternating rows of one bottle give 500 for each goods. The numeric sort matches the
    // query's order by `goods_id`; a bare `sort()` would compare the ids as text.
    expect(lines).toEqual([a, b].sort((x, y) => x - y).map((goods_id) => ({ goods_id, num: MAX_GOODS_ROWS / 2 })));
  });
});
