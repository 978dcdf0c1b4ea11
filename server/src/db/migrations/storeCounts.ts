// The stores a reviewer's and a distributor's homes count, as running totals: on a network of some
// years a reviewer's home counted every store of the network on each show, and a distributor's read each
// of its stores to count the waiting ones. A distributor's totals gain its stores and its waiting ones;
// the network's, one row (id 1), every store and the waiting ones. Waiting is claim 1.
// Frozen as written: its own SQL only, the totals filled from the records as they were defined that day.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export const storeCountTables = ['network_figures'];

export function storeCounts(dialect: Dialect): Migration {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      await sql.raw('ALTER TABLE merch_figures ADD COLUMN stores INTEGER NOT NULL DEFAULT 0').execute(db);
      await sql.raw('ALTER TABLE merch_figures ADD COLUMN pending_stores INTEGER NOT NULL DEFAULT 0').execute(db);
      await sql
        .raw(
          `CREATE TABLE network_figures (
            ${id},
            created_at BIGINT NOT NULL,
            stores INTEGER NOT NULL DEFAULT 0,
            pending_stores INTEGER NOT NULL DEFAULT 0
          )`,
        )
        .execute(db);
      await fillStoreCounts(db, Date.now());
    },
    async down(db: Kysely<unknown>) {
      await sql.raw('DROP TABLE network_figures').execute(db);
      await sql.raw('ALTER TABLE merch_figures DROP COLUMN pending_stores').execute(db);
      await sql.raw('ALTER TABLE merch_figures DROP COLUMN stores').execute(db);
    },
  };
}

/** Fills the new totals (their columns at 0, the network's table empty) from the stores. */
export async function fillStoreCounts(db: Kysely<unknown>, now: number): Promise<void> {
  await sql`INSERT INTO merch_figures (created_at, merch_id)
    SELECT ${now}, merch_id FROM stores
    WHERE merch_id > 0 AND merch_id NOT IN (SELECT merch_id FROM merch_figures)
    GROUP BY merch_id`.execute(db);
  await sql`UPDATE merch_figures SET
    stores = (SELECT COUNT(*) FROM stores s WHERE s.merch_id = merch_figures.merch_id),
    pending_stores = (SELECT COUNT(*) FROM stores s WHERE s.merch_id = merch_figures.merch_id AND s.claim = 1)`.execute(db);
  await sql`INSERT INTO network_figures (id, created_at, stores, pending_stores)
    SELECT 1, ${now}, COUNT(*), COALESCE(SUM(CASE WHEN claim = 1 THEN 1 ELSE 0 END), 0) FROM stores`.execute(db);
}
