// Posted goods rows: only `id` and `counts` are believed; the rest comes from our catalogue. And the
// back office's writes of that catalogue.
import type { Db } from '../db/connection.ts';
import type { Goods } from '../db/schema.ts';
import { changed } from '../db/sql.ts';
import { CAP, isRecordId, overLimit, parseCount } from '../http/input.ts';
import { BAD_REQUEST, GOODS, LIST, QTY, Refusal } from './refusal.ts';
import { requireUpload } from './uploads.ts';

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

// ---------------------------------------------------------------- the catalogue (back office)

export const CATEGORY_UNKNOWN = '找不到该分类';
export const PRICE_ZERO = '零售价须大于0';
export const commissionOverPrice = (title: string) => `「${title}」的佣金合计不能高于零售价`;
export const ALREADY_OFF = '该商品已下架';

export interface NewCategory {
  name: string;
  /** Where it stands among the categories of the one-key screen (ascending). */
  sort?: number;
}

/** A category of the one-key screen. */
export async function addCategory(db: Db, c: NewCategory, now: number): Promise<number> {
  const name = c.name.trim();
  if (name === '') throw new Refusal('请填写分类名称');
  const tooLong = overLimit(name, CAP.name, '分类名称');
  if (tooLong) throw new Refusal(tooLong);
  const row = await db.insertInto('categories').values({ created_at: now, name, sort: c.sort ?? 0, active: 1 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface NewGoods {
  title: string;
  gg: string;
  /** fen */
  price: number;
  categoryId: number;
  /** An address our uploads handed out. */
  thumb: string;
  /** Commission per bottle, fen, to the store's owner, the distributor and the field agent. */
  cStore: number;
  cMerch: number;
  cAgent: number;
  warnStore?: number;
  warnMerch?: number;
}

/**
 * A goods on sale from now on: every screen that lists the active catalogue offers it. Its commissions
 * together stay within its price, since they are paid out of each bottle sold.
 */
export async function addGoods(db: Db, g: NewGoods, now: number): Promise<Goods> {
  const title = g.title.trim();
  if (title === '') throw new Refusal('请填写商品名称');
  for (const [text, label] of [[title, '商品名称'], [g.gg.trim(), '规格']] as const) {
    const tooLong = overLimit(text, CAP.name, label);
    if (tooLong) throw new Refusal(tooLong);
  }
  if (g.price <= 0) throw new Refusal(PRICE_ZERO);
  if (g.cStore + g.cMerch + g.cAgent > g.price) throw new Refusal(commissionOverPrice(title));
  const category = isRecordId(g.categoryId)
    ? await db.selectFrom('categories').select('id').where('id', '=', g.categoryId).where('active', '=', 1).executeTakeFirst()
    : undefined;
  if (!category) throw new Refusal(CATEGORY_UNKNOWN);
  const thumb = await requireUpload(db, g.thumb);
  return db
    .insertInto('goods')
    .values({
      created_at: now,
      category_id: category.id,
      title,
      gg: g.gg.trim(),
      thumb,
      price_fen: g.price,
      c_store: g.cStore,
      c_merch: g.cMerch,
      c_agent: g.cAgent,
      ...(g.warnStore === undefined ? {} : { warn_store: g.warnStore }),
      ...(g.warnMerch === undefined ? {} : { warn_merch: g.warnMerch }),
      active: 1,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes a goods off sale: no new order, replenishment, goods out, return or signing names it. What is
 * stocked, on its way or signed stays as it is.
 */
export async function disableGoods(db: Db, goodsId: number): Promise<Goods> {
  const goods = isRecordId(goodsId) ? await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst() : undefined;
  if (!goods) throw new Refusal(GOODS);
  const r = await db.updateTable('goods').set({ active: 0 }).where('id', '=', goods.id).where('active', '=', 1).executeTakeFirst();
  if (changed(r) !== 1) throw new Refusal(ALREADY_OFF);
  return { ...goods, active: 0 };
}
