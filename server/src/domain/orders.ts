// Consumer orders: made by the consumers' own channel (here the back office and the demo data) and read
// by the order list and detail of every role.
//
// An order takes its bottles out of the store's stock (only where the stock covers them) and credits
// the store's owner and the distributor's account their commission per bottle as it stands that day;
// the rates are kept on the line, so a later return takes back what was earned, not today's rates.
// The list is asked for on every keystroke of its search box: it reads the orders in one query and
// their lines in one more, never a query per row.
import type { ConsumerOrder, ConsumerOrderDetail, OrderLine } from '@morvane/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { contains, readByIds } from '../db/sql.ts';
import { countLedger, countOrder } from './figures.ts';
import { short } from './goodsOut.ts';
import { withFreshNumber } from './ids.ts';
import type { Actor } from './replenishment.ts';
import { formatFen } from './money.ts';
import { GOODS, NF, QTY, Refusal } from './refusal.ts';
import { DAY, type Zone } from './time.ts';

export const ORDER_STATUS: Record<number, string> = { 1: '已完成', 2: '部分退款', 3: '已退款' };
export const MERCH_COMMISSION = '经销商佣金';
export const STORE_COMMISSION = '门店佣金';

export type { Actor };

/** One goods of an order or a return as the back office names it: goods id and bottles. */
export interface GoodsCount {
  goodsId: number;
  num: number;
}

/** Reads `id:n,id:n`; the same goods twice is summed. Null when any piece is not an id and a count. */
export function parseGoodsCounts(text: string): GoodsCount[] | null {
  const out = new Map<number, number>();
  for (const piece of text.split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    const m = /^(\d+):(\d+)$/.exec(piece);
    if (!m) return null;
    const goodsId = Number(m[1]);
    const num = Number(m[2]);
    if (!Number.isSafeInteger(goodsId) || goodsId <= 0 || num < 1 || num > 9999) return null;
    out.set(goodsId, (out.get(goodsId) ?? 0) + num);
  }
  return out.size ? [...out].map(([goodsId, num]) => ({ goodsId, num })) : null;
}

// ---------------------------------------------------------------- making an order

export interface NewOrder {
  storeId: number;
  consumerKey: string;
  nickname: string;
  goods: GoodsCount[];
  paytype: string;
  paytime: number;
  now: number;
  zone: Zone;
  settleDays: number;
}

/** An order paid at a store (status 1). Refuses an unknown store or goods and a stock shortfall. */
export async function createOrder(db: Db, o: NewOrder): Promise<{ id: number; ordersn: string }> {
  const store = await db.selectFrom('stores').selectAll().where('id', '=', o.storeId).executeTakeFirst();
  if (!store) throw new Refusal(NF('门店'));
  const ids = o.goods.map((g) => g.goodsId);
  const found = await db.selectFrom('goods').selectAll().where('id', 'in', ids).where('active', '=', 1).execute();
  const byId = new Map(found.map((g) => [g.id, g]));
  const lines = o.goods.map((g) => {
    const goods = byId.get(g.goodsId);
    if (!goods) throw new Refusal(GOODS);
    if (!Number.isInteger(g.num) || g.num < 1 || g.num > 9999) throw new Refusal(QTY(goods.title));
    return { goods, num: g.num };
  });

  let consumer = await db.selectFrom('consumers').select('id').where('consumer_key', '=', o.consumerKey).executeTakeFirst();
  if (!consumer) {
    consumer = await db
      .insertInto('consumers')
      .values({ created_at: o.now, consumer_key: o.consumerKey, nickname: o.nickname, avatar: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
  } else if (o.nickname !== '') {
    await db.updateTable('consumers').set({ nickname: o.nickname }).where('id', '=', consumer.id).execute();
  }

  for (const l of lines) {
    const taken = await db
      .updateTable('stock')
      .set((eb) => ({ qty: eb('qty', '-', l.num), sold: eb('sold', '+', l.num) }))
      .where('holder', '=', 'store')
      .where('holder_id', '=', store.id)
      .where('goods_id', '=', l.goods.id)
      .where('qty', '>=', l.num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const row = await db
        .selectFrom('stock')
        .select('qty')
        .where('holder', '=', 'store')
        .where('holder_id', '=', store.id)
        .where('goods_id', '=', l.goods.id)
        .executeTakeFirst();
      throw new Refusal(short(l.goods.title, row?.qty ?? 0));
    }
  }

  const orderFen = lines.reduce((s, l) => s + l.goods.price_fen * l.num, 0);
  const order = await withFreshNumber('SO', o.zone.compact(o.paytime), 'order number', (ordersn) =>
    db
      .insertInto('orders')
      .values({
        created_at: o.now,
        ordersn,
        store_id: store.id,
        consumer_id: consumer.id,
        order_fen: orderFen,
        paytype: o.paytype,
        paytime: o.paytime,
        status: 1,
      })
      .onConflict((oc) => oc.column('ordersn').doNothing())
      .returning(['id', 'ordersn'])
      .executeTakeFirst(),
  );
  const made = order;
  await db
    .insertInto('order_lines')
    .values(
      lines.map((l) => ({
        created_at: o.now,
        order_id: made.id,
        goods_id: l.goods.id,
        num: l.num,
        price_fen: l.goods.price_fen,
        c_store: l.goods.c_store,
        c_merch: l.goods.c_merch,
        refunded: 0,
      })),
    )
    .execute();
  await countOrder(db, { id: made.id, store_id: store.id, consumer_id: consumer.id, order_fen: orderFen, paytime: o.paytime }, o.now);

  const merch = store.merch_id > 0
    ? await db.selectFrom('distributors').select('account_id').where('id', '=', store.merch_id).executeTakeFirst()
    : undefined;
  const earners: [number, 'c_store' | 'c_merch'][] = [[store.owner_id, 'c_store'], [merch?.account_id ?? 0, 'c_merch']];
  for (const l of lines) {
    for (const [account, rate] of earners) {
      const amount = l.goods[rate] * l.num;
      if (account <= 0 || amount === 0) continue;
      const entry = { account_id: account, kind: 1, amount_fen: amount };
      await db
        .insertInto('ledger')
        .values({
          created_at: o.now,
          ...entry,
          title: `销售佣金 ${l.goods.title}`,
          thumb: l.goods.thumb,
          ref: `order:${made.id}`,
          available_at: o.paytime + o.settleDays * DAY,
        })
        .execute();
      await countLedger(db, entry, o.now);
    }
  }
  return made;
}

// ---------------------------------------------------------------- reading

type OrderQuery = SelectQueryBuilder<Database, 'orders' | 'stores', object>;

/** The orders of the stores in the caller's scope. */
function scoped(db: Db, actor: Actor): OrderQuery | null {
  const q = db.selectFrom('orders').innerJoin('stores', 'stores.id', 'orders.store_id');
  const a = actor.account;
  if (actor.role === 1) return q.where('stores.agent_id', '=', a.id);
  if (actor.role === 2) return q.where('orders.store_id', '=', a.store_id > 0 ? a.store_id : -1);
  if (actor.role === 4) return q.where('stores.merch_id', '=', a.merch_id > 0 ? a.merch_id : -1);
  if (actor.role === 5) return q;
  return null;
}

const commissionName = (role: number) => (role === 4 ? MERCH_COMMISSION : STORE_COMMISSION);

async function linesOf(db: Db, orderIds: number[]) {
  const rows = await readByIds(orderIds, (part) =>
    db
      .selectFrom('order_lines')
      .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
      .select([
        'order_lines.order_id',
        'order_lines.num',
        'order_lines.refunded',
        'order_lines.price_fen',
        'order_lines.c_store',
        'order_lines.c_merch',
        'goods.title',
        'goods.thumb',
      ])
      .where('order_lines.order_id', 'in', part)
      .orderBy('order_lines.id')
      .execute(),
  );
  const by = new Map<number, LineRow[]>();
  for (const r of rows) by.set(r.order_id, [...(by.get(r.order_id) ?? []), r]);
  return by;
}

interface LineRow {
  num: number;
  refunded: number;
  price_fen: number;
  c_store: number;
  c_merch: number;
  title: string;
  thumb: string;
}

/** The caller's commission on the order: its kept rate on the bottles not returned. */
function commission(lines: LineRow[], role: number): string {
  const rate = (l: LineRow) => (role === 4 ? l.c_merch : l.c_store);
  return formatFen(lines.reduce((s, l) => s + rate(l) * (l.num - l.refunded), 0));
}

/**
 * The order list: newest first, whose number or one of whose goods' titles holds `title`. A store id
 * out of the caller's scope reads as unknown.
 */
export async function listOrders(db: Db, actor: Actor, filter: { title: string; storeId: number }, zone: Zone): Promise<ConsumerOrder[]> {
  let q = scoped(db, actor);
  if (!q) return [];
  if (filter.storeId > 0) {
    if (!(await storeInScope(db, actor, filter.storeId))) throw new Refusal(NF('门店'));
    q = q.where('orders.store_id', '=', filter.storeId);
  }
  if (filter.title !== '') {
    const title = filter.title;
    q = q.where((eb) =>
      eb.or([
        contains('orders.ordersn', title),
        eb.exists(
          eb
            .selectFrom('order_lines')
            .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
            .select(sql.lit(1).as('one'))
            .whereRef('order_lines.order_id', '=', 'orders.id')
            .where(contains('goods.title', title)),
        ),
      ]),
    );
  }
  // the orders with their lines in one statement, each order's lines together and in their order
  const rows = await q
    .leftJoin('order_lines as l', 'l.order_id', 'orders.id')
    .leftJoin('goods', 'goods.id', 'l.goods_id')
    .select([
      'orders.id',
      'orders.paytime',
      'orders.status',
      'orders.order_fen',
      'l.num',
      'l.refunded',
      'l.price_fen',
      'l.c_store',
      'l.c_merch',
      'goods.title',
      'goods.thumb',
    ])
    .orderBy('orders.paytime', 'desc')
    .orderBy('orders.id', 'desc')
    .orderBy('l.id')
    .execute();
  const orders: { id: number; paytime: number; status: number; order_fen: number; lines: LineRow[] }[] = [];
  for (const r of rows) {
    let o = orders.at(-1);
    if (o?.id !== r.id) orders.push((o = { id: r.id, paytime: r.paytime, status: r.status, order_fen: r.order_fen, lines: [] }));
    // a line of goods no longer on record is left out, as the detail leaves it out
    if (r.title === null || r.num === null) continue;
    o.lines.push({ num: r.num, refunded: r.refunded ?? 0, price_fen: r.price_fen ?? 0, c_store: r.c_store ?? 0, c_merch: r.c_merch ?? 0, title: r.title, thumb: r.thumb ?? '' });
  }
  return orders.map((o) => {
    const own = o.lines;
    return {
      id: o.id,
      createtime: zone.time(o.paytime),
      status: ORDER_STATUS[o.status] ?? '',
      list: own.map((l): OrderLine => ({ thumb: l.thumb, title: l.title, marketprice: formatFen(l.price_fen), total: l.num })),
      goods_total: own.reduce((s, l) => s + l.num, 0),
      order_price: formatFen(o.order_fen),
      commission_name: commissionName(actor.role),
      goods_commission: commission(own, actor.role),
    };
  });
}

/** Whether the store lies in the caller's scope (one with no orders yet too). */
async function storeInScope(db: Db, actor: Actor, storeId: number): Promise<boolean> {
  let q = db.selectFrom('stores').select('id').where('id', '=', storeId);
  const a = actor.account;
  if (actor.role === 1) q = q.where('agent_id', '=', a.id);
  else if (actor.role === 2) q = q.where('id', '=', a.store_id > 0 ? a.store_id : -1);
  else if (actor.role === 4) q = q.where('merch_id', '=', a.merch_id > 0 ? a.merch_id : -1);
  else if (actor.role !== 5) return false;
  return (await q.executeTakeFirst()) !== undefined;
}

/** One order of the caller's scope, in full. */
export async function orderDetail(db: Db, actor: Actor, orderId: number, zone: Zone): Promise<ConsumerOrderDetail> {
  const q = scoped(db, actor);
  const order = q && orderId > 0
    ? await q
        .leftJoin('consumers', 'consumers.id', 'orders.consumer_id')
        .select(['orders.id', 'orders.ordersn', 'orders.paytime', 'orders.status', 'orders.order_fen', 'orders.paytype', 'consumers.nickname'])
        .where('orders.id', '=', orderId)
        .executeTakeFirst()
    : undefined;
  if (!order) throw new Refusal(NF('订单'));
  const own = (await linesOf(db, [order.id])).get(order.id) ?? [];
  return {
    list: own.map((l) => ({ thumb: l.thumb, title: l.title, total: l.num })),
    order_price: formatFen(order.order_fen),
    commission_name: commissionName(actor.role),
    goods_commission: commission(own, actor.role),
    ordersn: order.ordersn,
    nickname: order.nickname ?? '',
    paytime: zone.time(order.paytime),
    status: ORDER_STATUS[order.status] ?? '',
    paytype: order.paytype,
  };
}
