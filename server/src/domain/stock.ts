// The stock query: the caller's own stock rows, a store's or a distributor's, with how far each is
// below its mark. The mark is the row's own, else the goods' default for that kind of holder, the same
// rule the store home's low-stock count uses, so the rows shown red are the rows it counts.
import type { StockRow } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account, StockHolder } from '../db/schema.ts';
import { formatFen } from './money.ts';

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
