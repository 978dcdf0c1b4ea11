// Running totals for the homes' summaries, which are asked for every 3000 ms: a summary reads one row
// per holder instead of counting or summing a history that only grows. Also the indexes that let the
// "today" figures and the open tasks read only today's or the open rows.
// The totals are filled from the records already there, so a database migrated late starts right.
// The fill is this migration's own SQL, as the totals were defined when it was written: a later change
// to how the live code counts must not change what an old database gets on its first start.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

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
      await fillHomeFigures(db, Date.now());
    },
    async down(db: Kysely<unknown>) {
      for (const [table, cols] of indexes) await db.schema.dropIndex(`${table}_${cols.join('_')}_ix`).execute();
      for (const name of Object.keys(tables).reverse()) await db.schema.dropTable(name).execute();
    },
  };
}

/** Fills the (empty) totals tables from the records: order commission kinds 1, 2, 3; received is state 1. */
export async function fillHomeFigures(db: Kysely<unknown>, now: number): Promise<void> {
  await sql`INSERT INTO store_figures (created_at, store_id, orders, buyers, replenishments, returns)
    SELECT ${now}, h.id, COALESCE(o.n, 0), COALESCE(o.b, 0), COALESCE(r.n, 0), COALESCE(t.n, 0)
    FROM (SELECT store_id AS id FROM orders UNION SELECT store_id FROM replenishments UNION SELECT store_id FROM returns) h
    LEFT JOIN (SELECT store_id, COUNT(*) AS n, COUNT(DISTINCT consumer_id) AS b FROM orders GROUP BY store_id) o ON o.store_id = h.id
    LEFT JOIN (SELECT store_id, COUNT(*) AS n FROM replenishments GROUP BY store_id) r ON r.store_id = h.id
    LEFT JOIN (SELECT store_id, COUNT(*) AS n FROM returns GROUP BY store_id) t ON t.store_id = h.id
    WHERE h.id > 0`.execute(db);
  await sql`INSERT INTO merch_figures (created_at, merch_id, buyers, replenishments, goods_out)
    SELECT ${now}, h.id, COALESCE(b.n, 0), COALESCE(r.n, 0), COALESCE(g.n, 0)
    FROM (SELECT s.merch_id AS id FROM orders o JOIN stores s ON s.id = o.store_id
          UNION SELECT merch_id FROM replenishments UNION SELECT merch_id FROM goods_out) h
    LEFT JOIN (SELECT s.merch_id, COUNT(DISTINCT o.consumer_id) AS n FROM orders o JOIN stores s ON s.id = o.store_id
               GROUP BY s.merch_id) b ON b.merch_id = h.id
    LEFT JOIN (SELECT merch_id, COUNT(*) AS n FROM replenishments GROUP BY merch_id) r ON r.merch_id = h.id
    LEFT JOIN (SELECT merch_id, COUNT(*) AS n FROM goods_out GROUP BY merch_id) g ON g.merch_id = h.id
    WHERE h.id > 0`.execute(db);
  await sql`INSERT INTO account_figures (created_at, account_id, commission_fen, received, received_bottles, delivered_fen)
    SELECT ${now}, h.id, COALESCE(c.fen, 0), COALESCE(r.n, 0), COALESCE(l.bottles, 0), COALESCE(l.fen, 0)
    FROM (SELECT account_id AS id FROM ledger WHERE kind IN (1, 2, 3)
          UNION SELECT agent_id FROM replenishments WHERE distribution_status = 1) h
    LEFT JOIN (SELECT account_id, SUM(amount_fen) AS fen FROM ledger WHERE kind IN (1, 2, 3) GROUP BY account_id) c
      ON c.account_id = h.id
    LEFT JOIN (SELECT agent_id, COUNT(*) AS n FROM replenishments WHERE distribution_status = 1 GROUP BY agent_id) r
      ON r.agent_id = h.id
    LEFT JOIN (SELECT p.agent_id, SUM(x.scan_num) AS bottles, SUM(x.scan_num * x.price_fen) AS fen
               FROM replenishment_lines x JOIN replenishments p ON p.id = x.replenishment_id
               WHERE p.distribution_status = 1 GROUP BY p.agent_id) l ON l.agent_id = h.id
    WHERE h.id > 0`.execute(db);
}
