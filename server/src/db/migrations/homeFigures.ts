// Running totals for the homes' summaries, which are asked for every 3000 ms: a summary reads one row
// per holder instead of counting or summing a history that only grows. Also the indexes that let the
// "today" figures and the open tasks read only today's or the open rows.
// The totals are filled from the records already there, so a database migrated late starts right.
import type { Kysely, Migration } from 'kysely';
import type { Db } from '../connection.ts';
import type { Dialect } from '../connection.ts';
import { rebuildFigures } from '../../domain/figures.ts';

/** Column → 'int' (32-bit) or 'big' (money sums, 64-bit); all NOT NULL DEFAULT 0 but the key. */
const tables: Record<string, { key: string; cols: Record<string, 'int' | 'big'> }> = {
  store_figures: { key: 'store_id', cols: { orders: 'int', buyers: 'int', replenishments: 'int', returns: 'int' } },
  merch_figures: { key: 'merch_id', cols: { buyers: 'int', replenishments: 'int', goods_out: 'int' } },
  account_figures: {
    key: 'account_id',
    cols: { commission_fen: 'big', received: 'int', received_bottles: 'int', delivered_fen: 'big' },
  },
};

/** [table, columns] of the indexes on existing tables. */
const indexes: [string, string[]][] = [
  ['ledger', ['account_id', 'created_at']],
  ['replenishments', ['agent_id', 'distribution_status']],
  ['replenishments', ['agent_id', 'received_at']],
];

export const homeFigureTables = Object.keys(tables);

export function homeFigures(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, { key, cols }] of Object.entries(tables)) {
        let t = db.schema.createTable(name);
        t =
          dialect === 'sqlite'
            ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            : t.addColumn('id', 'serial', (c) => c.primaryKey());
        t = t.addColumn('created_at', 'bigint', (c) => c.notNull());
        t = t.addColumn(key, 'integer', (c) => c.notNull());
        for (const [col, kind] of Object.entries(cols)) {
          t = t.addColumn(col, kind === 'big' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0));
        }
        await t.execute();
        await db.schema.createIndex(`${name}_${key}_uq`).on(name).column(key).unique().execute();
      }
      for (const [table, cols] of indexes) {
        await db.schema.createIndex(`${table}_${cols.join('_')}_ix`).on(table).columns(cols).execute();
      }
      await rebuildFigures(db as unknown as Db, Date.now());
    },
    async down(db: Kysely<unknown>) {
      for (const [table, cols] of indexes) await db.schema.dropIndex(`${table}_${cols.join('_')}_ix`).execute();
      for (const name of Object.keys(tables).reverse()) await db.schema.dropTable(name).execute();
    },
  };
}
