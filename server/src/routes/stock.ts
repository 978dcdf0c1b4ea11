// Stock and goods out: the stock query of a store or a distributor, the goods-out records with their
// approval, and the distributor's goods-out cart.
import { readGoodsRows } from '../domain/goods.ts';
import { approveGoodsOut, createGoodsOut, goodsOutEntries, goodsOutRecords, merchStore, merchStores } from '../domain/goodsOut.ts';
import { NF, Refusal } from '../domain/refusal.ts';
import { stockRows } from '../domain/stock.ts';
import { CAP, id, list, text, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

const stocklist = defineRoute({
  name: 'korve.index.stocklist',
  method: 'GET',
  token: true,
  roles: [2, 4],
  owns: [],
  // The role travels with the account because roles 2 and 4 share this route, and the request
  // carries no id that could say whose stock is meant.
  async handler(ctx) {
    return { list: await stockRows(ctx.db, ctx.account, ctx.role) };
  },
});

const stockclist = defineRoute({
  name: 'korve.index.stockclist',
  method: 'GET',
  token: true,
  roles: [2, 4],
  owns: [],
  async handler(ctx) {
    return { list: await goodsOutRecords(ctx.db, ctx, ctx.zone) };
  },
});

/**
 * Although it is a GET, this route changes data, hence the write flag and the stored replay. The
 * id is declared as a goods_out record the caller must own, so the handler goes straight to the
 * approval.
 */
const storeisexamine1 = defineRoute({
  name: 'korve.index.storeisexamine1',
  method: 'GET',
  token: true,
  roles: [4],
  write: true,
  // a double tap of "审核" hears the first answer
  replay: 'db',
  owns: [{ in: 'query', key: 'id', kind: 'goods_out' }],
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    await approveGoodsOut(ctx.db, ctx.account, query.id, ctx.now);
    return { message: '审核成功' };
  },
});

const getmstore = defineRoute({
  name: 'korve.index.getmstore',
  method: 'GET',
  token: true,
  roles: [4],
  owns: [],
  async handler(ctx) {
    return { all: await goodsOutEntries(ctx.db, ctx.account, await merchStores(ctx.db, ctx.account)) };
  },
});

/**
 * Shares its name with getmstore and differs by method alone: GET lists every entry, POST narrows
 * the stores by keywords. Looking a route up therefore takes name and method together.
 */
const searchMstore = defineRoute({
  name: 'korve.index.getmstore',
  method: 'POST',
  token: true,
  roles: [4],
  owns: [],
  body: z.object({ keywords: text(CAP.name) }),
  async handler(ctx, { body }) {
    return { all: await goodsOutEntries(ctx.db, ctx.account, await merchStores(ctx.db, ctx.account, body.keywords)) };
  },
});

const mrstock = defineRoute({
  name: 'korve.index.mrstock',
  method: 'POST',
  token: true,
  roles: [4],
  write: true,
  // a double tap of "确认" gets the first answer and makes one record
  replay: 'db',
  owns: [{ in: 'body', key: 'storeid', kind: 'store' }],
  body: z.object({ list: list(), storeid: id() }),
  // The order matters: the store is resolved within the caller's account first, then the goods
  // rows are read, and createGoodsOut runs last. A missing store or a failed read thus ends the
  // request before a record is made. The record still needs approval through storeisexamine1.
  async handler(ctx, { body }) {
    const store = await merchStore(ctx.db, ctx.account, body.storeid);
    if (!store) throw new Refusal(NF('门店'));
    const rows = await readGoodsRows(ctx.db, body.list);
    await createGoodsOut(ctx.db, { merchId: ctx.account.merch_id, store, rows, createdBy: ctx.account.id, zone: ctx.zone, now: ctx.now });
    return { message: '出库单已提交' };
  },
});

export const stockRoutes = [stocklist, stockclist, storeisexamine1, getmstore, searchMstore, mrstock];
