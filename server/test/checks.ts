// Checks shared by the proving tests: the running totals against a recount, and the rows a caller
// must not have touched.
import type { Db } from '../src/db/connection.ts';
import { rebuildFigures } from '../src/domain/figures.ts';

/** The running totals with their zero rows left out (a row of zeros and no row read the same). */
export async function figures(db: Db) {
  const nonZero = (r: Record<string, unknown>) => Object.entries(r).some(([k, v]) => !k.endsWith('_id') && Number(v) !== 0);
  return {
    store: (await db.selectFrom('store_figures').select(['store_id', 'orders', 'buyers', 'replenishments', 'returns', 'sales_fen']).orderBy('store_id').execute()).filter(nonZero),
    buyers: await db.selectFrom('store_buyers').select(['store_id', 'consumer_id', 'fen', 'latest']).orderBy('store_id').orderBy('consumer_id').execute(),
    merch: (await db.selectFrom('merch_figures').select(['merch_id', 'buyers', 'replenishments', 'goods_out']).orderBy('merch_id').execute()).filter(nonZero),
    account: (
      await db
        .selectFrom('account_figures')
        .select(['account_id', 'commission_fen', 'received', 'received_bottles', 'delivered_fen', 'ledger_fen'])
        .orderBy('account_id')
        .execute()
    ).filter(nonZero),
  };
}

class Rollback extends Error {}

/** What the totals would be if recounted now, without changing them. */
export async function rebuiltFigures(db: Db, now: number): Promise<Awaited<ReturnType<typeof figures>>> {
  let out: Awaited<ReturnType<typeof figures>> | undefined;
  if (db.isTransaction) throw new Error('rebuiltFigures needs the database, not a transaction');
  await db
    .transaction()
    .execute(async (trx) => {
      await rebuildFigures(trx, now);
      out = await figures(trx);
      throw new Rollback();
    })
    .catch((e: unknown) => {
      if (!(e instanceof Rollback)) throw e;
    });
  return out!;
}
