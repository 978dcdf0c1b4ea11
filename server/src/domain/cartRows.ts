// The one builder of the goods rows that every store-goods route answers (pickers, carts, goods out),
// so the figures a row shows mean the same on every screen.
import type { CartRow } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import { readByIds } from '../db/sql.ts';
import { formatFen } from './money.ts';

export interface CartRowOptions {
  /** Only these goods, in this order (a record's lines first, say); default every row of the store. */
  goodsIds?: number[];
  /** Also the active goods the store holds no stock row of, at 0 (default: only its stock rows). */
  allActive?: boolean;
}

/**
 * Rows of a store's goods, by goods id, each with the store's and its distributor's quantity.
 * `waingtoal` is how far the store is below its mark (the row's own, else the goods' store mark), so
 * the rows shown in red are the ones the store home's stock warning counts.
 */
export async function storeCartRows(
  db: Db,
  store: { id: number; merch_id: number | null },
  opts: CartRowOptions = {},
): Promise<CartRow[]> {
  return (await storesCartRows(db, [store], opts))[0]!;
}

/**
 * The rows of several stores (a picker lists them all), in one statement per part of the stores rather
 * than one per store; the lists in the stores' order.
 */
export async function storesCartRows(
  db: Db,
  stores: { id: number; merch_id: number | null }[],
  opts: CartRowOptions = {},
): Promise<CartRow[][]> {
  if (stores.length === 0 || opts.goodsIds?.length === 0) return stores.map(() => []);
  const rows = await readByIds(
    stores.map((s) => s.id),
    (part) => {
      let q = db
        .selectFrom('stores as st')
        .innerJoin('goods', (j) => j.onTrue())
        .leftJoin('stock as s', (j) =>
          j.onRef('s.goods_id', '=', 'goods.id').on('s.holder', '=', 'store').onRef('s.holder_id', '=', 'st.id'),
        )
        .leftJoin('stock as m', (j) =>
          j.onRef('m.goods_id', '=', 'goods.id').on('m.holder', '=', 'merch').onRef('m.holder_id', '=', 'st.merch_id'),
        )
        .select([
          'st.id as store_id',
          'goods.id',
          'goods.title',
          'goods.thumb',
          'goods.price_fen',
          'goods.warn_store',
          's.id as stock_id',
          's.qty as store_qty',
          's.warn as store_warn',
          'm.qty as merch_qty',
        ])
        .where('st.id', 'in', part)
        .where('goods.active', '=', 1);
      if (!opts.allActive) q = q.where('s.id', 'is not', null);
      if (opts.goodsIds) q = q.where('goods.id', 'in', opts.goodsIds);
      return q.orderBy('st.id').orderBy('goods.id').execute();
    },
  );
  const byStore = new Map<number, CartRow[]>();
  for (const r of rows) {
    const qty = Number(r.store_qty ?? 0);
    const mark = Number(r.store_warn ?? r.warn_store ?? 0);
    const row: CartRow = {
      id: r.id,
      check: 0,
      counts: 1,
      thumb: r.thumb ?? '',
      title: r.title,
      marketprice: formatFen(r.price_fen),
      total: qty,
      merch_total: Number(r.merch_qty ?? 0),
      store_total: qty,
      waingtoal: r.stock_id === null ? 0 : Math.max(0, mark - qty),
      money: '',
    };
    const list = byStore.get(r.store_id);
    if (list) list.push(row);
    else byStore.set(r.store_id, [row]);
  }
  return stores.map((store) => {
    const built = byStore.get(store.id) ?? [];
    if (!opts.goodsIds) return built;
    const byId = new Map(built.map((r) => [Number(r.id), r]));
    return opts.goodsIds.flatMap((gid) => byId.get(gid) ?? []);
  });
}
