// The figures of the four homes, each computed for the caller's own account and nothing else, and the
// running totals that keep the polled summaries and the lists shown on every visit cheap.
//
// A home asks for its summary every 3000 ms, so a summary never counts or sums a history that only
// grows. All-time figures come from one row of running totals per holder (store_figures,
// merch_figures, account_figures; the buyers list from store_buyers, one row per store and buyer, the
// store management list from a store's turnover, a wallet from its ledger's total); "today" figures read only today's rows through an index on
// (holder, instant); current-state figures (stores, open tasks, low stock, the latest contract) read
// rows that do not pile up with time, but for the stores a reviewer or a distributor counts (a network
// of some years holds thousands), which are totals too.
//
// How the totals stay right: every function that writes a record a total counts calls the matching
// count… function below in the same transaction, right after the write:
//   an order paid at a store ............ countOrder          (orders, turnover, buyers of store and
//                                                             distributor, what each buyer spent where)
//   a ledger row ........................ countLedger         (every row's amount; commissions: kinds 1, 2, 3)
//   a withdrawal asked for / turned down  reserveWithdrawal / releaseWithdrawal (the reserve, out_fen)
//   a replenishment record created ...... countReplenishment  (store's and distributor's records)
//   a replenishment received (D → F) .... countReceipt        (the agent's received records and bottles)
//   a customer return created ........... countReturn
//   a goods-out record created .......... countGoodsOut
//   a store moved to another distributor  recountBuyers       (both distributors)
//   a store created, its claim state or
//   its distributor changed ............. countStore          (the distributor's and the network's stores,
//                                                             all and waiting for review)
// Records are never deleted (states change instead), and a cancelled replenishment was never received,
// so no total ever goes down but a commission (and the ledger's total) by a reversal, and the reserve by
// a turned-down withdrawal. rebuildFigures recomputes every total from the records: it repairs a
// database whose totals were ever written around, and the large benchmark network ends with it.
import { sql, type InferResult, type SqlBool } from 'kysely';
import type {
  AgentSummary,
  DistributorSummary,
  DocumentUrl,
  ReviewerSummary,
  StoreSummary,
  StoreSummaryPoll,
} from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account, Store } from '../db/schema.ts';
import { callerColumn, prepared } from '../db/prepared.ts';
import { changed } from '../db/sql.ts';
import { formatFen } from './money.ts';
import { DAY, type Zone } from './time.ts';

/** Ledger kinds that count as commission: order commission, delivery commission, return reversal. */
export const COMMISSION_KINDS = [1, 2, 3] as const;
/** The owner's share of an order and its reversal: what a store earns. */
const STORE_COMMISSION_KINDS = [1, 3];

const CLAIM_PENDING = 1;
const CLAIM_APPROVED = 3;
const DOCUMENT_READY = 1;
/** `contract_url` while the document is still being made. */
const GENERATING = 2;

// ---------------------------------------------------------------- running totals

type TotalsTable = 'store_figures' | 'merch_figures' | 'account_figures';
const KEY: Record<TotalsTable, string> = { store_figures: 'store_id', merch_figures: 'merch_id', account_figures: 'account_id' };

/** Adds to a holder's totals, making its row on first use. */
async function addTotals(db: Db, table: TotalsTable, holder: number, deltas: Record<string, number>, now: number): Promise<void> {
  const cols = Object.keys(deltas).filter((c) => deltas[c] !== 0);
  if (holder <= 0 || cols.length === 0) return;
  const key = sql.ref(KEY[table]);
  await sql`INSERT INTO ${sql.table(table)} (created_at, ${key}, ${sql.join(cols.map((c) => sql.ref(c)))})
    VALUES (${now}, ${holder}, ${sql.join(cols.map((c) => deltas[c]))})
    ON CONFLICT (${key}) DO UPDATE SET ${sql.join(
      cols.map((c) => sql`${sql.ref(c)} = ${sql.table(table)}.${sql.ref(c)} + excluded.${sql.ref(c)}`),
    )}`.execute(db);
}

/** An order paid at a store, once its row is written. */
export async function countOrder(
  db: Db,
  order: { id: number; store_id: number; consumer_id: number; order_fen: number; paytime: number },
  now: number,
): Promise<void> {
  const store = await db.selectFrom('stores').select('merch_id').where('id', '=', order.store_id).executeTakeFirst();
  const earlierHere = await db
    .selectFrom('orders')
    .select('id')
    .where('consumer_id', '=', order.consumer_id)
    .where('store_id', '=', order.store_id)
    .where('id', '<>', order.id)
    .limit(1)
    .executeTakeFirst();
  await addTotals(db, 'store_figures', order.store_id, { orders: 1, buyers: earlierHere ? 0 : 1, sales_fen: order.order_fen }, now);
  await sql`INSERT INTO store_buyers (created_at, store_id, consumer_id, fen, latest)
    VALUES (${now}, ${order.store_id}, ${order.consumer_id}, ${order.order_fen}, ${order.paytime})
    ON CONFLICT (store_id, consumer_id) DO UPDATE SET fen = store_buyers.fen + excluded.fen,
      latest = CASE WHEN excluded.latest > store_buyers.latest THEN excluded.latest ELSE store_buyers.latest END`.execute(db);
  if (!store || store.merch_id <= 0) return;
  const earlierWithMerch = earlierHere
    ? earlierHere
    : await db
        .selectFrom('orders')
        .innerJoin('stores', 'stores.id', 'orders.store_id')
        .select('orders.id')
        .where('orders.consumer_id', '=', order.consumer_id)
        .where('stores.merch_id', '=', store.merch_id)
        .where('orders.id', '<>', order.id)
        .limit(1)
        .executeTakeFirst();
  if (!earlierWithMerch) await addTotals(db, 'merch_figures', store.merch_id, { buyers: 1 }, now);
}

/** A ledger row, once written: every row's amount, and apart the commissions'. */
export async function countLedger(db: Db, entry: { account_id: number; kind: number; amount_fen: number }, now: number): Promise<void> {
  const commission = (COMMISSION_KINDS as readonly number[]).includes(entry.kind) ? entry.amount_fen : 0;
  await addTotals(db, 'account_figures', entry.account_id, { ledger_fen: entry.amount_fen, commission_fen: commission }, now);
}

/**
 * Reserves a withdrawal's amount, before its row is written: one conditional update, so that requests at
 * once, each within the balance it read, can never together take more than the ledger holds. False (and
 * nothing changed) when the amount does not fit in what is available at `now`.
 */
export async function reserveWithdrawal(db: Db, accountId: number, fen: number, now: number): Promise<boolean> {
  await sql`INSERT INTO account_figures (created_at, account_id) VALUES (${now}, ${accountId})
    ON CONFLICT (account_id) DO NOTHING`.execute(db);
  const r = await db
    .updateTable('account_figures')
    .set((eb) => ({ out_fen: eb('out_fen', '+', fen) }))
    .where('account_id', '=', accountId)
    .where(
      sql<SqlBool>`out_fen + ${fen} <= (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger
        WHERE account_id = ${accountId} AND available_at <= ${now})`,
    )
    .executeTakeFirst();
  return changed(r) === 1;
}

/** A turned-down withdrawal gives its amount back, in the transaction that turns it down. */
export async function releaseWithdrawal(db: Db, accountId: number, fen: number): Promise<void> {
  await db
    .updateTable('account_figures')
    .set((eb) => ({ out_fen: eb('out_fen', '-', fen) }))
    .where('account_id', '=', accountId)
    .execute();
}

/** A new replenishment record (by the agent or asked for by the store). */
export async function countReplenishment(db: Db, record: { store_id: number; merch_id: number }, now: number): Promise<void> {
  await addTotals(db, 'store_figures', record.store_id, { replenishments: 1 }, now);
  await addTotals(db, 'merch_figures', record.merch_id, { replenishments: 1 }, now);
}

/** A replenishment record the store has just received (D → F), with its lines' final scans. */
export async function countReceipt(db: Db, replenishmentId: number, now: number): Promise<void> {
  const rec = await db.selectFrom('replenishments').select('agent_id').where('id', '=', replenishmentId).executeTakeFirst();
  if (!rec) return;
  const lines = await db
    .selectFrom('replenishment_lines')
    .select(['scan_num', 'price_fen'])
    .where('replenishment_id', '=', replenishmentId)
    .execute();
  await addTotals(
    db,
    'account_figures',
    rec.agent_id,
    {
      received: 1,
      received_bottles: lines.reduce((s, l) => s + l.scan_num, 0),
      delivered_fen: lines.reduce((s, l) => s + l.scan_num * l.price_fen, 0),
    },
    now,
  );
}

/** A new customer return. */
export async function countReturn(db: Db, ret: { store_id: number }, now: number): Promise<void> {
  await addTotals(db, 'store_figures', ret.store_id, { returns: 1 }, now);
}

/** A new goods-out record. */
export async function countGoodsOut(db: Db, out: { merch_id: number }, now: number): Promise<void> {
  await addTotals(db, 'merch_figures', out.merch_id, { goods_out: 1 }, now);
}

/** A store as its distributor's and the network's store totals count it. */
export interface CountedStore {
  merch_id: number;
  claim: number;
}

/**
 * A store created (`before` undefined) or changed in its claim state or its distributor, once written:
 * the store totals move from what it was to what it is. Rows are taken in one order (distributors by
 * id, then the network) so that two such writes at once cannot wait on each other.
 */
export async function countStore(db: Db, before: CountedStore | undefined, after: CountedStore, now: number): Promise<void> {
  const deltas = new Map<number, { stores: number; pending_stores: number }>();
  const add = (s: CountedStore, sign: number) => {
    const d = deltas.get(s.merch_id) ?? { stores: 0, pending_stores: 0 };
    d.stores += sign;
    if (s.claim === CLAIM_PENDING) d.pending_stores += sign;
    deltas.set(s.merch_id, d);
  };
  if (before) add(before, -1);
  add(after, 1);
  for (const [merchId, d] of [...deltas].sort(([a], [b]) => a - b)) await addTotals(db, 'merch_figures', merchId, d, now);
  const network = { stores: before ? 0 : 1, pending_stores: (after.claim === CLAIM_PENDING ? 1 : 0) - (before?.claim === CLAIM_PENDING ? 1 : 0) };
  if (network.stores === 0 && network.pending_stores === 0) return;
  await sql`INSERT INTO network_figures (id, created_at, stores, pending_stores) VALUES (1, ${now}, ${network.stores}, ${network.pending_stores})
    ON CONFLICT (id) DO UPDATE SET stores = network_figures.stores + excluded.stores,
      pending_stores = network_figures.pending_stores + excluded.pending_stores`.execute(db);
}

async function distinctBuyers(db: Db, merchIds?: number[]): Promise<Map<number, number>> {
  let q = db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .select((eb) => ['stores.merch_id as holder', eb.fn.count<number>('orders.consumer_id').distinct().as('n')])
    .groupBy('stores.merch_id');
  if (merchIds) q = q.where('stores.merch_id', 'in', merchIds);
  return new Map((await q.execute()).map((r) => [r.holder, Number(r.n)]));
}

/** A store's buyers follow it to its new distributor: both distributors' buyer totals are counted again. */
export async function recountBuyers(db: Db, merchIds: number[], now: number): Promise<void> {
  const ids = [...new Set(merchIds)].filter((m) => m > 0);
  if (ids.length === 0) return;
  const counts = await distinctBuyers(db, ids);
  for (const m of ids) {
    // a distributor that never had a total has no row yet
    await db
      .insertInto('merch_figures')
      .values({ created_at: now, merch_id: m, buyers: counts.get(m) ?? 0 })
      .onConflict((oc) => oc.column('merch_id').doUpdateSet((eb) => ({ buyers: eb.ref('excluded.buyers') })))
      .execute();
  }
}

/** Every running total, recomputed from the records (the one full scan; never on a request). */
export async function rebuildFigures(db: Db, now: number): Promise<void> {
  const stores = new Map<number, { orders: number; buyers: number; replenishments: number; returns: number; sales_fen: number }>();
  type MerchTotals = { buyers: number; replenishments: number; goods_out: number; stores: number; pending_stores: number };
  const merchs = new Map<number, MerchTotals>();
  type AccountTotals = { commission_fen: number; received: number; received_bottles: number; delivered_fen: number; ledger_fen: number };
  const accounts = new Map<number, AccountTotals>();
  const store = (id: number) => stores.get(id) ?? stores.set(id, { orders: 0, buyers: 0, replenishments: 0, returns: 0, sales_fen: 0 }).get(id)!;
  const merch = (id: number) => merchs.get(id) ?? merchs.set(id, { buyers: 0, replenishments: 0, goods_out: 0, stores: 0, pending_stores: 0 }).get(id)!;
  const account = (id: number) =>
    accounts.get(id) ?? accounts.set(id, { commission_fen: 0, received: 0, received_bottles: 0, delivered_fen: 0, ledger_fen: 0 }).get(id)!;

  const orders = await db
    .selectFrom('orders')
    .select((eb) => [
      'store_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('consumer_id').distinct().as('buyers'),
      eb.fn.sum<number>('order_fen').as('fen'),
    ])
    .groupBy('store_id')
    .execute();
  for (const r of orders) Object.assign(store(r.store_id), { orders: Number(r.n), buyers: Number(r.buyers), sales_fen: Number(r.fen ?? 0) });
  for (const [m, n] of await distinctBuyers(db)) merch(m).buyers = n;

  const byStore = await db.selectFrom('replenishments').select((eb) => ['store_id', eb.fn.countAll<number>().as('n')]).groupBy('store_id').execute();
  for (const r of byStore) store(r.store_id).replenishments = Number(r.n);
  const byMerch = await db.selectFrom('replenishments').select((eb) => ['merch_id', eb.fn.countAll<number>().as('n')]).groupBy('merch_id').execute();
  for (const r of byMerch) merch(r.merch_id).replenishments = Number(r.n);
  const returns = await db.selectFrom('returns').select((eb) => ['store_id', eb.fn.countAll<number>().as('n')]).groupBy('store_id').execute();
  for (const r of returns) store(r.store_id).returns = Number(r.n);
  const goodsOut = await db.selectFrom('goods_out').select((eb) => ['merch_id', eb.fn.countAll<number>().as('n')]).groupBy('merch_id').execute();
  for (const r of goodsOut) merch(r.merch_id).goods_out = Number(r.n);

  const storeCounts = await db
    .selectFrom('stores')
    .select((eb) => ['merch_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('claim', '=', CLAIM_PENDING).then(1).else(0).end()).as('pending')])
    .groupBy('merch_id')
    .execute();
  const network = { stores: 0, pending_stores: 0 };
  for (const r of storeCounts) {
    const counted = { stores: Number(r.n), pending_stores: Number(r.pending ?? 0) };
    Object.assign(merch(r.merch_id), counted);
    network.stores += counted.stores;
    network.pending_stores += counted.pending_stores;
  }

  const commissions = await db
    .selectFrom('ledger')
    .select((eb) => ['account_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('kind', 'in', [...COMMISSION_KINDS])
    .groupBy('account_id')
    .execute();
  for (const r of commissions) account(r.account_id).commission_fen = Number(r.fen ?? 0);
  const ledgers = await db
    .selectFrom('ledger')
    .select((eb) => ['account_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .groupBy('account_id')
    .execute();
  for (const r of ledgers) account(r.account_id).ledger_fen = Number(r.fen ?? 0);
  const received = await db
    .selectFrom('replenishments')
    .select((eb) => ['agent_id', eb.fn.countAll<number>().as('n')])
    .where('distribution_status', '=', 1)
    .groupBy('agent_id')
    .execute();
  for (const r of received) account(r.agent_id).received = Number(r.n);
  const bottles = await db
    .selectFrom('replenishment_lines')
    .innerJoin('replenishments', 'replenishments.id', 'replenishment_lines.replenishment_id')
    .select((eb) => [
      'replenishments.agent_id as agent_id',
      eb.fn.sum<number>('replenishment_lines.scan_num').as('bottles'),
      eb.fn.sum<number>(eb('replenishment_lines.scan_num', '*', eb.ref('replenishment_lines.price_fen'))).as('fen'),
    ])
    .where('replenishments.distribution_status', '=', 1)
    .groupBy('replenishments.agent_id')
    .execute();
  for (const r of bottles) Object.assign(account(r.agent_id), { received_bottles: Number(r.bottles ?? 0), delivered_fen: Number(r.fen ?? 0) });
  const reserves = await db
    .selectFrom('withdrawals')
    .select((eb) => ['account_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('state', 'in', [0, 1])
    .groupBy('account_id')
    .execute();
  // Only when there is a reserve: the migration that made these tables runs this on an empty database,
  // before the reserve column exists.
  if (reserves.length > 0) {
    for (const a of accounts.values()) Object.assign(a, { out_fen: 0 });
    for (const r of reserves) Object.assign(account(r.account_id), { out_fen: Number(r.fen ?? 0) });
  }

  await db.deleteFrom('store_buyers').execute();
  await sql`INSERT INTO store_buyers (created_at, store_id, consumer_id, fen, latest)
    SELECT ${now}, store_id, consumer_id, COALESCE(SUM(order_fen), 0), MAX(paytime) FROM orders
    GROUP BY store_id, consumer_id`.execute(db);
  await db.deleteFrom('store_figures').execute();
  await db.deleteFrom('merch_figures').execute();
  await db.deleteFrom('account_figures').execute();
  await db.deleteFrom('network_figures').execute();
  await db.insertInto('network_figures').values({ id: 1, created_at: now, ...network }).execute();
  const rows = <T extends object>(m: Map<number, T>, key: string) =>
    [...m].filter(([id]) => id > 0).map(([id, v]) => ({ created_at: now, [key]: id, ...v }));
  for (const chunk of chunks(rows(stores, 'store_id'))) await db.insertInto('store_figures').values(chunk as never).execute();
  for (const chunk of chunks(rows(merchs, 'merch_id'))) await db.insertInto('merch_figures').values(chunk as never).execute();
  for (const chunk of chunks(rows(accounts, 'account_id'))) await db.insertInto('account_figures').values(chunk as never).execute();
}

function chunks<T>(list: T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

// ---------------------------------------------------------------- reading

/**
 * The store home's figures in one statement: the store row joined to its running totals, its owner's
 * commission, today's orders and its latest agreement, rather than a subquery per figure (each costs
 * about as much as a small query of its own). No row when there is no such store.
 */
function storeHome(db: Db, storeId: number, start: number, end: number) {
  return db
    .selectFrom('stores as s')
    .leftJoin('store_figures as sf', 'sf.store_id', 's.id')
    .leftJoin('account_figures as af', 'af.account_id', 's.owner_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('orders')
          .select((e) => [
            e.fn.countAll<number>().as('n'),
            e.fn.count<number>('consumer_id').distinct().as('buyers'),
            e.fn.sum<number>('order_fen').as('fen'),
          ])
          .where('store_id', '=', storeId)
          .where('paytime', '>=', start)
          .where('paytime', '<', end)
          .as('day'),
      (join) => join.onTrue(),
    )
    .leftJoin('agreements as ag', (join) =>
      join.on((eb) => eb('ag.id', '=', eb.selectFrom('agreements').select((e) => e.fn.max('id').as('id')).where('store_id', '=', storeId))),
    )
    .leftJoin('documents as doc', 'doc.id', 'ag.doc_id')
    .select((eb) => [
      's.id as store_id',
      's.name as store_name',
      's.owner_id as store_owner',
      'sf.orders',
      'sf.buyers',
      'sf.replenishments',
      'sf.returns',
      'af.commission_fen',
      'day.n as day_orders',
      'day.buyers as day_buyers',
      'day.fen as day_fen',
      eb
        .selectFrom('ledger')
        .select((e) => e.fn.sum<number>('amount_fen').as('fen'))
        .whereRef('account_id', '=', 's.owner_id')
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .where('kind', 'in', STORE_COMMISSION_KINDS)
        .as('day_commission'),
      'ag.id as agreement_id',
      'ag.is_contract as agreement_is_contract',
      'ag.merch_id as agreement_merch_id',
      'doc.state as agreement_state',
      'doc.file as agreement_file',
    ])
    .where('s.id', '=', storeId);
}

// Every query a summary runs, built once (db/prepared.ts): summaries are polled every 3000 ms.
const q = {
  allStores: prepared((db) => db.selectFrom('network_figures').select(['stores as n', 'pending_stores as pending']).where('id', '=', 1)),
  // a home's figures in one statement: on PostgreSQL every statement is a round trip. The store home's
  // poll adds the low-stock count; its load the distributor's fields and a waiting display contract.
  storePoll: prepared((db, storeId: number, start: number, end: number) =>
    storeHome(db, storeId, start, end).select((eb) =>
      eb
        .selectFrom('stock')
        .innerJoin('goods', 'goods.id', 'stock.goods_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('stock.holder', '=', 'store')
        .where('stock.holder_id', '=', storeId)
        .where((e) => e('stock.qty', '<', e.fn.coalesce('stock.warn', 'goods.warn_store')))
        .as('low'),
    ),
  ),
  storeLoad: prepared((db, storeId: number, start: number, end: number) =>
    storeHome(db, storeId, start, end)
      .leftJoin('distributors as d', 'd.id', 's.merch_id')
      .select((eb) => [
        's.merch_id as store_merch',
        's.logo as store_logo',
        's.claim as store_claim',
        'd.name as merch_name',
        'd.mobile as merch_mobile',
        // the state as a literal: only then may SQLite answer from the index of waiting contracts
        eb.selectFrom('display_contracts').select('id').where('store_id', '=', storeId).where('state', '=', sql.lit(0)).limit(1).as('display_waiting'),
      ]),
  ),
  merchHome: prepared((db, merchId: number, accountId: number) =>
    db.selectNoFrom((eb) => {
      const totals = (col: 'buyers' | 'replenishments' | 'goods_out' | 'stores' | 'pending_stores') =>
        eb.selectFrom('merch_figures').select(col).where('merch_id', '=', merchId).as(col);
      const contract = eb
        .selectFrom('merch_contracts')
        .leftJoin('documents', 'documents.id', 'merch_contracts.doc_id')
        .where('merch_contracts.merch_id', '=', merchId)
        .orderBy('merch_contracts.id', 'desc')
        .limit(1);
      return [
        eb.selectFrom('distributors').select('name').where('id', '=', merchId).as('merch_name'),
        totals('buyers'),
        totals('replenishments'),
        totals('goods_out'),
        totals('stores'),
        totals('pending_stores'),
        contract.select('merch_contracts.id').as('contract_id'),
        contract.select('merch_contracts.is_contract').as('contract_is_contract'),
        contract.select('documents.state').as('contract_state'),
        contract.select('documents.file').as('contract_file'),
        eb.selectFrom('account_figures').select('commission_fen').where('account_id', '=', accountId).as('commission_fen'),
      ];
    }),
  ),
  agentHome: prepared((db, agentId: number, merchId: number, start: number, end: number) =>
    db.selectNoFrom((eb) => {
      const totals = (col: 'commission_fen' | 'received' | 'received_bottles' | 'delivered_fen') =>
        eb.selectFrom('account_figures').select(col).where('account_id', '=', agentId).as(col);
      return [
        eb.selectFrom('distributors').select('name').where('id', '=', merchId).as('merch_name'),
        eb.selectFrom('stores').select((e) => e.fn.countAll<number>().as('n')).where('agent_id', '=', agentId).as('store_count'),
        totals('commission_fen'),
        totals('received'),
        totals('received_bottles'),
        totals('delivered_fen'),
        // its task list's first tab: every open record but one a store asked for that is not reviewed yet
        eb
          .selectFrom('replenishments')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('agent_id', '=', agentId)
          .where('distribution_status', '=', 0)
          .where((e) => e.or([e('isexamine', '=', 1), e('origin', '=', 1)]))
          .as('open'),
        eb
          .selectFrom('replenishments')
          .innerJoin('replenishment_lines', 'replenishment_lines.replenishment_id', 'replenishments.id')
          .select((e) => e.fn.sum<number>('replenishment_lines.scan_num').as('bottles'))
          .where('replenishments.agent_id', '=', agentId)
          .where('replenishments.received_at', '>=', start)
          .where('replenishments.received_at', '<', end)
          .where('replenishments.distribution_status', '=', 1)
          .as('day_bottles'),
      ];
    }),
  ),
};

/**
 * Each home's first read as its route reads it ahead, in the caller's lookup (`readAhead`): the same
 * query and arguments as the summary below asks for, the caller's own taken from its account row.
 */
export const homeReads = {
  storeLoad: (c: HomeReadContext) => q.storeLoad.ahead(c.db, callerColumn('store_id'), ...today(c.zone, c.now)),
  storePoll: (c: HomeReadContext) => q.storePoll.ahead(c.db, callerColumn('store_id'), ...today(c.zone, c.now)),
  reviewer: (c: HomeReadContext) => q.allStores.ahead(c.db),
  distributor: (c: HomeReadContext) => q.merchHome.ahead(c.db, callerColumn('merch_id'), callerColumn('id')),
  agent: (c: HomeReadContext) => q.agentHome.ahead(c.db, callerColumn('id'), callerColumn('merch_id'), ...today(c.zone, c.now)),
};
interface HomeReadContext {
  db: Db;
  zone: Zone;
  now: number;
}

/** Today in the zone, as [start, start of tomorrow). */
export function today(zone: Zone, now: number): [number, number] {
  const start = zone.dayStart(now);
  return [start, zone.dayStart(start + DAY + DAY / 2)];
}

/** The wire form of a contract's document: its address once made, 2 while it is made, "" for none. */
export function documentUrl(doc: { state: number | null; file: string | null } | undefined): DocumentUrl {
  if (!doc || doc.state === null) return '';
  return doc.state === DOCUMENT_READY ? (doc.file ?? '') : GENERATING;
}

// the figures every store home statement carries (each also has fields of its own)
type StoreHomeRow = InferResult<ReturnType<typeof storeHome>>[number];

/** The store home's fields from its figures' row (none without a store). */
function storeFields(account: Account, store: Pick<Store, 'id' | 'name' | 'owner_id'> | undefined, f: StoreHomeRow | undefined) {
  const owner = store?.owner_id ?? 0;
  const totals = { orders: f?.orders ?? 0, buyers: f?.buyers ?? 0, replenishments: f?.replenishments ?? 0, returns: f?.returns ?? 0 };
  const commission = { commission_fen: owner > 0 ? Number(f?.commission_fen ?? 0) : 0 };
  const day = { n: f?.day_orders, buyers: f?.day_buyers, fen: f?.day_fen };
  const dayCommission = { fen: owner > 0 ? f?.day_commission : 0 };
  const agreement = f && f.agreement_id !== null
    ? { is_contract: f.agreement_is_contract ?? 0, merch_id: f.agreement_merch_id ?? 0, state: f.agreement_state, file: f.agreement_file }
    : undefined;
  return {
    agreement,
    fields: {
      definition_name: store?.name ?? '',
      definition_realname: account.realname,
      today_cpprice: formatFen(Number(dayCommission?.fen ?? 0)),
      today_order_count: Number(day?.n ?? 0),
      today_user_count: Number(day?.buyers ?? 0),
      today_store_money: formatFen(Number(day?.fen ?? 0)),
      sale_user_count: totals.buyers,
      sale_order_count: totals.orders,
      sale_cpprice: formatFen(commission.commission_fen),
      replenishLink_count: totals.replenishments,
      thhList_count: totals.returns,
      user_type: 2,
      saler_id: account.saler_id,
      otherid: store ? store.id : 0,
      contract_url: documentUrl(agreement),
    },
  };
}

/**
 * The claim state as the owner's load reports it. An approval is reported once: the load that reports
 * it marks it seen, so the next load moves on to signing; two loads at once still report it once.
 */
async function reportedClaim(db: Db, account: Account, store: Pick<Store, 'claim'> | undefined): Promise<number> {
  if (!store || account.saler_id !== 0) return 0;
  if (store.claim === 1 || store.claim === 2) return store.claim;
  if (store.claim !== CLAIM_APPROVED || account.approval_seen !== 0) return 0;
  const marked = await db
    .updateTable('accounts')
    .set({ approval_seen: 1 })
    .where('id', '=', account.id)
    .where('approval_seen', '=', 0)
    .executeTakeFirst();
  return changed(marked) === 1 ? CLAIM_APPROVED : 0;
}

export interface HomeContext {
  zone: Zone;
  now: number;
  /** Customer-service phone (`z_tel`). */
  servicePhone: string;
}

/** The store home's load, on each show. Marks a reported approval seen. */
export async function storeSummary(db: Db, account: Account, ctx: HomeContext): Promise<StoreSummary> {
  const [start, end] = today(ctx.zone, ctx.now);
  const f = account.store_id > 0 ? await q.storeLoad.first(db, account.store_id, start, end) : undefined;
  const store = f && { id: f.store_id, name: f.store_name, owner_id: f.store_owner, merch_id: f.store_merch, logo: f.store_logo, claim: f.store_claim };
  const { agreement, fields } = storeFields(account, store, f);
  const merch = f && f.store_merch > 0 ? f : undefined;
  const isOwner = account.saler_id === 0;
  return {
    thumb: store?.logo || account.thumb,
    ...fields,
    merchmobile: merch?.merch_mobile ?? '',
    merchname: merch?.merch_name ?? '',
    z_tel: ctx.servicePhone,
    is_contract: agreement?.is_contract ?? 0,
    isexamine: await reportedClaim(db, account, store),
    is_new_contract: isOwner && store && agreement && agreement.merch_id !== store.merch_id ? 1 : 0,
    is_user_contract: store && isOwner && f?.display_waiting != null ? 1 : 0,
  };
}

/** The store home's poll, every 3000 ms: no side effect. */
export async function storePoll(db: Db, account: Account, ctx: Omit<HomeContext, 'servicePhone'>): Promise<StoreSummaryPoll> {
  const [start, end] = today(ctx.zone, ctx.now);
  const f = account.store_id > 0 ? await q.storePoll.first(db, account.store_id, start, end) : undefined;
  const store = f && { id: f.store_id, name: f.store_name, owner_id: f.store_owner };
  const { fields } = storeFields(account, store, f);
  return { ...fields, goods_warning: f ? Number(f.low ?? 0) : 0 };
}

export async function reviewerSummary(db: Db, account: Account): Promise<ReviewerSummary> {
  const stores = await q.allStores.first(db);
  return {
    realname: account.realname,
    mobile: account.mobile,
    store_count: Number(stores?.n ?? 0),
    examine_count: Number(stores?.pending ?? 0),
  };
}

/** The distributor home's load and poll (the poll leaves out the picture and the name). */
export async function distributorSummary(db: Db, account: Account): Promise<DistributorSummary> {
  const merchId = account.merch_id;
  const f = await q.merchHome.first(db, Math.max(merchId, 0), account.id);
  const contract = merchId > 0 && f && f.contract_id !== null
    ? { is_contract: f.contract_is_contract ?? 0, state: f.contract_state, file: f.contract_file }
    : undefined;
  const mine = merchId > 0 ? f : undefined;
  return {
    mobile: account.mobile,
    money: formatFen(Number(f?.commission_fen ?? 0)),
    realname: account.realname,
    store_count: Number(mine?.stores ?? 0),
    thumb: account.thumb,
    merchusername: mine?.merch_name ?? '',
    user_total: Number(mine?.buyers ?? 0),
    stockrList_count: Number(mine?.replenishments ?? 0),
    stockcList_count: Number(mine?.goods_out ?? 0),
    is_contract: contract?.is_contract ?? 0,
    contract_url: documentUrl(contract),
    examine_count: Number(mine?.pending_stores ?? 0),
  };
}

/** The field agent's home, loaded and polled by the same route. */
export async function agentSummary(db: Db, account: Account, ctx: Omit<HomeContext, 'servicePhone'>): Promise<AgentSummary> {
  const [start, end] = today(ctx.zone, ctx.now);
  const f = await q.agentHome.first(db, account.id, Math.max(account.merch_id, 0), start, end);
  return {
    mobile: account.mobile,
    money: formatFen(Number(f?.commission_fen ?? 0)),
    realname: account.realname,
    store_count: Number(f?.store_count ?? 0),
    bgoodsnum: Number(f?.received_bottles ?? 0),
    bgoodscount: Number(f?.received ?? 0),
    counts_status: Number(f?.open ?? 0),
    today_bgoodscount: Number(f?.day_bottles ?? 0),
    total_price: formatFen(Number(f?.delivered_fen ?? 0)),
    merch_name: account.merch_id > 0 ? (f?.merch_name ?? '') : '',
  };
}
