// Replenishment records: creation and editing by the field agent, review by the distributor, binding of
// goods codes at delivery, the delivery itself, the store's receipt and cancellation; and the record
// cards of the task, record and stock-in lists.
//
// Every state move is a conditional update of the record row (the expected state in the WHERE, one row
// changed) before anything else moves, so of two racing requests exactly one moves the record and the
// other is refused; stock falls only where it covers the fall, a line's scans rise only below its
// quantity and a code binds only while free. Only creation (an order, or what a delivery left out) and
// receipt move the home totals.
import type { BindLine, BindStoreEntry, ReplenishmentRecord, StatusTabReply } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Selectable, Updateable } from 'kysely';
import type { Account, ReplenishmentLinesTable, ReplenishmentsTable, Store } from '../db/schema.ts';
import { changed, contains, lock, readByIds } from '../db/sql.ts';
import { countReceipt, countReplenishment } from './figures.ts';
import type { GoodsRow } from './goods.ts';
import { withFreshNumber } from './ids.ts';
import { raiseEvent, storeAccounts } from './poll.ts';
import { CLAIM, NF, Refusal, STATE } from './refusal.ts';
import type { Zone } from './time.ts';
import { credit } from './wallet.ts';

export const NOT_CANCELLABLE = '该补货单已开始配送或已处理，不能取消';
export const ALREADY_REVIEWED = '补货单已审核，不能再修改';
export const OTHER_STORE = '门店与补货单不符';
export const NOT_DELIVERED = '商品尚未送达，暂不能收货';
export const CODE_UNKNOWN = '二维码无效，请扫描瓶身商品码';
export const CODE_BOUND = '该商品已绑定，请勿重复扫描';
export const CODE_OTHER_DISTRIBUTOR = '该商品不属于此门店的经销商';
export const CODE_NOT_ORDERED = '该商品不在此门店待配送的补货单中';
export const CODE_ENOUGH = '该商品已扫够数量';
export const NOTHING_SCANNED = '还没有扫描任何商品';
export const MERCH_SHORT = '经销商库存不足，请联系经销商';
const STORE_ASKED = '门店申请';
const RECORD = '补货单';

export type Replenishment = Selectable<ReplenishmentsTable>;

type RecordCodes = Partial<Pick<Replenishment, 'isexamine' | 'distribution_status' | 'scan_status' | 'perm_id'>>;
/** The codes of a record not yet reviewed (C). */
const CREATED: RecordCodes = { isexamine: 0, distribution_status: 0 };
/** The codes of a reviewed record whose goods are still being bound (V). */
const REVIEWED: RecordCodes = { isexamine: 1, distribution_status: 0, scan_status: 0 };
/** The codes of a delivered record waiting for the store (D). */
const DELIVERED: RecordCodes = { distribution_status: 0, scan_status: 1 };

/** One state move: the record changes only while it still holds the expected codes; true when it did. */
async function moveRecord(db: Db, recordId: number, expected: RecordCodes, set: Updateable<ReplenishmentsTable>): Promise<boolean> {
  let q = db.updateTable('replenishments').set(set).where('id', '=', recordId);
  for (const [column, value] of Object.entries(expected) as [keyof RecordCodes, number][]) q = q.where(column, '=', value);
  return changed(await q.executeTakeFirst()) === 1;
}

/** The states of a record, read from its codes. */
export type RecordState = 'C' | 'V' | 'D' | 'F' | 'X';

export function recordState(r: Pick<Replenishment, 'isexamine' | 'distribution_status' | 'scan_status'>): RecordState {
  if (r.distribution_status === 2) return 'X';
  if (r.distribution_status === 1) return 'F';
  if (r.isexamine < 1) return 'C';
  return r.scan_status === 1 ? 'D' : 'V';
}

export const STATE_TEXT: Record<RecordState, string> = { C: '待审核', V: '待配送', D: '待收货', F: '已完成', X: '已取消' };

export interface Actor {
  account: Account;
  role: number;
}

// ---------------------------------------------------------------- scope

/** A store of the field agent's, by id; anything else reads as unknown. */
export async function agentStore(db: Db, agent: Account, storeId: number): Promise<Store | undefined> {
  if (storeId <= 0) return undefined;
  return db.selectFrom('stores').selectAll().where('id', '=', storeId).where('agent_id', '=', agent.id).executeTakeFirst();
}

/** The field agent's approved stores whose name holds `keywords`, by id (so picker indices stay put). */
export async function agentStores(db: Db, agent: Account, keywords = ''): Promise<Store[]> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('agent_id', '=', agent.id)
    .where('claim', '=', 3)
    .where(contains('name', keywords))
    .orderBy('id')
    .execute();
}

/** Makes the store's stock rows of these goods where it has none (qty 0), so the store lists them. */
export async function ensureStoreRows(db: Db, storeId: number, goodsIds: number[], now: number): Promise<void> {
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return;
  await db
    .insertInto('stock')
    .values(ids.map((goods_id) => ({ created_at: now, holder: 'store' as const, holder_id: storeId, goods_id, qty: 0, warn: null, sold: 0 })))
    .onConflict((oc) => oc.columns(['holder', 'holder_id', 'goods_id']).doNothing())
    .execute();
}

async function distributorAccount(db: Db, merchId: number): Promise<number[]> {
  if (merchId <= 0) return [];
  const d = await db.selectFrom('distributors').select('account_id').where('id', '=', merchId).executeTakeFirst();
  return d ? [d.account_id] : [];
}

// ---------------------------------------------------------------- creation and editing

/** A new record by the field agent (C, origin 1). */
export async function createAgentRecord(
  db: Db,
  agent: Account,
  store: Store,
  rows: GoodsRow[],
  ctx: { zone: Zone; now: number },
): Promise<Replenishment> {
  return createRecord(db, store, { agentId: agent.id, origin: 1, cause: agent.id }, rows, ctx);
}

/**
 * A new record (C) for the store, delivered by `agentId`: the agent's own (origin 1, which it may still
 * take back) or one the store asked for (origin 2). Its number is drawn again on the rare clash.
 */
export async function createRecord(
  db: Db,
  store: Store,
  by: { agentId: number; origin: 1 | 2; cause: number },
  rows: GoodsRow[],
  ctx: { zone: Zone; now: number },
): Promise<Replenishment> {
  if (store.claim !== 3) throw new Refusal(CLAIM);
  const rec = await insertRecord(
    db,
    {
      store_id: store.id,
      merch_id: store.merch_id,
      agent_id: by.agentId,
      origin: by.origin,
      distribution_time: ctx.zone.date(ctx.now),
      isexamine: 0,
      perm_id: by.origin === 1 ? 1 : 0,
      reviewed_at: null,
    },
    rows.map((r) => ({ goods_id: r.goods.id, num: r.counts, price_fen: r.goods.price_fen })),
    ctx,
  );
  await ensureStoreRows(db, store.id, rows.map((r) => r.goods.id), ctx.now);
  await raiseEvent(db, await distributorAccount(db, store.merch_id), 99, `新补货订单：${store.name}，共${rec.count}瓶`, ctx.now, {
    cause: by.cause,
  });
  return rec;
}

type NewLine = Pick<Selectable<ReplenishmentLinesTable>, 'goods_id' | 'num' | 'price_fen'>;

/**
 * A new open record (not yet delivered) with its lines, under a number drawn again on the rare clash;
 * the store's and the distributor's record totals count it.
 */
async function insertRecord(
  db: Db,
  fields: Pick<Replenishment, 'store_id' | 'merch_id' | 'agent_id' | 'origin' | 'distribution_time' | 'isexamine' | 'perm_id' | 'reviewed_at'> &
    Partial<Pick<Replenishment, 'remarks'>>,
  lines: NewLine[],
  ctx: { zone: Zone; now: number },
): Promise<Replenishment> {
  const inserted = await withFreshNumber('BH', ctx.zone.compact(ctx.now), 'record number', (odd_numbers) =>
    db
      .insertInto('replenishments')
      .values({
        created_at: ctx.now,
        odd_numbers,
        ...fields,
        remarks: fields.remarks ?? '',
        count: lines.reduce((s, l) => s + l.num, 0),
        distribution_status: 0,
        scan_status: 0,
        type: 1,
        delivered_at: null,
        received_at: null,
        cancelled_at: null,
      })
      .onConflict((oc) => oc.column('odd_numbers').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  await writeLines(db, inserted.id, lines, ctx.now);
  await countReplenishment(db, fields, ctx.now);
  return db.selectFrom('replenishments').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
}

async function writeLines(db: Db, recordId: number, lines: NewLine[], now: number): Promise<void> {
  await db
    .insertInto('replenishment_lines')
    .values(lines.map((l) => ({ created_at: now, replenishment_id: recordId, goods_id: l.goods_id, num: l.num, scan_num: 0, price_fen: l.price_fen })))
    .execute();
}

/** The agent's own record of its own making, by number. */
async function agentRecord(db: Db, agent: Account, number: string): Promise<Replenishment | undefined> {
  if (number === '') return undefined;
  return db
    .selectFrom('replenishments')
    .selectAll()
    .where('odd_numbers', '=', number)
    .where('agent_id', '=', agent.id)
    .where('origin', '=', 1)
    .executeTakeFirst();
}

/** New lines for a record not yet reviewed. */
export async function editAgentRecord(
  db: Db,
  agent: Account,
  number: string,
  storeId: number,
  readRows: () => Promise<GoodsRow[]>,
  now: number,
): Promise<void> {
  const rec = await agentRecord(db, agent, number);
  if (!rec) throw new Refusal(NF(RECORD));
  if (storeId !== rec.store_id) throw new Refusal(OTHER_STORE);
  const rows = await readRows();
  const count = rows.reduce((s, r) => s + r.counts, 0);
  if (!(await moveRecord(db, rec.id, CREATED, { count }))) throw new Refusal(rec.distribution_status === 2 ? STATE(RECORD) : ALREADY_REVIEWED);
  await db.deleteFrom('replenishment_lines').where('replenishment_id', '=', rec.id).execute();
  await writeLines(db, rec.id, rows.map((r) => ({ goods_id: r.goods.id, num: r.counts, price_fen: r.goods.price_fen })), now);
  await ensureStoreRows(db, rec.store_id, rows.map((r) => r.goods.id), now);
}

/** The agent takes back its own record while nothing of it is bound yet. */
export async function cancelAgentRecord(db: Db, agent: Account, number: string, now: number): Promise<void> {
  const rec = await agentRecord(db, agent, number);
  if (!rec) throw new Refusal(NF(RECORD));
  const cancelled = await moveRecord(db, rec.id, { perm_id: 1, distribution_status: 0, scan_status: 0 }, { distribution_status: 2, perm_id: 0, cancelled_at: now });
  if (!cancelled) throw new Refusal(NOT_CANCELLABLE);
  await raiseEvent(db, await distributorAccount(db, rec.merch_id), 2, `补货单${rec.odd_numbers}已被拓展员取消`, now, { cause: agent.id });
}

/** The back office's cancellation of any record not yet received: bound units go back to the distributor. */
export async function cancelRecord(db: Db, number: string, now: number): Promise<Replenishment> {
  const rec = await db.selectFrom('replenishments').selectAll().where('odd_numbers', '=', number).executeTakeFirst();
  if (!rec) throw new Refusal(NF(RECORD));
  if (!(await moveRecord(db, rec.id, { distribution_status: 0 }, { distribution_status: 2, perm_id: 0, cancelled_at: now }))) {
    throw new Refusal(STATE(RECORD));
  }
  const bound = await db
    .selectFrom('goods_codes')
    .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('replenishment_id', '=', rec.id)
    .where('state', '=', 1)
    .groupBy('goods_id')
    .execute();
  for (const b of bound) {
    await db
      .updateTable('stock')
      .set((eb) => ({ qty: eb('qty', '+', Number(b.n)) }))
      .where('holder', '=', 'merch')
      .where('holder_id', '=', rec.merch_id)
      .where('goods_id', '=', b.goods_id)
      .execute();
  }
  await db
    .updateTable('goods_codes')
    .set({ state: 0, store_id: 0, replenishment_id: 0, line_id: 0, bound_by: 0, bound_at: null })
    .where('replenishment_id', '=', rec.id)
    .where('state', '=', 1)
    .execute();
  await raiseEvent(db, [rec.agent_id, ...(await storeAccounts(db, rec.store_id))], 2, `补货单${rec.odd_numbers}已取消`, now);
  return rec;
}

// ---------------------------------------------------------------- review and receipt

/** The record of this id as the caller may see it: its distributor's, or its store's. */
async function scopedRecord(db: Db, actor: Actor, recordId: number): Promise<Replenishment | undefined> {
  if (recordId <= 0) return undefined;
  let q = lock(db, db.selectFrom('replenishments').selectAll().where('id', '=', recordId));
  if (actor.role === 4) q = q.where('merch_id', '=', actor.account.merch_id > 0 ? actor.account.merch_id : -1);
  else if (actor.role === 2) q = q.where('store_id', '=', actor.account.store_id > 0 ? actor.account.store_id : -1);
  else return undefined;
  return q.executeTakeFirst();
}

async function linesWithGoods(db: Db, recordId: number) {
  return db
    .selectFrom('replenishment_lines')
    .innerJoin('goods', 'goods.id', 'replenishment_lines.goods_id')
    .select([
      'replenishment_lines.id',
      'replenishment_lines.goods_id',
      'replenishment_lines.num',
      'replenishment_lines.scan_num',
      'goods.title',
      'goods.thumb',
      'goods.c_agent',
    ])
    .where('replenishment_lines.replenishment_id', '=', recordId)
    .orderBy('replenishment_lines.id')
    .execute();
}

/** The distributor reviews a new record (C → V), when its stock covers every line. */
export async function reviewRecord(db: Db, actor: Actor, recordId: number, now: number): Promise<void> {
  const rec = await scopedRecord(db, actor, recordId);
  if (!rec) throw new Refusal(NF(RECORD));
  if (recordState(rec) !== 'C') throw new Refusal(STATE(RECORD));
  const lines = await linesWithGoods(db, rec.id);
  const stock = lines.length
    ? await db
        .selectFrom('stock')
        .select(['goods_id', 'qty'])
        .where('holder', '=', 'merch')
        .where('holder_id', '=', rec.merch_id)
        .where('goods_id', 'in', lines.map((l) => l.goods_id))
        .execute()
    : [];
  const qty = new Map(stock.map((s) => [s.goods_id, s.qty]));
  for (const l of lines) {
    const have = qty.get(l.goods_id) ?? 0;
    if (have < l.num) throw new Refusal(`库存不足：${l.title}仅剩${have}瓶`);
  }
  if (!(await moveRecord(db, rec.id, CREATED, { isexamine: 1, reviewed_at: now }))) throw new Refusal(STATE(RECORD));
  await raiseEvent(db, [rec.agent_id], 2, `补货单${rec.odd_numbers}已审核，请尽快配送`, now, { cause: actor.account.id });
}

/**
 * The store receives a delivered record (D → F): the scanned units enter its stock, the distributor
 * counts them sold, and the field agent earns its delivery commission on them. `notYet` is the refusal
 * for a record not delivered yet, in the words of the screen that asked.
 */
export async function receiveRecord(db: Db, actor: Actor, recordId: number, now: number, notYet = NOT_DELIVERED): Promise<void> {
  const rec = await scopedRecord(db, actor, recordId);
  if (!rec) throw new Refusal(NF(RECORD));
  const state = recordState(rec);
  if (state === 'C' || state === 'V') throw new Refusal(notYet);
  if (!(await moveRecord(db, rec.id, DELIVERED, { distribution_status: 1, received_at: now }))) throw new Refusal(STATE(RECORD));
  const lines = (await linesWithGoods(db, rec.id)).filter((l) => l.scan_num > 0);
  await ensureStoreRows(db, rec.store_id, lines.map((l) => l.goods_id), now);
  for (const l of lines) {
    await db
      .updateTable('stock')
      .set((eb) => ({ qty: eb('qty', '+', l.scan_num) }))
      .where('holder', '=', 'store')
      .where('holder_id', '=', rec.store_id)
      .where('goods_id', '=', l.goods_id)
      .execute();
    await db
      .updateTable('stock')
      .set((eb) => ({ sold: eb('sold', '+', l.scan_num) }))
      .where('holder', '=', 'merch')
      .where('holder_id', '=', rec.merch_id)
      .where('goods_id', '=', l.goods_id)
      .execute();
    const amount = l.c_agent * l.scan_num;
    if (rec.agent_id > 0 && amount !== 0) {
      await credit(db, { account_id: rec.agent_id, kind: 2, amount_fen: amount, title: `配送佣金 ${l.title}`, thumb: l.thumb, ref: `replenishment:${rec.id}` }, now);
    }
  }
  await countReceipt(db, rec.id, now);
  const store = await db.selectFrom('stores').select('name').where('id', '=', rec.store_id).executeTakeFirst();
  await raiseEvent(db, [rec.agent_id], 5, `门店「${store?.name ?? ''}」已签收补货单${rec.odd_numbers}`, now, { cause: actor.account.id });
}

// ---------------------------------------------------------------- binding and delivery

/** The agent's reviewed records of a store, oldest first. */
function reviewedRecords(db: Db, agent: Account) {
  return db
    .selectFrom('replenishments')
    .where('replenishments.agent_id', '=', agent.id)
    .where('replenishments.isexamine', '=', 1)
    .where('replenishments.distribution_status', '=', 0)
    .where('replenishments.scan_status', '=', 0);
}

/** The scan screen's stores: the agent's stores with reviewed records, each with those records' lines. */
export async function bindingStores(db: Db, agent: Account, keywords: string): Promise<BindStoreEntry[]> {
  const rows = await reviewedRecords(db, agent)
    .innerJoin('stores', 'stores.id', 'replenishments.store_id')
    .innerJoin('replenishment_lines', 'replenishment_lines.replenishment_id', 'replenishments.id')
    .innerJoin('goods', 'goods.id', 'replenishment_lines.goods_id')
    .select([
      'stores.id as store_id',
      'stores.name as store_name',
      'replenishments.odd_numbers',
      'goods.title',
      'replenishment_lines.num',
      'replenishment_lines.scan_num',
    ])
    .where('stores.agent_id', '=', agent.id)
    .where(contains('stores.name', keywords))
    .orderBy('stores.id')
    .orderBy('replenishments.created_at')
    .orderBy('replenishments.id')
    .orderBy('replenishment_lines.id')
    .execute();
  const entries: BindStoreEntry[] = [];
  for (const r of rows) {
    let entry = entries.at(-1);
    if (!entry || entry.value !== r.store_id) {
      entry = { label: r.store_name, value: r.store_id, key: entries.length, list: {} };
      entries.push(entry);
    }
    const line: BindLine = { title: r.title, num: r.num, scan_num: r.scan_num };
    (entry.list[r.odd_numbers] ??= []).push(line);
  }
  return entries;
}

/**
 * Binds one scanned goods code to the oldest reviewed record of the store still short of that goods:
 * the record can no longer be cancelled by the agent, the line counts one more, the code is the store's
 * and the unit leaves the distributor's stock.
 */
export async function bindCode(db: Db, agent: Account, storeId: number, code: string, now: number): Promise<void> {
  const store = await agentStore(db, agent, storeId);
  if (!store) throw new Refusal(NF('门店'));
  const unit = code === '' ? undefined : await db.selectFrom('goods_codes').selectAll().where('code', '=', code).executeTakeFirst();
  if (!unit) throw new Refusal(CODE_UNKNOWN);
  if (unit.state !== 0) throw new Refusal(CODE_BOUND);
  if (unit.merch_id !== store.merch_id) throw new Refusal(CODE_OTHER_DISTRIBUTOR);
  const lines = await reviewedRecords(db, agent)
    .innerJoin('replenishment_lines', 'replenishment_lines.replenishment_id', 'replenishments.id')
    .select(['replenishments.id as record_id', 'replenishment_lines.id as line_id', 'replenishment_lines.num', 'replenishment_lines.scan_num'])
    .where('replenishments.store_id', '=', store.id)
    .where('replenishment_lines.goods_id', '=', unit.goods_id)
    .orderBy('replenishments.created_at')
    .orderBy('replenishments.id')
    .orderBy('replenishment_lines.id')
    .execute();
  if (lines.length === 0) throw new Refusal(CODE_NOT_ORDERED);
  for (const line of lines.filter((l) => l.scan_num < l.num)) {
    if (!(await moveRecord(db, line.record_id, REVIEWED, { perm_id: 0 }))) continue;
    const counted = await db
      .updateTable('replenishment_lines')
      .set((eb) => ({ scan_num: eb('scan_num', '+', 1) }))
      .where('id', '=', line.line_id)
      .where((eb) => eb('scan_num', '<', eb.ref('num')))
      .executeTakeFirst();
    if (changed(counted) !== 1) continue;
    const taken = await db
      .updateTable('goods_codes')
      .set({ state: 1, store_id: store.id, replenishment_id: line.record_id, line_id: line.line_id, bound_by: agent.id, bound_at: now })
      .where('id', '=', unit.id)
      .where('state', '=', 0)
      .executeTakeFirst();
    if (changed(taken) !== 1) throw new Refusal(CODE_BOUND);
    const left = await db
      .updateTable('stock')
      .set((eb) => ({ qty: eb('qty', '-', 1) }))
      .where('holder', '=', 'merch')
      .where('holder_id', '=', unit.merch_id)
      .where('goods_id', '=', unit.goods_id)
      .where('qty', '>=', 1)
      .executeTakeFirst();
    if (changed(left) !== 1) throw new Refusal(MERCH_SHORT);
    return;
  }
  throw new Refusal(CODE_ENOUGH);
}

/** The remarks of the record that carries on what a delivery left out. */
export const REMAINDER_REMARKS = (number: string) => `补货单${number}未送齐的余量`;

/**
 * "扫完确认": every reviewed record of the store with a bound unit is delivered as scanned (V → D), and
 * the store is told. A record whose lines were not all scanned is not closed as if they were: it keeps
 * what was scanned, and the rest goes on as a new reviewed record (see `deliverAsScanned`).
 */
export async function finishDelivery(db: Db, agent: Account, storeId: number, ctx: { zone: Zone; now: number }): Promise<number> {
  const store = await agentStore(db, agent, storeId);
  if (!store) throw new Refusal(NF('门店'));
  const scanned = await reviewedRecords(db, agent)
    .innerJoin('replenishment_lines', 'replenishment_lines.replenishment_id', 'replenishments.id')
    .select('replenishments.id')
    .where('replenishments.store_id', '=', store.id)
    .where('replenishment_lines.scan_num', '>', 0)
    .groupBy('replenishments.id')
    .orderBy('replenishments.id')
    .execute();
  let delivered = 0;
  for (const r of scanned) {
    if (!(await moveRecord(db, r.id, REVIEWED, { scan_status: 1, perm_id: 0, delivered_at: ctx.now }))) continue;
    delivered++;
    await deliverAsScanned(db, r.id, ctx);
  }
  if (delivered === 0) throw new Refusal(NOTHING_SCANNED);
  await raiseEvent(db, await storeAccounts(db, store.id), 5, '补货商品已送达，请确认收货', ctx.now, { cause: agent.id });
  return delivered;
}

/**
 * A record just delivered: its lines keep what was scanned (a line with nothing scanned goes) and its
 * count follows, so the store signs for what came and every figure counts that; what was ordered but not
 * scanned becomes a new reviewed record of the same store, distributor, agent and origin, waiting for
 * the next delivery (the agent may take back its own, as it may any record of its making not yet bound).
 * Read after the record moved, so no scan can still land on its lines.
 */
async function deliverAsScanned(db: Db, recordId: number, ctx: { zone: Zone; now: number }): Promise<void> {
  const rec = await db.selectFrom('replenishments').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('replenishment_lines')
    .select(['goods_id', 'num', 'scan_num', 'price_fen'])
    .where('replenishment_id', '=', rec.id)
    .orderBy('id')
    .execute();
  const left = lines.filter((l) => l.scan_num < l.num).map((l) => ({ goods_id: l.goods_id, num: l.num - l.scan_num, price_fen: l.price_fen }));
  if (left.length === 0) return;
  await db.deleteFrom('replenishment_lines').where('replenishment_id', '=', rec.id).where('scan_num', '=', 0).execute();
  await db
    .updateTable('replenishment_lines')
    .set((eb) => ({ num: eb.ref('scan_num') }))
    .where('replenishment_id', '=', rec.id)
    .where((eb) => eb('scan_num', '<', eb.ref('num')))
    .execute();
  await db.updateTable('replenishments').set({ count: lines.reduce((s, l) => s + l.scan_num, 0) }).where('id', '=', rec.id).execute();
  await insertRecord(
    db,
    {
      store_id: rec.store_id,
      merch_id: rec.merch_id,
      agent_id: rec.agent_id,
      origin: rec.origin,
      distribution_time: rec.distribution_time,
      remarks: REMAINDER_REMARKS(rec.odd_numbers),
      isexamine: 1,
      perm_id: rec.origin === 1 ? 1 : 0,
      reviewed_at: rec.reviewed_at,
    },
    left,
    ctx,
  );
}

// ---------------------------------------------------------------- lists

type ListRole = 'agent' | 'merch' | 'store';

/** Which list of the tabbed reply a record stands in, per role; null: not listed for that role. */
const TAB: Record<ListRole, (state: RecordState, origin: number) => 1 | 2 | 3 | 4 | null> = {
  agent: (s, origin) => (s === 'C' ? (origin === 1 ? 1 : null) : s === 'V' || s === 'D' ? 1 : s === 'F' ? 2 : 3),
  merch: (s) => (s === 'C' ? 1 : s === 'X' ? 3 : 2),
  store: (s) => (s === 'C' ? 4 : s === 'V' || s === 'D' ? 1 : s === 'F' ? 2 : 3),
};

/** The records a caller sees, as cards, sorted into the five lists, newest first. */
export async function recordLists(db: Db, actor: Actor, zone: Zone): Promise<StatusTabReply> {
  const out: StatusTabReply = { all: [], status1: [], status2: [], status3: [], status4: [] };
  const role: ListRole | null = actor.role === 1 ? 'agent' : actor.role === 4 ? 'merch' : actor.role === 2 ? 'store' : null;
  if (!role) return out;
  let q = db
    .selectFrom('replenishments')
    .innerJoin('stores', 'stores.id', 'replenishments.store_id')
    .leftJoin('accounts as agent', 'agent.id', 'replenishments.agent_id')
    .selectAll('replenishments')
    .select(['stores.name as store_name', 'stores.mobile as store_mobile', 'stores.address as store_address', 'agent.realname as agent_name']);
  if (role === 'agent') q = q.where('replenishments.agent_id', '=', actor.account.id);
  else if (role === 'merch') q = q.where('replenishments.merch_id', '=', actor.account.merch_id > 0 ? actor.account.merch_id : -1);
  else q = q.where('replenishments.store_id', '=', actor.account.store_id > 0 ? actor.account.store_id : -1);
  const records = await q.orderBy('replenishments.created_at', 'desc').orderBy('replenishments.id', 'desc').execute();
  const ids = records.map((r) => r.id);
  const lines = await readByIds(ids, (part) =>
    db
      .selectFrom('replenishment_lines')
      .innerJoin('goods', 'goods.id', 'replenishment_lines.goods_id')
      .select(['replenishment_lines.replenishment_id', 'replenishment_lines.num', 'goods.title', 'goods.thumb'])
      .where('replenishment_lines.replenishment_id', 'in', part)
      .orderBy('replenishment_lines.id')
      .execute(),
  );
  const byRecord = new Map<number, ReplenishmentRecord['list']>();
  for (const l of lines) {
    const list = byRecord.get(l.replenishment_id) ?? [];
    list.push({ thumb: l.thumb, title: l.title, num: l.num });
    byRecord.set(l.replenishment_id, list);
  }
  for (const r of records) {
    const state = recordState(r);
    const tab = TAB[role](state, r.origin);
    if (tab === null) continue;
    const card: ReplenishmentRecord = {
      id: r.id,
      odd_numbers: r.odd_numbers,
      createtime: zone.time(r.created_at),
      distribution_time: r.distribution_time,
      distribution_name: r.agent_name || STORE_ASKED,
      list: byRecord.get(r.id) ?? [],
      count: r.count,
      username: r.store_name,
      mobile: r.store_mobile,
      address: r.store_address,
      storename: r.store_name,
      a_status: STATE_TEXT[state],
      isexamine: r.isexamine,
      distribution_status: r.distribution_status,
      scan_status: r.scan_status,
      perm_id: r.perm_id,
      type: r.type,
    };
    out.all.push(card);
    out[`status${tab}`].push(card);
  }
  return out;
}
