// The lists a phone loads on every show, as the records pile up over the years:
// - a wallet's balances: a running total of every ledger row, and an index by the time each row becomes
//   available, so "available" and "waiting" read only the rows not yet available;
// - the store management list: each store's turnover as a running total;
// - the buyers list: one row per store and buyer with what the buyer spent there and when last;
// - the order lists: their orders and lines read from indexes that hold every column the list shows.
// The totals are filled from the records already there. Frozen as written: its own SQL only, as the
// totals were defined on the day it was written.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export const listFigureTables = ['store_buyers'];

const indexes: [string, string, string[]][] = [
  ['ledger_account_id_available_at_amount_fen_ix', 'ledger', ['account_id', 'available_at', 'amount_fen']],
  ['orders_store_id_paytime_id_status_order_fen_ix', 'orders', ['store_id', 'paytime', 'id', 'status', 'order_fen']],
  [
    'order_lines_order_id_id_shown_ix',
    'order_lines',
    ['order_id', 'id', 'goods_id', 'num', 'refunded', 'price_fen', 'c_store', 'c_merch'],
  ],
  ['replenishment_lines_replenishment_id_id_goods_id_num_ix', 'replenishment_lines', ['replenishment_id', 'id', 'goods_id', 'num']],
];

export function listFigures(dialect: Dialect): Migration {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      await sql.raw('ALTER TABLE account_figures ADD COLUMN ledger_fen BIGINT NOT NULL DEFAULT 0').execute(db);
      await sql.raw('ALTER TABLE store_figures ADD COLUMN sales_fen BIGINT NOT NULL DEFAULT 0').execute(db);
      await sql
        .raw(
          `CREATE TABLE store_buyers (
            ${id},
            created_at BIGINT NOT NULL,
            store_id INTEGER NOT NULL,
            consumer_id INTEGER NOT NULL,
            fen BIGINT NOT NULL DEFAULT 0,
            latest BIGINT NOT NULL DEFAULT 0
          )`,
        )
        .execute(db);
      await fillListFigures(db, Date.now());
      await sql.raw('CREATE UNIQUE INDEX store_buyers_store_id_consumer_id_uq ON store_buyers (store_id, consumer_id)').execute(db);
      await sql.raw('CREATE INDEX store_buyers_store_id_latest_ix ON store_buyers (store_id, latest)').execute(db);
      for (const [name, table, cols] of indexes) await sql.raw(`CREATE INDEX ${name} ON ${table} (${cols.join(', ')})`).execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const [name] of indexes) await sql.raw(`DROP INDEX ${name}`).execute(db);
      await sql.raw('DROP TABLE store_buyers').execute(db);
      await sql.raw('ALTER TABLE store_figures DROP COLUMN sales_fen').execute(db);
      await sql.raw('ALTER TABLE account_figures DROP COLUMN ledger_fen').execute(db);
    },
  };
}

/** Fills the new totals (their columns at 0, the buyers' table empty) from the records. */
export async function fillListFigures(db: Kysely<unknown>, now: number): Promise<void> {
  await fillTotal(db, now, { totals: 'account_figures', column: 'ledger_fen', records: 'ledger', key: 'account_id', amount: 'amount_fen' });
  await fillTotal(db, now, { totals: 'store_figures', column: 'sales_fen', records: 'orders', key: 'store_id', amount: 'order_fen' });
  await sql`INSERT INTO store_buyers (created_at, store_id, consumer_id, fen, latest)
    SELECT ${now}, store_id, consumer_id, COALESCE(SUM(order_fen), 0), MAX(paytime) FROM orders
    GROUP BY store_id, consumer_id`.execute(db);
}

/** A holder's total as the sum of its records' amounts; a row made first for each holder that had none. */
async function fillTotal(db: Kysely<unknown>, now: number, t: { totals: string; column: string; records: string; key: string; amount: string }) {
  const [totals, records, key] = [sql.table(t.totals), sql.table(t.records), sql.ref(t.key)];
  await sql`INSERT INTO ${totals} (created_at, ${key})
    SELECT ${now}, ${key} FROM ${records}
    WHERE ${key} > 0 AND ${key} NOT IN (SELECT ${key} FROM ${totals})
    GROUP BY ${key}`.execute(db);
  await sql`UPDATE ${totals} SET ${sql.ref(t.column)} = COALESCE(
    (SELECT SUM(r.${sql.ref(t.amount)}) FROM ${records} r WHERE r.${key} = ${totals}.${key}), 0)`.execute(db);
}
