// Customer returns: filed for a consumer by the back office against one of their orders, decided by
// the store, with photos the store attaches while the return waits.
//
// A return may ask for no more bottles of a goods than the order still holds unrefunded and not
// already asked for by another waiting return, and for no more money than those bottles were paid.
// Its approval is one transaction: the conditional change of the return's state (0 → 1) comes first,
// so a double approval refunds once; then each order line's `refunded` rises only while it stays
// within the line's quantity (checked again here, since what was left may have changed), the bottles
// go back into the store's stock and out of its sales, the order's status follows, and every account
// that earned a commission on the order gives back its kept rate on the returned bottles, due when that
// commission is (or at once, once it has settled).
import type { CustomerReturn, StatusTabReply } from '@morvane/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { ReturnsTable } from '../db/schema.ts';
import { changed, lock } from '../db/sql.ts';
import { countLedger, countReturn } from './figures.ts';
import { goodsLinesByRecord } from './goodsLines.ts';
import { formatFen } from './money.ts';
import type { GoodsCount } from './orders.ts';
import { raiseEvent, storeAccounts } from './poll.ts';
import { NF, Refusal, STATE } from './refusal.ts';
import { ensureStoreRows, type Actor } from './replenishment.ts';
import type { Zone } from './time.ts';
import { requireUpload } from './uploads.ts';

export type Return = Selectable<ReturnsTable>;

const RECORD = '退货申请';
export const WAITING = 0;
export const APPROVED = 1;
export const CANCELLED = -1;

export const BAD_DECISION = '操作类型不正确';
export const NO_PHOTO = '请先上传照片';
export const MAX_PHOTOS = 9;
export const TOO_MANY_PHOTOS = `最多上传${MAX_PHOTOS}张照片`;
export const APPROVED_MESSAGE = '已同意退货，退款将原路退回';
export const CANCELLED_MESSAGE = '已取消该退货申请';
export const NOT_ON_ORDER = (title: string) => `「${title}」不在该订单中`;
export const OVER_LEFT = (title: string, left: number) => `「${title}」最多还能退${left}瓶`;
export const OVER_PRICE = (paid: string) => `退款金额不能超过所退商品的实付金额${paid}元`;

/** The order lines with what is left of each to return: bought, less refunded, less asked for by waiting returns. */
async function returnable(db: Db, orderId: number) {
  const lines = await lock(
    db,
    db.selectFrom('order_lines').select(['id', 'goods_id', 'num', 'refunded', 'price_fen']).where('order_id', '=', orderId).orderBy('id'),
  ).execute();
  const titles = lines.length
    ? new Map(
        (await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', lines.map((l) => l.goods_id)).execute()).map((g) => [g.id, g.title]),
      )
    : new Map<number, string>();
  const waiting = await db
    .selectFrom('return_lines')
    .innerJoin('returns', 'returns.id', 'return_lines.return_id')
    .select(['return_lines.goods_id', (eb) => eb.fn.sum<number>('return_lines.num').as('n')])
    .where('returns.order_id', '=', orderId)
    .where('returns.isexamine', '=', WAITING)
    .groupBy('return_lines.goods_id')
    .execute();
  const asked = new Map(waiting.map((w) => [w.goods_id, Number(w.n ?? 0)]));
  return lines.map((l) => ({ ...l, title: titles.get(l.goods_id) ?? '', left: l.num - l.refunded - (asked.get(l.goods_id) ?? 0) }));
}

export interface NewReturn {
  ordersn: string;
  goods: GoodsCount[];
  priceFen: number;
  now: number;
}

/** A waiting return (0) of an order; the store's accounts are told. */
export async function createReturn(db: Db, r: NewReturn): Promise<Return> {
  const order = await lock(db, db.selectFrom('orders').selectAll().where('ordersn', '=', r.ordersn)).executeTakeFirst();
  if (!order) throw new Refusal(NF('订单'));
  const lines = await returnable(db, order.id);
  let paid = 0;
  for (const g of r.goods) {
    const line = lines.find((l) => l.goods_id === g.goodsId);
    if (!line) {
      const goods = await db.selectFrom('goods').select('title').where('id', '=', g.goodsId).executeTakeFirst();
      throw new Refusal(NOT_ON_ORDER(goods?.title ?? String(g.goodsId)));
    }
    if (g.num > line.left) throw new Refusal(OVER_LEFT(line.title, Math.max(0, line.left)));
    paid += line.price_fen * g.num;
  }
  if (r.priceFen < 0 || r.priceFen > paid) throw new Refusal(OVER_PRICE(formatFen(paid)));
  const ret = await db
    .insertInto('returns')
    .values({
      created_at: r.now,
      order_id: order.id,
      store_id: order.store_id,
      count: r.goods.reduce((s, g) => s + g.num, 0),
      applyprice_fen: r.priceFen,
      decided_by: 0,
      decided_at: null,
      isexamine: WAITING,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .insertInto('return_lines')
    .values(r.goods.map((g) => ({ created_at: r.now, return_id: ret.id, goods_id: g.goodsId, num: g.num })))
    .execute();
  await countReturn(db, { store_id: order.store_id }, r.now);
  await raiseEvent(db, await storeAccounts(db, order.store_id), 88, `顾客申请退货：${order.ordersn}`, r.now);
  return ret;
}

/** The store's own return of this id (any state); another store's reads as unknown. */
async function storeReturn(db: Db, actor: Actor, returnId: number): Promise<Return> {
  const storeId = actor.role === 2 && actor.account.store_id > 0 ? actor.account.store_id : -1;
  const ret = returnId > 0
    ? await db.selectFrom('returns').selectAll().where('id', '=', returnId).where('store_id', '=', storeId).executeTakeFirst()
    : undefined;
  if (!ret) throw new Refusal(NF(RECORD));
  return ret;
}

/** The store approves (1) or cancels (-1) a waiting return; answers the message to show. */
export async function decideReturn(db: Db, actor: Actor, returnId: number, decision: number, now: number): Promise<string> {
  if (decision !== APPROVED && decision !== CANCELLED) throw new Refusal(BAD_DECISION);
  const ret = await storeReturn(db, actor, returnId);
  const moved = await db
    .updateTable('returns')
    .set({ isexamine: decision, decided_by: actor.account.id, decided_at: now })
    .where('id', '=', ret.id)
    .where('isexamine', '=', WAITING)
    .executeTakeFirst();
  if (changed(moved) !== 1) throw new Refusal(STATE(RECORD));
  if (decision === CANCELLED) return CANCELLED_MESSAGE;
  await refund(db, ret, now);
  return APPROVED_MESSAGE;
}

async function refund(db: Db, ret: Return, now: number): Promise<void> {
  const lines = await db
    .selectFrom('return_lines')
    .select(['goods_id', 'num'])
    .where('return_id', '=', ret.id)
    .orderBy('id')
    .execute();
  const orderLines = await returnable(db, ret.order_id);
  await ensureStoreRows(db, ret.store_id, lines.map((l) => l.goods_id), now);
  for (const l of lines) {
    const line = orderLines.find((o) => o.goods_id === l.goods_id);
    const counted = line
      ? await db
          .updateTable('order_lines')
          .set((eb) => ({ refunded: eb('refunded', '+', l.num) }))
          .where('id', '=', line.id)
          .where((eb) => eb(eb('refunded', '+', l.num), '<=', eb.ref('num')))
          .executeTakeFirst()
      : { numUpdatedRows: 0n };
    if (!line || changed(counted) !== 1) {
      throw new Refusal(OVER_LEFT(line?.title ?? '', line ? Math.max(0, line.num - line.refunded) : 0));
    }
    await db
      .updateTable('stock')
      .set((eb) => ({
        qty: eb('qty', '+', l.num),
        sold: eb.case().when('sold', '>=', l.num).then(eb('sold', '-', l.num)).else(0).end(),
      }))
      .where('holder', '=', 'store')
      .where('holder_id', '=', ret.store_id)
      .where('goods_id', '=', l.goods_id)
      .execute();
  }

  const after = await db.selectFrom('order_lines').select(['num', 'refunded']).where('order_id', '=', ret.order_id).execute();
  const all = after.every((l) => l.refunded >= l.num);
  await db.updateTable('orders').set({ status: all ? 3 : 2 }).where('id', '=', ret.order_id).execute();

  // who earned on the order, and at which kept rate: the store's owner the store rate, a distributor its own
  const earners = await db
    .selectFrom('ledger')
    .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
    .select(['ledger.account_id', 'accounts.role', (eb) => eb.fn.max('ledger.available_at').as('settles_at')])
    .where('ledger.ref', '=', `order:${ret.order_id}`)
    .where('ledger.kind', '=', 1)
    .groupBy(['ledger.account_id', 'accounts.role'])
    .orderBy('ledger.account_id')
    .execute();
  const kept = await db
    .selectFrom('order_lines')
    .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
    .select(['order_lines.goods_id', 'order_lines.c_store', 'order_lines.c_merch', 'goods.title', 'goods.thumb'])
    .where('order_lines.order_id', '=', ret.order_id)
    .execute();
  for (const e of earners) {
    for (const l of lines) {
      const k = kept.find((x) => x.goods_id === l.goods_id);
      const rate = !k ? 0 : e.role === 4 ? k.c_merch : e.role === 2 ? k.c_store : 0;
      if (!k || rate === 0) continue;
      const entry = { account_id: e.account_id, kind: 3, amount_fen: -rate * l.num };
      // Taken back where the commission stands: while it still waits its settle days, out of what waits,
      // never out of money that was already free to withdraw.
      const available_at = Math.max(now, Number(e.settles_at ?? now));
      await db
        .insertInto('ledger')
        .values({ created_at: now, ...entry, title: `退货扣回佣金 ${k.title}`, thumb: k.thumb, ref: `return:${ret.id}`, available_at })
        .execute();
      await countLedger(db, entry, now);
    }
  }
}

/** Replaces the photos of a waiting return with 1–9 addresses of our own uploads. */
export async function setReturnPhotos(db: Db, actor: Actor, returnId: number, images: string[], now: number): Promise<void> {
  const ret = await storeReturn(db, actor, returnId);
  if (ret.isexamine !== WAITING) throw new Refusal(STATE(RECORD));
  if (images.length === 0) throw new Refusal(NO_PHOTO);
  if (images.length > MAX_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS);
  const kept: string[] = [];
  for (const img of images) kept.push(await requireUpload(db, img));
  // a decision racing this request either went first (refused here) or waits for this one
  const still = await db
    .updateTable('returns')
    .set({ isexamine: WAITING })
    .where('id', '=', ret.id)
    .where('isexamine', '=', WAITING)
    .executeTakeFirst();
  if (changed(still) !== 1) throw new Refusal(STATE(RECORD));
  await db.deleteFrom('return_photos').where('return_id', '=', ret.id).execute();
  await db.insertInto('return_photos').values(kept.map((img) => ({ created_at: now, return_id: ret.id, img }))).execute();
}

/** The store's returns as the tabbed list: waiting, approved, cancelled; newest first. */
export async function returnLists(db: Db, actor: Actor, zone: Zone): Promise<StatusTabReply<CustomerReturn>> {
  const out: StatusTabReply<CustomerReturn> = { all: [], status1: [], status2: [], status3: [], status4: [] };
  if (actor.role !== 2 || actor.account.store_id <= 0) return out;
  const rows = await db
    .selectFrom('returns')
    .innerJoin('orders', 'orders.id', 'returns.order_id')
    .innerJoin('stores', 'stores.id', 'returns.store_id')
    .leftJoin('consumers', 'consumers.id', 'orders.consumer_id')
    .selectAll('returns')
    .select(['orders.ordersn', 'stores.name as store_name', 'consumers.nickname'])
    .where('returns.store_id', '=', actor.account.store_id)
    .orderBy('returns.created_at', 'desc')
    .orderBy('returns.id', 'desc')
    .execute();
  const lines = await goodsLinesByRecord(db, 'return_lines', rows.map((r) => r.id));
  const tab: Record<number, 'status1' | 'status2' | 'status3'> = { [WAITING]: 'status1', [APPROVED]: 'status2', [CANCELLED]: 'status3' };
  for (const r of rows) {
    const card: CustomerReturn = {
      id: r.id,
      createtime: zone.time(r.created_at),
      distribution_name: r.store_name,
      list: lines.get(r.id) ?? [],
      count: r.count,
      nickname: r.nickname ?? '',
      applyprice: formatFen(r.applyprice_fen),
      ordersn: r.ordersn,
      isexamine: r.isexamine,
    };
    out.all.push(card);
    const list = tab[r.isexamine];
    if (list) out[list].push(card);
  }
  return out;
}
