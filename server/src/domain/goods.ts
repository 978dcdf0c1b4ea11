// Posted goods rows: only `id` and `counts` are believed; the rest comes from our catalogue.
import type { Db } from '../db/connection.ts';
import type { Goods } from '../db/schema.ts';
import { isRecordId, parseCount } from '../http/input.ts';
import { BAD_REQUEST, GOODS, LIST, QTY, Refusal } from './refusal.ts';

export interface GoodsRow {
  goods: Goods;
  counts: number;
  /** The posted row as it came, for fields a route trusts besides these (a fee, a commission). */
  posted: Record<string, unknown>;
}

/**
 * The most rows a posted goods list may hold: far more than a catalogue has goods, and few enough that
 * reading them stays a small statement on either database.
 */
export const MAX_GOODS_ROWS = 1000;

/**
 * Each posted row's `id` as a number, and the active goods they name, by id: each goods looked up once,
 * however many rows name it. A list of more than `MAX_GOODS_ROWS` rows is no cart the app sends.
 */
export async function activeGoodsOf(db: Db, list: Record<string, unknown>[]): Promise<{ ids: number[]; byId: Map<number, Goods> }> {
  if (list.length > MAX_GOODS_ROWS) throw new Refusal(BAD_REQUEST);
  const ids = list.map((r) => Number(r.id));
  const valid = [...new Set(ids.filter(isRecordId))];
  const found = valid.length
    ? await db.selectFrom('goods').selectAll().where('id', 'in', valid).where('active', '=', 1).execute()
    : [];
  return { ids, byId: new Map(found.map((g) => [g.id, g])) };
}

/**
 * Reads a posted `list`: refuses LIST when empty, GOODS for a row that names no active goods, QTY for a
 * count that is not 1–9999. Rows of the same goods are merged, their counts summed (the sum is
 * held to the same limit). Order is the order of first appearance.
 */
export async function readGoodsRows(db: Db, list: Record<string, unknown>[]): Promise<GoodsRow[]> {
  if (list.length === 0) throw new Refusal(LIST);
  const { ids, byId } = await activeGoodsOf(db, list);
  const rows = new Map<number, GoodsRow>();
  list.forEach((posted, i) => {
    const goods = byId.get(ids[i] ?? 0);
    if (!goods) throw new Refusal(GOODS);
    const counts = parseCount(posted.counts);
    if (counts === null) throw new Refusal(QTY(goods.title));
    const seen = rows.get(goods.id);
    if (seen) {
      seen.counts += counts;
      if (seen.counts > 9999) throw new Refusal(QTY(goods.title));
    } else rows.set(goods.id, { goods, counts, posted });
  });
  return [...rows.values()];
}
