// Returns of goods from a store to its distributor. Asking moves nothing: it waits (0) for the back
// office. What a store may ask for is its stock less what its waiting returns of that goods already
// hold, read with the stock row locked, so two requests at once cannot together ask for more than it
// holds. Approval (0 → 1) is a conditional update first, so a second approval moves nothing; then the
// store's stock falls, refused when it no longer covers the return, and the distributor's rises with
// new free codes, one per bottle, as every distributor unit has one. The bottles come back unsold: the
// distributor's sold falls by them, and as many of the codes the store received are marked returned.
import type { ExchangeRow } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account } from '../db/schema.ts';
import { changed, lock } from '../db/sql.ts';
import type { GoodsRow } from './goods.ts';
import { CODE, mintFreeCodes } from './goodsCodes.ts';
import { CLAIM, NF, Refusal, STATE } from './refusal.ts';
import { ownStore } from './storeReplenishment.ts';
import type { Zone } from './time.ts';

const RECORD = '退货单';
export const WAITING = 0;
export const APPROVED = 1;
export const REJECTED = -1;
const STATE_TEXT: Record<number, string> = { [WAITING]: '待处理', [APPROVED]: '已同意', [REJECTED]: '已驳回' };
export const ASKED = '退货申请已提交，等待经销商处理';
export const OVER_STOCK = (title: string, left: number) => `退货数量超过门店库存：「${title}」还可退${left}瓶`;
export const STORE_SHORT = (title: string, left: number) => `门店库存不足：「${title}」仅剩${left}瓶，不能同意退货`;

/** The caller's store's returns, newest first. */
export async function exchangeRows(db: Db, account: Account, zone: Zone): Promise<ExchangeRow[]> {
  if (account.store_id <= 0) return [];
  const rows = await db
    .selectFrom('exchanges')
    .innerJoin('goods', 'goods.id', 'exchanges.goods_id')
    .select(['exchanges.created_at', 'exchanges.num', 'exchanges.state', 'goods.thumb', 'goods.title'])
    .where('exchanges.store_id', '=', account.store_id)
    .orderBy('exchanges.created_at', 'desc')
    .orderBy('exchanges.id', 'desc')
    .execute();
  return rows.map((r) => ({ thumb: r.thumb, title: r.title, num: r.num, createtime: zone.time(r.created_at), isexamine: STATE_TEXT[r.state] ?? '' }));
}

/** The store asks to send these goods back: one waiting return per goods. */
export async function askExchange(db: Db, account: Account, readRows: () => Promise<GoodsRow[]>, now: number): Promise<void> {
  const store = await ownStore(db, account);
  if (!store || store.claim !== 3) throw new Refusal(CLAIM);
  const rows = await readRows();
  // locked in goods order, so two requests of several goods never wait on each other
  for (const r of [...rows].sort((a, b) => a.goods.id - b.goods.id)) {
    const stock = await lock(
      db,
      db.selectFrom('stock').select('qty').where('holder', '=', 'store').where('holder_id', '=', store.id).where('goods_id', '=', r.goods.id),
    ).executeTakeFirst();
    const pending = await db
      .selectFrom('exchanges')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where('store_id', '=', store.id)
      .where('goods_id', '=', r.goods.id)
      .where('state', '=', WAITING)
      .executeTakeFirst();
    const left = Math.max(0, (stock?.qty ?? 0) - Number(pending?.n ?? 0));
    if (r.counts > left) throw new Refusal(OVER_STOCK(r.goods.title, left));
  }
  await db
    .insertInto('exchanges')
    .values(rows.map((r) => ({ created_at: now, store_id: store.id, merch_id: store.merch_id, goods_id: r.goods.id, num: r.counts, state: WAITING, decided_at: null })))
    .execute();
}

/** The back office decides a waiting return. */
export async function decideExchange(db: Db, exchangeId: number, approve: boolean, now: number): Promise<void> {
  const ex = exchangeId > 0 ? await db.selectFrom('exchanges').selectAll().where('id', '=', exchangeId).executeTakeFirst() : undefined;
  if (!ex) throw new Refusal(NF(RECORD));
  const moved = await db
    .updateTable('exchanges')
    .set({ state: approve ? APPROVED : REJECTED, decided_at: now })
    .where('id', '=', ex.id)
    .where('state', '=', WAITING)
    .executeTakeFirst();
  if (changed(moved) !== 1) throw new Refusal(STATE(RECORD));
  if (!approve) return;
  const taken = await db
    .updateTable('stock')
    .set((eb) => ({ qty: eb('qty', '-', ex.num) }))
    .where('holder', '=', 'store')
    .where('holder_id', '=', ex.store_id)
    .where('goods_id', '=', ex.goods_id)
    .where('qty', '>=', ex.num)
    .executeTakeFirst();
  if (changed(taken) !== 1) {
    const goods = await db.selectFrom('goods').select('title').where('id', '=', ex.goods_id).executeTakeFirst();
    const stock = await db
      .selectFrom('stock')
      .select('qty')
      .where('holder', '=', 'store')
      .where('holder_id', '=', ex.store_id)
      .where('goods_id', '=', ex.goods_id)
      .executeTakeFirst();
    throw new Refusal(STORE_SHORT(goods?.title ?? '', stock?.qty ?? 0));
  }
  await db
    .insertInto('stock')
    .values({ created_at: now, holder: 'merch', holder_id: ex.merch_id, goods_id: ex.goods_id, qty: ex.num, warn: null, sold: 0 })
    .onConflict((oc) => oc.columns(['holder', 'holder_id', 'goods_id']).doUpdateSet((eb) => ({ qty: eb('stock.qty', '+', eb.ref('excluded.qty')) })))
    .execute();
  await db
    .updateTable('stock')
    .set((eb) => ({ sold: eb.case().when('sold', '>=', ex.num).then(eb('sold', '-', ex.num)).else(0).end() }))
    .where('holder', '=', 'merch')
    .where('holder_id', '=', ex.merch_id)
    .where('goods_id', '=', ex.goods_id)
    .execute();
  await mintFreeCodes(db, ex.merch_id, ex.goods_id, ex.num, now);
  await markReturned(db, ex);
}

/**
 * Which bottles came back cannot be read from a return, so the codes of the units the store received
 * last are marked returned, as a shop sells its oldest bottles first; the bottles go back to the
 * distributor under new codes. Received units are those of its received deliveries and of its approved
 * goods out.
 */
async function markReturned(db: Db, ex: { store_id: number; goods_id: number; num: number }): Promise<void> {
  const latest = await db
    .selectFrom('goods_codes')
    .leftJoin('replenishments', 'replenishments.id', 'goods_codes.replenishment_id')
    .leftJoin('goods_out', 'goods_out.id', 'goods_codes.goods_out_id')
    .select('goods_codes.id')
    .where('goods_codes.store_id', '=', ex.store_id)
    .where('goods_codes.goods_id', '=', ex.goods_id)
    .where((eb) =>
      eb.or([
        eb.and([eb('goods_codes.state', '=', CODE.bound), eb('replenishments.distribution_status', '=', 1)]),
        eb.and([eb('goods_codes.state', '=', CODE.shipped), eb('goods_out.isexamine', '=', 1)]),
      ]),
    )
    .orderBy((eb) => eb.fn.coalesce('replenishments.received_at', 'goods_out.decided_at'), 'desc')
    .orderBy('goods_codes.id', 'desc')
    .limit(ex.num)
    .execute();
  if (latest.length === 0) return;
  await db
    .updateTable('goods_codes')
    .set({ state: CODE.returned })
    .where('id', 'in', latest.map((c) => c.id))
    .execute();
}

/** The back office's view: every return (or those in one state), newest first, with store and goods. */
export async function listExchanges(db: Db, zone: Zone, state?: number): Promise<string[]> {
  let q = db
    .selectFrom('exchanges')
    .innerJoin('stores', 'stores.id', 'exchanges.store_id')
    .innerJoin('goods', 'goods.id', 'exchanges.goods_id')
    .select(['exchanges.id', 'exchanges.created_at', 'exchanges.num', 'exchanges.state', 'stores.name', 'goods.title']);
  if (state !== undefined) q = q.where('exchanges.state', '=', state);
  const rows = await q.orderBy('exchanges.created_at', 'desc').orderBy('exchanges.id', 'desc').execute();
  return rows.map((r) => [r.id, zone.time(r.created_at), r.name, r.title, r.num, STATE_TEXT[r.state] ?? r.state].join('\t'));
}
