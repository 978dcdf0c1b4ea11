// Goods out: a distributor's record of goods leaving its stock for one of its stores, and the
// distributor's stock query.
//
// A record is created waiting (0) and moves no stock; its approval (0 → 1) moves it all in the one
// transaction of the request: the conditional change of the record's state comes first, so of two
// racing approvals of one record exactly one goes on; then each line's quantity leaves the
// distributor's stock only where the stock covers it (`qty >= num` in the WHERE), and its oldest free
// codes ship. A line that is not covered refuses the approval and the transaction takes everything
// back, so two approvals that together need more than the stock holds leave one refused and no stock
// below 0.
import type { GoodsOutRecord, StorePickerEntry } from '@morvane/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Account, GoodsOutTable, Store } from '../db/schema.ts';
import { changed, contains } from '../db/sql.ts';
import { storesCartRows } from './cartRows.ts';
import { countGoodsOut } from './figures.ts';
import { goodsLinesByRecord } from './goodsLines.ts';
import type { GoodsRow } from './goods.ts';
import { withFreshNumber } from './ids.ts';
import { raiseEvent, storeAccounts } from './poll.ts';
import { CLAIM, NF, Refusal, STATE } from './refusal.ts';
import { ensureStoreRows } from './replenishment.ts';
import type { Zone } from './time.ts';

export type GoodsOut = Selectable<GoodsOutTable>;

const RECORD = '出库单';
export const WAITING = 0;
export const APPROVED = 1;
export const CANCELLED = -1;
const STATE_TEXT: Record<number, string> = { [WAITING]: '待审核', [APPROVED]: '已出库', [CANCELLED]: '已取消' };

export const short = (title: string, left: number) => `库存不足：${title}仅剩${left}瓶`;

/** A distributor account's own distributor id, or -1 (which names no record) for one without. */
const merchOf = (account: Account) => (account.merch_id > 0 ? account.merch_id : -1);

// ---------------------------------------------------------------- the distributor's stores

/** The distributor's approved stores whose name holds `keywords`, by id (so picker indices stay put). */
export async function merchStores(db: Db, merch: Account, keywords = ''): Promise<Store[]> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('merch_id', '=', merchOf(merch))
    .where('claim', '=', 3)
    .where(contains('name', keywords))
    .orderBy('id')
    .execute();
}

/** A store of the distributor's, by id; anything else reads as unknown. */
export async function merchStore(db: Db, merch: Account, storeId: number): Promise<Store | undefined> {
  if (storeId <= 0) return undefined;
  return db.selectFrom('stores').selectAll().where('id', '=', storeId).where('merch_id', '=', merchOf(merch)).executeTakeFirst();
}

/** The goods-out picker: each store with a row for every goods the distributor stocks, 0 where the store has none. */
export async function goodsOutEntries(db: Db, merch: Account, stores: Store[]): Promise<StorePickerEntry[]> {
  if (stores.length === 0) return [];
  const stocked = await db
    .selectFrom('stock')
    .select('goods_id')
    .where('holder', '=', 'merch')
    .where('holder_id', '=', merchOf(merch))
    .orderBy('goods_id')
    .execute();
  const lists = await storesCartRows(db, stores, { goodsIds: stocked.map((s) => s.goods_id), allActive: true });
  return stores.map((store, key) => ({ label: store.name, value: store.id, key, list: lists[key]! }));
}

// ---------------------------------------------------------------- records

/** What the distributor holds of each goods now. */
async function merchQty(db: Db, merchId: number, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('stock')
    .select(['goods_id', 'qty'])
    .where('holder', '=', 'merch')
    .where('holder_id', '=', merchId)
    .where('goods_id', 'in', goodsIds)
    .execute();
  return new Map(rows.map((r) => [r.goods_id, r.qty]));
}

export interface NewGoodsOut {
  merchId: number;
  store: Store;
  rows: GoodsRow[];
  createdBy: number;
  zone: Zone;
  now: number;
  /** The back office tells the distributor of a record it did not make itself. */
  notify?: boolean;
}

/**
 * A new waiting record. Each quantity must be covered by the distributor's stock of the moment (it is
 * checked again, under the guard, at approval). Moves no stock.
 */
export async function createGoodsOut(db: Db, r: NewGoodsOut): Promise<GoodsOut> {
  if (r.store.claim !== 3) throw new Refusal(CLAIM);
  if (r.store.merch_id !== r.merchId) throw new Refusal(NF('门店'));
  const have = await merchQty(db, r.merchId, r.rows.map((x) => x.goods.id));
  for (const row of r.rows) {
    const left = have.get(row.goods.id) ?? 0;
    if (left < row.counts) throw new Refusal(short(row.goods.title, left));
  }
  const count = r.rows.reduce((s, x) => s + x.counts, 0);
  const inserted = await withFreshNumber('CK', r.zone.compact(r.now), 'record number', (odd_numbers) =>
    db
      .insertInto('goods_out')
      .values({
        created_at: r.now,
        odd_numbers,
        merch_id: r.merchId,
        store_id: r.store.id,
        created_by: r.createdBy,
        count,
        isexamine: WAITING,
        decided_at: null,
      })
      .onConflict((oc) => oc.column('odd_numbers').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  await db
    .insertInto('goods_out_lines')
    .values(r.rows.map((x) => ({ created_at: r.now, goods_out_id: inserted.id, goods_id: x.goods.id, num: x.counts })))
    .execute();
  await countGoodsOut(db, { merch_id: r.merchId }, r.now);
  const record = await db.selectFrom('goods_out').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
  if (r.notify) {
    const merch = await db.selectFrom('distributors').select('account_id').where('id', '=', r.merchId).executeTakeFirst();
    await raiseEvent(db, merch ? [merch.account_id] : [], 88, `新出库单待审核：${record.odd_numbers}`, r.now);
  }
  return record;
}

/** Why a record did not move from waiting: it is not the caller's (NF), or it moved already (STATE). */
async function notMoved(db: Db, recordId: number, merchId: number): Promise<never> {
  const rec = await db.selectFrom('goods_out').select('id').where('id', '=', recordId).where('merch_id', '=', merchId).executeTakeFirst();
  throw new Refusal(rec ? STATE(RECORD) : NF(RECORD));
}

/**
 * The distributor approves a waiting record (0 → 1): per line, its quantity leaves the distributor's
 * stock and as many of its oldest free codes ship to the store, the distributor counts them sold, and
 * the store's stock rises. The store's accounts are told.
 */
export async function approveGoodsOut(db: Db, merch: Account, recordId: number, now: number): Promise<GoodsOut> {
  const merchId = merchOf(merch);
  if (recordId <= 0) throw new Refusal(NF(RECORD));
  const moved = await db
    .updateTable('goods_out')
    .set({ isexamine: APPROVED, decided_at: now })
    .where('id', '=', recordId)
    .where('merch_id', '=', merchId)
    .where('isexamine', '=', WAITING)
    .executeTakeFirst();
  if (changed(moved) !== 1) return notMoved(db, recordId, merchId);
  const rec = await db.selectFrom('goods_out').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('goods_out_lines')
    .innerJoin('goods', 'goods.id', 'goods_out_lines.goods_id')
    .select(['goods_out_lines.goods_id', 'goods_out_lines.num', 'goods.title'])
    .where('goods_out_lines.goods_out_id', '=', rec.id)
    .orderBy('goods_out_lines.id')
    .execute();
  await ensureStoreRows(db, rec.store_id, lines.map((l) => l.goods_id), now);
  for (const l of lines) {
    const taken = await db
      .updateTable('stock')
      .set((eb) => ({ qty: eb('qty', '-', l.num), sold: eb('sold', '+', l.num) }))
      .where('holder', '=', 'merch')
      .where('holder_id', '=', rec.merch_id)
      .where('goods_id', '=', l.goods_id)
      .where('qty', '>=', l.num)
      .executeTakeFirst();
    if (changed(taken) !== 1) {
      const left = (await merchQty(db, rec.merch_id, [l.goods_id])).get(l.goods_id) ?? 0;
      throw new Refusal(short(l.title, left));
    }
    // the stock row update above waits for any racing approval of these goods, so these reads see its codes shipped
    const free = await db
      .selectFrom('goods_codes')
      .select('id')
      .where('merch_id', '=', rec.merch_id)
      .where('goods_id', '=', l.goods_id)
      .where('state', '=', 0)
      .orderBy('id')
      .limit(l.num)
      .execute();
    const shipped = free.length
      ? await db
          .updateTable('goods_codes')
          .set({ state: 2, goods_out_id: rec.id, store_id: rec.store_id })
          .where('id', 'in', free.map((c) => c.id))
          .where('state', '=', 0)
          .executeTakeFirst()
      : { numUpdatedRows: 0n };
    if (changed(shipped) !== l.num) throw new Refusal(short(l.title, changed(shipped)));
    await db
      .updateTable('stock')
      .set((eb) => ({ qty: eb('qty', '+', l.num) }))
      .where('holder', '=', 'store')
      .where('holder_id', '=', rec.store_id)
      .where('goods_id', '=', l.goods_id)
      .execute();
  }
  await raiseEvent(db, await storeAccounts(db, rec.store_id), 5, `经销商出库的商品已入库：${rec.odd_numbers}`, now, { cause: merch.id });
  return rec;
}

/** The back office takes back a waiting record (0 → -1); nothing had moved. */
export async function cancelGoodsOut(db: Db, recordId: number, now: number): Promise<GoodsOut> {
  const moved = await db
    .updateTable('goods_out')
    .set({ isexamine: CANCELLED, decided_at: now })
    .where('id', '=', recordId)
    .where('isexamine', '=', WAITING)
    .executeTakeFirst();
  if (changed(moved) !== 1) {
    const rec = await db.selectFrom('goods_out').select('id').where('id', '=', recordId).executeTakeFirst();
    throw new Refusal(rec ? STATE(RECORD) : NF(RECORD));
  }
  return db.selectFrom('goods_out').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
}

/** The records a distributor made, or a store received, newest first. */
export async function goodsOutRecords(db: Db, actor: { account: Account; role: number }, zone: Zone): Promise<GoodsOutRecord[]> {
  let q = db
    .selectFrom('goods_out')
    .innerJoin('stores', 'stores.id', 'goods_out.store_id')
    .leftJoin('distributors', 'distributors.id', 'goods_out.merch_id')
    .selectAll('goods_out')
    .select(['stores.name as store_name', 'distributors.name as merch_name']);
  if (actor.role === 4) q = q.where('goods_out.merch_id', '=', merchOf(actor.account));
  else if (actor.role === 2) q = q.where('goods_out.store_id', '=', actor.account.store_id > 0 ? actor.account.store_id : -1);
  else return [];
  const records = await q.orderBy('goods_out.created_at', 'desc').orderBy('goods_out.id', 'desc').execute();
  const byRecord = await goodsLinesByRecord(db, 'goods_out_lines', records.map((r) => r.id));
  return records.map((r) => ({
    id: r.id,
    createtime: zone.time(r.created_at),
    distribution_name: r.merch_name ?? '',
    list: byRecord.get(r.id) ?? [],
    count: r.count,
    a_status: STATE_TEXT[r.isexamine] ?? '',
    storename: r.store_name,
    isexamine: r.isexamine,
  }));
}
