// One line per goods on an order, a return and a goods-out record, so every per-goods check of them
// (what is left to return, what a line refunds, what a record ships) reads exactly one line; and the
// index by which a return finds the commissions its order earned.
import type { Kysely, Migration } from 'kysely';

const unique: [string, string[]][] = [
  ['order_lines', ['order_id', 'goods_id']],
  ['return_lines', ['return_id', 'goods_id']],
  ['goods_out_lines', ['goods_out_id', 'goods_id']],
];
const plain: [string, string[]][] = [['ledger', ['ref']]];

export function orderIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [table, cols] of unique) {
        await db.schema.createIndex(`${table}_${cols.join('_')}_uq`).on(table).columns(cols).unique().execute();
      }
      for (const [table, cols] of plain) {
        await db.schema.createIndex(`${table}_${cols.join('_')}_ix`).on(table).columns(cols).execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const [table, cols] of plain) await db.schema.dropIndex(`${table}_${cols.join('_')}_ix`).execute();
      for (const [table, cols] of unique) await db.schema.dropIndex(`${table}_${cols.join('_')}_uq`).execute();
    },
  };
}
