// The store's own replenishment and returns: its cart of stock rows, the records it asks for, one
// record's detail and receipt, what it has received, its returns to the distributor; and the field
// agent's replenishment home.
import { storeCartRows } from '../domain/cartRows.ts';
import { askExchange, ASKED, exchangeRows } from '../domain/exchanges.ts';
import { readGoodsRows } from '../domain/goods.ts';
import { receiveRecord } from '../domain/replenishment.ts';
import {
  askReplenishment,
  NOT_DELIVERED_SIGN,
  ownStore,
  receivedGoods,
  recordDetail,
  replenishmentHome,
} from '../domain/storeReplenishment.ts';
import { id, list, text, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

const stocklistcart = defineRoute({
  name: 'korve.index.stocklistcart',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  async handler(ctx) {
    // An account for which `ownStore` finds no store gets an empty list, not an error, and the
    // cart query is skipped.
    const store = await ownStore(ctx.db, ctx.account);
    return { list: store ? await storeCartRows(ctx.db, store) : [] };
  },
});

const rstock = defineRoute({
  name: 'korve.index.rstock',
  method: 'POST',
  token: true,
  roles: [2],
  write: true,
  // a double tap of "确认" gets the first answer and makes one record
  replay: 'db',
  owns: [],
  body: z.object({ list: list() }),
  async handler(ctx, { body }) {
    // The goods rows are passed as a function, so nothing in `body.list` is looked up until
    // `askReplenishment` calls it. Reading them here first would put that work ahead of whatever
    // the domain function checks.
    await askReplenishment(ctx.db, ctx.account, () => readGoodsRows(ctx.db, body.list), ctx);
    return { message: '补货申请已提交，等待经销商审核' };
  },
});

/**
 * The record is addressed by its number in `code`, so the ownership entry names the kind
 * `replenishment.number`, where `signFor` below uses the row id and the kind `replenishment`. Key
 * and kind have to change together with the query schema.
 */
const cperInfo = defineRoute({
  name: 'korve.index.cperInfo',
  method: 'POST',
  token: true,
  roles: [2],
  owns: [{ in: 'query', key: 'code', kind: 'replenishment.number' }],
  query: z.object({ code: text() }),
  async handler(ctx, { query }) {
    return recordDetail(ctx.db, ctx.account, query.code);
  },
});

/**
 * This GET changes a record, which is why it carries `write` and `replay` like the POST routes;
 * the method alone does not show that.
 */
const signFor = defineRoute({
  name: 'korve.index.signFor',
  method: 'GET',
  token: true,
  roles: [2],
  write: true,
  // a double tap of "签收" hears the first answer
  replay: 'db',
  owns: [{ in: 'query', key: 'id', kind: 'replenishment' }],
  query: z.object({ id: id() }),
  async handler(ctx, { query }) {
    await receiveRecord(ctx.db, ctx, query.id, ctx.now, NOT_DELIVERED_SIGN);
    return { message: '签收成功' };
  },
});

const replenishTotal = defineRoute({
  name: 'korve.index.replenishTotal',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  async handler(ctx) {
    return { list: await receivedGoods(ctx.db, ctx.account) };
  },
});

const exchange = defineRoute({
  name: 'korve.index.exchange',
  method: 'GET',
  token: true,
  roles: [2],
  owns: [],
  async handler(ctx) {
    return { list: await exchangeRows(ctx.db, ctx.account, ctx.zone) };
  },
});

/**
 * Built like `rstock`, with the goods lookup deferred in the same way, but the domain function is
 * given just the current time instead of the whole context.
 */
const rstockexchange = defineRoute({
  name: 'korve.index.rstockexchange',
  method: 'POST',
  token: true,
  roles: [2],
  write: true,
  replay: 'db',
  owns: [],
  body: z.object({ list: list() }),
  async handler(ctx, { body }) {
    await askExchange(ctx.db, ctx.account, () => readGoodsRows(ctx.db, body.list), ctx.now);
    return { message: ASKED };
  },
});

/**
 * The one route here for role 1 instead of role 2. Its handler returns the domain object as it is,
 * without a `list` wrapper.
 */
const getSpecificbu = defineRoute({
  name: 'korve.index.getSpecificbu',
  method: 'GET',
  token: true,
  roles: [1],
  owns: [],
  handler: (ctx) => replenishmentHome(ctx.db, ctx.account, { zone: ctx.zone, now: ctx.now }),
});

/**
 * The route constants are not exported one by one, so a new route has to be added to this array to
 * leave the module.
 */
export const storeReplenishmentRoutes = [stocklistcart, rstock, cperInfo, signFor, replenishTotal, exchange, rstockexchange, getSpecificbu];
