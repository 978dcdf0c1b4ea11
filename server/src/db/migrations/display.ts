// At most one display contract waits per store, and a contract's month has at most one settlement that
// is applied for or paid: the database itself refuses the second, whatever races past the checks.
// Frozen as written: its own SQL only.
import { sql, type Kysely, type Migration } from 'kysely';

export function displayOnce(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`CREATE UNIQUE INDEX display_contracts_waiting_uq ON display_contracts (store_id) WHERE state = 0`.execute(db);
      await sql`CREATE UNIQUE INDEX display_settlements_live_uq ON display_settlements (contract_id, month) WHERE state IN (1, 2)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql`DROP INDEX display_settlements_live_uq`.execute(db);
      await sql`DROP INDEX display_contracts_waiting_uq`.execute(db);
    },
  };
}
