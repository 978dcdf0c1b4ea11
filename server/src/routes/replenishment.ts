// Replenishment: the field agent's store picker and cart, its orders with their editing and
// cancellation, the one-key goods screen, the record lists of the three roles, the distributor's
// review, the store's receipt, and the binding of scanned goods at delivery.
import type { CartRow, EditEntry, OnekeyGoods, StorePickerEntry } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account, Store } from '../db/schema.ts';
import { storeCartRows, storesCartRows } from '../domain/cartRows.ts';
import { readGoodsRows } from '../domain/goods.ts';
import { formatFen } from '../domain/money.ts';
import { GOODS, NF, Refusal, ROLE } from '../domain/refusal.ts';
import {
  agentStore,
  agentStores,
  bindCode,
  bindingStores,
  cancelAgentRecord,
  createAgentRecord,
  editAgentRecord,
  ensureStoreRows,
  finishDelivery,
  receiveRecord,
  recordLists,
  reviewRecord,
} from '../domain/replenishment.ts';
import { CAP, code, id, list, text, z } from '../http/input.ts';
import { defineRoute, type OwnsDecl } from '../http/registry.ts';

/**
 * One refusal text for the two one-key screens and brepleLink, so a store the agent may not use
 * reads the same in these places.
 */
const PICK_STORE = '请先选择门店';
const STORE_Q: OwnsDecl = { in: 'query', key: 'storeid', kind: 'store' };

/**
 * Loads the cart rows of the given stores in one call and pairs them by position, so
 * storesCartRows must give one list per store in the order of `stores`. `key` is the place in this
 * answer, not an id: the same store can have key 3 in the full list and key 0 after a search.
 */
async function entries(db: Db, stores: Store[]): Promise<StorePickerEntry[]> {
  const lists = await storesCartRows(db, stores);
  return stores.map((store, key) => ({ label: store.name, value: store.id, key, list: lists[key]! }));
}

const getbstore = defineRoute({
  name: 'korve.index.getbstore',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [],
  async handler(ctx) {
    return { all: await entries(ctx.db, await agentStores(ctx.db, ctx.account)) };
  },
});

/**
 * Shares its route name with the GET above; the method tells the two apart. The answer has the
 * same shape, with the store list narrowed by the keywords.
 */
const searchStores = defineRoute({
  name: 'korve.index.getbstore',
  method: 'POST',
  token: true,
  roles: [1],
  owns: [],
  body: z.object({ keywords: text(CAP.name) }),
  async handler(ctx, { body }) {
    return { all: await entries(ctx.db, await agentStores(ctx.db, ctx.account, body.keywords)) };
  },
});

// Called without a token: a restored cart asks for the row of a goods added on the one-key screen.
const getgoodsw = defineRoute({
  name: 'korve.index.getgoodsw',
  method: 'GET',
  token: false,
  query: z.object({ id: id(), stroe_id: id() }),
  async handler(ctx, { query }) {
    // An id of 0 skips the query. A store that is not found takes the same path as goods without a
    // row: `row` stays undefined and the caller hears the goods refusal.
    const store = query.stroe_id > 0
      ? await ctx.db.selectFrom('stores').selectAll().where('id', '=', query.stroe_id).executeTakeFirst()
      : undefined;
    const [row] = store && query.id > 0 ? await storeCartRows(ctx.db, store, { goodsIds: [query.id], allActive: true }) : [];
    if (!row) throw new Refusal(GOODS);
    return row;
  },
});

const brstock = defineRoute({
  name: 'korve.index.brstock',
  method: 'POST',
  token: true,
  roles: [1],
  write: true,
  // a double tap of "确认" gets the first answer and makes one record
  replay: 'db',
  owns: [{ in: 'body', key: 'storeid', kind: 'store' }],
  body: z.object({ list: list(), storeid: id() }),
  // The store is settled before the list is read, so a store that is not the agent's is refused
  // whatever the list holds. The success message is reached only if createAgentRecord returns
  // without throwing.
  async handler(ctx, { body }) {
    const store = await agentStore(ctx.db, ctx.account, body.storeid);
    if (!store) throw new Refusal(NF('门店'));
    const rows = await readGoodsRows(ctx.db, body.list);
    await createAgentRecord(ctx.db, ctx.account, store, rows, ctx);
    return { message: '补货申请成功' };
  },
});

/**
 * The holder conditions sit in the join and not in `where`. A left join keeps goods without a
 * stock row at this store, with a null qty; moved to `where`, the same conditions would drop those
 * goods from the screen instead of showing them with a total of 0.
 */
async function onekeyGoods(db: Db, store: Store, categoryId?: number): Promise<OnekeyGoods[]> {
  let q = db
    .selectFrom('goods')
    .leftJoin('stock', (j) =>
      j.onRef('stock.goods_id', '=', 'goods.id').on('stock.holder', '=', 'store').on('stock.holder_id', '=', store.id),
    )
    .select(['goods.id', 'goods.thumb', 'goods.title', 'goods.price_fen', 'stock.qty'])
    .where('goods.active', '=', 1);
  // Tested against undefined and not for truth, so category 0 still filters. Leaving the argument
  // out is what lists the goods of all categories.
  if (categoryId !== undefined) q = q.where('goods.category_id', '=', categoryId);
  const rows = await q.orderBy('goods.id').execute();
  // A null qty, from goods without a stock row here, becomes 0. The price leaves as formatted
  // text, while the total stays a number.
  return rows.map((g) => ({ id: g.id, thumb: g.thumb, title: g.title, total: Number(g.qty ?? 0), marketprice: formatFen(g.price_fen) }));
}

/**
 * Resolves the store for the one-key screens or refuses. The refusal carries `empty`, the same
 * keys as a good answer but with empty lists, so each caller passes the keys of its own answer:
 * category and goods for the whole screen, goods alone for a change of category.
 */
async function onekeyStore(db: Db, agent: Account, storeId: number, empty: Record<string, unknown[]>): Promise<Store> {
  const store = await agentStore(db, agent, storeId);
  if (!store) throw new Refusal(PICK_STORE, { extra: empty });
  return store;
}

const replenishOnekey = defineRoute({
  name: 'korve.index.replenishOnekey',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [STORE_Q],
  query: z.object({ storeid: id() }),
  async handler(ctx, { query }) {
    const store = await onekeyStore(ctx.db, ctx.account, query.storeid, { category: [], goods: [] });
    // Sorted by `sort` and then by id, so categories with an equal `sort` keep a steady order
    // between calls.
    const category = await ctx.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { category, goods: await onekeyGoods(ctx.db, store) };
  },
});

const replenishOnekeylist = defineRoute({
  name: 'korve.index.replenishOnekeylist',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [STORE_Q],
  query: z.object({ category_id: id(), storeid: id() }),
  async handler(ctx, { query }) {
    const store = await onekeyStore(ctx.db, ctx.account, query.storeid, { goods: [] });
    // The category is passed even when it is 0, which then matches goods of category 0 and does
    // not fall back to the full list.
    return { goods: await onekeyGoods(ctx.db, store, query.category_id) };
  },
});

const brepleLink = defineRoute({
  name: 'korve.index.brepleLink',
  method: 'POST',
  token: true,
  roles: [1],
  write: true,
  owns: [{ in: 'body', key: 'storeid', kind: 'store' }],
  body: z.object({ goodsid: id(), storeid: id(), num: code() }),
  async handler(ctx, { body }) {
    const store = await agentStore(ctx.db, ctx.account, body.storeid);
    if (!store) throw new Refusal(PICK_STORE);
    // Goods that are inactive, unknown or sent with id 0 end alike as undefined and get the same
    // refusal, before ensureStoreRows is reached.
    const goods = body.goodsid > 0
      ? await ctx.db.selectFrom('goods').select('id').where('id', '=', body.goodsid).where('active', '=', 1).executeTakeFirst()
      : undefined;
    if (!goods) throw new Refusal(GOODS);
    await ensureStoreRows(ctx.db, store.id, [goods.id], ctx.now);
    return { message: '已加入门店商品' };
  },
});

const cpertasklist = defineRoute({
  name: 'korve.index.cpertasklist',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [],
  async handler(ctx) {
    return recordLists(ctx.db, ctx, ctx.zone);
  },
});

const bcperlist = defineRoute({
  name: 'korve.index.bcperlist',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [],
  // Builds the same lists as cpertasklist and hands on `all` alone, so a change in recordLists
  // shows in both answers.
  async handler(ctx) {
    return { all: (await recordLists(ctx.db, ctx, ctx.zone)).all };
  },
});

const cperlist = defineRoute({
  name: 'korve.index.cperlist',
  method: 'GET',
  token: true,
  roles: [2, 4],
  owns: [],
  // The same recordLists call as the agent's screens. The role is not passed by hand: ctx carries
  // the caller, so the three list routes differ in the roles they admit and in how much they
  // return.
  async handler(ctx) {
    return recordLists(ctx.db, ctx, ctx.zone);
  },
});

/**
 * Changes data although it is a GET, hence `write`. The record is named by its number in `code`,
 * not by its id.
 */
const qorder = defineRoute({
  name: 'korve.index.qorder',
  method: 'GET',
  token: true,
  roles: [1],
  write: true,
  // a double tap of "取消任务" hears the first answer, not that it was already cancelled
  replay: 'db',
  owns: [{ in: 'query', key: 'code', kind: 'replenishment.number' }],
  query: z.object({ code: text() }),
  async handler(ctx, { query }) {
    await cancelAgentRecord(ctx.db, ctx.account, query.code, ctx.now);
    return { message: '取消成功' };
  },
});

const getbnumber = defineRoute({
  name: 'korve.index.getbnumber',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [{ in: 'query', key: 'number', kind: 'replenishment.number' }],
  query: z.object({ number: text() }),
  // Rebuilds the cart for editing a record: the ordered goods first, ticked and with their ordered
  // amounts, then the store's other rows as they come. With lines of 2 of goods 4 and 5 of goods
  // 9, those two rows lead with counts 2 and 5, and neither appears again below.
  async handler(ctx, { query }) {
    // An empty number skips the query. The agent's own id is part of the condition, so another
    // agent's number finds nothing.
    const rec = query.number
      ? await ctx.db
          .selectFrom('replenishments')
          .selectAll()
          .where('odd_numbers', '=', query.number)
          .where('agent_id', '=', ctx.account.id)
          .executeTakeFirst()
      : undefined;
    // The record being the agent's is not enough: agentStore must also find its store for this
    // agent. Either miss answers with an empty list and not a refusal.
    const store = rec ? await agentStore(ctx.db, ctx.account, rec.store_id) : undefined;
    if (!rec || !store) return { all: [] };
    const lines = await ctx.db
      .selectFrom('replenishment_lines')
      .select(['goods_id', 'num'])
      .where('replenishment_id', '=', rec.id)
      .orderBy('id')
      .execute();
    const ordered = await storeCartRows(ctx.db, store, { goodsIds: lines.map((l) => l.goods_id), allActive: true });
    // Keyed by goods id, so if a record held two lines of the same goods, the later line's amount
    // would win.
    const num = new Map(lines.map((l) => [l.goods_id, l.num]));
    // A Map compares keys without converting them, so the row id is made a number to match
    // goods_id; a text "4" would miss the key 4 and fall back to a count of 1.
    const inRecord: CartRow[] = ordered.map((r) => ({ ...r, check: 1, counts: num.get(Number(r.id)) ?? 1 }));
    // The ordered goods are filtered out here because they already stand at the top; without this
    // they would appear twice, once ticked and once not.
    const others = (await storeCartRows(ctx.db, store)).filter((r) => !num.has(Number(r.id)));
    const entry: EditEntry = { label: store.name, value: store.id, key: 0, list: [...inRecord, ...others], number: rec.odd_numbers };
    return { all: [entry] };
  },
});

const bnumber = defineRoute({
  name: 'korve.index.bnumber',
  method: 'POST',
  token: true,
  roles: [1],
  write: true,
  // a double tap of the edit gets the first answer
  replay: 'db',
  owns: [
    { in: 'body', key: 'number', kind: 'replenishment.number' },
    { in: 'body', key: 'storeid', kind: 'store' },
  ],
  body: z.object({ list: list(), storeid: id(), number: text() }),
  async handler(ctx, { body }) {
    // The list goes in as a function, so editAgentRecord chooses when to read it. Awaiting
    // readGoodsRows here would read the goods before the record itself has been looked at.
    await editAgentRecord(ctx.db, ctx.account, body.number, body.storeid, () => readGoodsRows(ctx.db, body.list), ctx.now);
    return { message: '编辑补货成功' };
  },
});

const merchsh = defineRoute({
  name: 'korve.index.merchsh',
  method: 'GET',
  token: true,
  roles: [2, 4],
  write: true,
  // a double tap of a review or a receipt hears the first answer, not that it is already done
  replay: 'db',
  owns: [{ in: 'query', key: 'id', kind: 'replenishment' }],
  query: z.object({ id: id() }),
  // One address serves two steps, chosen by the caller's role: role 4 reviews the record, role 2
  // receives it. The same id therefore means a different action for each.
  async handler(ctx, { query }) {
    if (ctx.role === 4) {
      await reviewRecord(ctx.db, ctx, query.id, ctx.now);
      return { message: '审核成功' };
    }
    // With roles [2, 4] this does not fire. It keeps a role added to that list later from falling
    // through to the receipt, which books goods in.
    if (ctx.role !== 2) throw new Refusal(ROLE);
    await receiveRecord(ctx.db, ctx, query.id, ctx.now);
    return { message: '收货成功，商品已入库' };
  },
});

const selectstore = defineRoute({
  name: 'korve.index.selectstore',
  method: 'POST',
  token: true,
  roles: [1],
  owns: [],
  body: z.object({ keywords: text(CAP.name) }),
  // Takes its stores from bindingStores, not from agentStores as the order picker does, and
  // returns them without cart rows added here.
  async handler(ctx, { body }) {
    return { all: await bindingStores(ctx.db, ctx.account, body.keywords) };
  },
});

const bindgoods = defineRoute({
  name: 'korve.index.bindgoods',
  method: 'GET',
  token: true,
  roles: [1],
  write: true,
  owns: [{ in: 'query', key: 'id', kind: 'store' }],
  query: z.object({ code: text(), id: id() }),
  // `id` is the store and `code` the scanned text. Each call hands over one code; finishing the
  // delivery is the separate route below.
  async handler(ctx, { query }) {
    await bindCode(ctx.db, ctx.account, query.id, query.code, ctx.now);
    return { message: '扫描成功' };
  },
});

const bindgoodsend = defineRoute({
  name: 'korve.index.bindgoodsend',
  method: 'GET',
  token: true,
  roles: [1],
  write: true,
  owns: [{ in: 'query', key: 'id', kind: 'store' }],
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    await finishDelivery(ctx.db, ctx.account, query.id, ctx);
    return { message: '配送完成' };
  },
});

/**
 * Nothing else in the module is exported, so a route defined above but left out of this array
 * cannot be reached from outside it.
 */
export const replenishmentRoutes = [
  getbstore,
  searchStores,
  getgoodsw,
  brstock,
  replenishOnekey,
  replenishOnekeylist,
  brepleLink,
  cpertasklist,
  bcperlist,
  cperlist,
  qorder,
  getbnumber,
  bnumber,
  merchsh,
  selectstore,
  bindgoods,
  bindgoodsend,
];
