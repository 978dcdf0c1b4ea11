// The home totals as the writes kept them must equal a recount from the records.
import { expect } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { rebuildFigures } from '../src/domain/figures.ts';

async function runningTotals(db: Db) {
  return {
    store: await db.selectFrom('store_figures').select(['store_id', 'orders', 'buyers', 'replenishments', 'returns', 'sales_fen']).orderBy('store_id').execute(),
    buyers: await db.selectFrom('store_buyers').select(['store_id', 'consumer_id', 'fen', 'latest']).orderBy('store_id').orderBy('consumer_id').execute(),
    merch: await db
      .selectFrom('merch_figures')
      .select(['merch_id', 'buyers', 'replenishments', 'goods_out', 'stores', 'pending_stores'])
      // a row of nothing but zeros is the same as none (a store moved away leaves one behind)
      .where((eb) => eb.or(['buyers', 'replenishments', 'goods_out', 'stores', 'pending_stores'].map((c) => eb(c as 'buyers', '<>', 0))))
      .orderBy('merch_id')
      .execute(),
    network: await db.selectFrom('network_figures').select(['id', 'stores', 'pending_stores']).execute(),
    account: await db
      .selectFrom('account_figures')
      .select(['account_id', 'commission_fen', 'received', 'received_bottles', 'delivered_fen', 'ledger_fen'])
      .where((eb) => eb.or([eb('commission_fen', '<>', 0), eb('received', '<>', 0), eb('ledger_fen', '<>', 0)]))
      .orderBy('account_id')
      .execute(),
  };
}

/** Rebuilds the totals from the records and expects them unchanged. */
export async function expectTotalsMatchRecords(db: Db, now: number): Promise<void> {
  const kept = await runningTotals(db);
  await rebuildFigures(db, now);
  expect(await runningTotals(db)).toEqual(kept);
}
