// The store lists of the homes: management (every claim state), the month's ranking, one store's goods,
// and the reset of a store's sign-in password by those who answer for it.
import type { CartRow, ManagedStoreRow, RankedStoreRow, StorePickerEntry } from '@morvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { contains, inTransaction, lock } from '../db/sql.ts';
import { checkNewPassword } from './accounts.ts';
import { storeCartRows } from './cartRows.ts';
import { formatFen } from './money.ts';
import { NF, Refusal } from './refusal.ts';
import { closeSessions } from './sessions.ts';
import { inStoreScope, scopedStore, type StoreScope } from './storeScope.ts';
import { CLAIM, CLAIM_TEXT } from './stores.ts';
import { DAY, type Zone } from './time.ts';

/** The turnover of the store in the outer query, in fen, of the orders paid in [from, to). */
function turnoverFen(eb: ExpressionBuilder<Database, 'stores'>, paid: [number, number]) {
  return eb
    .selectFrom('orders')
    .select((o) => o.fn.sum<number>('orders.order_fen').as('fen'))
    .whereRef('orders.store_id', '=', 'stores.id')
    .where('orders.paytime', '>=', paid[0])
    .where('orders.paytime', '<', paid[1]);
}

/** The stores in scope with what both lists show of each. */
function storesInScope(db: Db, scope: StoreScope) {
  return db.selectFrom('stores').select(['stores.id', 'stores.logo', 'stores.name', 'stores.address']).where(inStoreScope(scope));
}

/**
 * Stores in scope whose name holds `title`, newest first, with their stock and turnover (the running
 * total: a reviewer's list would otherwise sum every order of the network).
 */
export async function managedStores(db: Db, scope: StoreScope, title: string): Promise<ManagedStoreRow[]> {
  const rows = await storesInScope(db, scope)
    .leftJoin('store_figures', 'store_figures.store_id', 'stores.id')
    .select((eb) => [
      'stores.claim',
      eb
        .selectFrom('stock')
        .select((s) => s.fn.sum<number>('stock.qty').as('n'))
        .where('stock.holder', '=', 'store')
        .whereRef('stock.holder_id', '=', 'stores.id')
        .as('goods_total'),
      'store_figures.sales_fen as sale_fen',
    ])
    .where(contains('stores.name', title))
    .orderBy('stores.id', 'desc')
    .execute();
  return rows.map((s) => ({
    id: s.id,
    logo: s.logo,
    storename: s.name,
    address: s.address,
    status: CLAIM_TEXT[s.claim] ?? '',
    goods_total: Number(s.goods_total ?? 0),
    sale_price: formatFen(Number(s.sale_fen ?? 0)),
  }));
}

/** Approved stores in scope by this calendar month's turnover, highest first; ties by store id. */
export async function rankedStores(db: Db, scope: StoreScope, zone: Zone, now: number): Promise<RankedStoreRow[]> {
  const start = zone.monthStart(now);
  const end = zone.monthStart(start + 32 * DAY);
  const rows = await storesInScope(db, scope)
    .select((eb) => [
      'stores.mobile',
      'stores.lng',
      'stores.lat',
      turnoverFen(eb, [start, end]).as('month_fen'),
    ])
    .where('stores.claim', '=', CLAIM.approved)
    .execute();
  rows.sort((a, b) => Number(b.month_fen ?? 0) - Number(a.month_fen ?? 0) || a.id - b.id);
  return rows.map((s) => ({
    id: s.id,
    logo: s.logo,
    storename: s.name,
    address: s.address,
    mobile: s.mobile,
    lng: s.lng,
    lat: s.lat,
  }));
}

/** One store's goods as the one entry of a picker list; undefined when the store is not the caller's. */
export async function storeGoodsEntry(db: Db, scope: StoreScope, storeId: number): Promise<StorePickerEntry<CartRow[]> | undefined> {
  const store = await scopedStore(db, scope, storeId);
  if (!store) return undefined;
  return { label: store.name, value: store.id, key: 0, list: await storeCartRows(db, store) };
}

/** The store whose owner's password a reset sets, checked as the reset checks it (NF, then the password rule). */
export async function checkStoreReset(db: Db, scope: StoreScope, storeId: number, password: string): Promise<void> {
  const store = await scopedStore(db, scope, storeId);
  if (!store || store.owner_id <= 0) throw new Refusal(NF('门店'));
  checkNewPassword(password);
}

/**
 * A new sign-in password for a store's owner, set by a reviewer or the store's distributor; hashed
 * before, so no writer waits on scrypt. The owner's session ends (its poll hears 888666); the clerks
 * keep theirs, as their own passwords did not change. Returns the owner's account id.
 */
export async function resetStorePassword(db: Db, scope: StoreScope, storeId: number, password: string, password_hash: string): Promise<number> {
  await checkStoreReset(db, scope, storeId, password);
  return inTransaction(db, async (trx) => {
    const store = (await scopedStore(trx, scope, storeId))!;
    const owner = await lock(trx, trx.selectFrom('accounts').select('id').where('id', '=', store.owner_id)).executeTakeFirst();
    if (!owner) throw new Refusal(NF('门店'));
    await trx.updateTable('accounts').set({ password_hash }).where('id', '=', owner.id).execute();
    await closeSessions(trx, owner.id, 'ended');
    return owner.id;
  });
}
