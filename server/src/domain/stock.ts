// The stock query: the caller's own stock rows, a store's or a distributor's, with how far each is
// below its mark. The mark is the row's own, else the goods' default for that kind of holder, the same
// rule the store home's low-stock count uses, so the rows shown red are the rows it counts. Also the
// back office's additions to a distributor's stock and corrections of a store's.
import type { StockRow } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account, StockHolder } from '../db/schema.ts';
import { mintFreeCodes } from './goodsCodes.ts';
import { formatFen } from './money.ts';
import { GOODS, NF, Refusal } from './refusal.ts';

/** Whose stock a caller sees: a store account its store's, a distributor account its distributor's. */
export function stockHolder(account: Account, role: number): { holder: StockHolder; id: number } | null {
  if (role === 2 && account.store_id > 0) return { holder: 'store', id: account.store_id };
  if (role === 4 && account.merch_id > 0) return { holder: 'merch', id: account.merch_id };
  return null;
}

export async function stockRows(db: Db, account: Account, role: number): Promise<StockRow[]> {
  const who = stockHolder(account, role);
  if (!who) return [];
  const rows = await db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    .select([
      'goods.thumb',
      'goods.title',
      'goods.price_fen',
      'goods.warn_store',
      'goods.warn_merch',
      'stock.qty',
      'stock.warn',
      'stock.sold',
    ])
    .where('stock.holder', '=', who.holder)
    .where('stock.holder_id', '=', who.id)
    .orderBy('goods.id')
    .execute();
  return rows.map((r) => {
    const mark = r.warn ?? (who.holder === 'store' ? r.warn_store : r.warn_merch);
    return {
      thumb: r.thumb,
      title: r.title,
      marketprice: formatFen(r.price_fen),
      total: r.qty,
      waingtoal: Math.max(0, mark - r.qty),
      sale_count: r.sold,
    };
  });
}

/** The holder's stock row of the goods, made at 0 when it has none. */
async function ensureRow(db: Db, holder: StockHolder, holderId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('stock')
    .values({ created_at: now, holder, holder_id: holderId, goods_id: goodsId, qty: 0, warn: null, sold: 0 })
    .onConflict((oc) => oc.columns(['holder', 'holder_id', 'goods_id']).doNothing())
    .execute();
}

/**
 * The back office's delivery of new goods to a distributor: its quantity rises by `qty` and as many new
 * goods codes are made, since its quantity is its free codes.
 */
export async function addMerchStock(db: Db, merchId: number, goodsId: number, qty: number, now: number): Promise<number> {
  const merch = await db.selectFrom('distributors').select('id').where('id', '=', merchId).executeTakeFirst();
  if (!merch) throw new Refusal(NF('经销商'));
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!goods) throw new Refusal(GOODS);
  await ensureRow(db, 'merch', merchId, goodsId, now);
  await mintFreeCodes(db, merchId, goodsId, qty, now);
  const row = await db
    .updateTable('stock')
    .set((eb) => ({ qty: eb('qty', '+', qty) }))
    .where('holder', '=', 'merch')
    .where('holder_id', '=', merchId)
    .where('goods_id', '=', goodsId)
    .returning('qty')
    .executeTakeFirstOrThrow();
  return row.qty;
}

/** The back office's correction of a store's stock row: its quantity, or its own low-stock mark. */
export async function setStoreStock(
  db: Db,
  storeId: number,
  goodsId: number,
  change: { qty?: number; warn?: number },
  now: number,
): Promise<void> {
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new Refusal(NF('门店'));
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!goods) throw new Refusal(GOODS);
  await ensureRow(db, 'store', storeId, goodsId, now);
  await db
    .updateTable('stock')
    .set({ ...(change.qty === undefined ? {} : { qty: change.qty }), ...(change.warn === undefined ? {} : { warn: change.warn }) })
    .where('holder', '=', 'store')
    .where('holder_id', '=', storeId)
    .where('goods_id', '=', goodsId)
    .execute();
}
