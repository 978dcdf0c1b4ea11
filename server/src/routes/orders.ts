// Consumer orders as every role reads them: the list with its search, and one order in full.
import { listOrders, orderDetail } from '../domain/orders.ts';
import { id, text, z } from '../http/input.ts';
import { defineRoute } from '../http/registry.ts';

/**
 * The key in owns has to match the name in the query schema; rename storeid in both, and in the
 * handler.
 */
const orderlist = defineRoute({
  name: 'korve.index.orderlist',
  method: 'GET',
  token: true,
  roles: [1, 2, 4, 5],
  owns: [{ in: 'query', key: 'storeid', kind: 'store' }],
  query: z.object({ title: text(), storeid: id() }),
  // The whole ctx goes along as the caller, next to its db and zone.
  async handler(ctx, { query }) {
    return { list: await listOrders(ctx.db, ctx, { title: query.title, storeId: query.storeid }, ctx.zone) };
  },
});

const orderInfo = defineRoute({
  name: 'korve.index.orderInfo',
  method: 'GET',
  token: true,
  roles: [1, 2, 4, 5],
  owns: [{ in: 'query', key: 'id', kind: 'order' }],
  query: z.object({ id: id() }),
  // The reply key is list here too, though it holds a single order object.
  async handler(ctx, { query }) {
    return { list: await orderDetail(ctx.db, ctx, query.id, ctx.zone) };
  },
});

export const orderRoutes = [orderlist, orderInfo];
