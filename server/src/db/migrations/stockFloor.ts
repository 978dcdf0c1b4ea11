// No stock row may fall below zero, whatever writes it: every stock move already checks what it takes,
// and the database refuses the write that slipped past one. PostgreSQL keeps a CHECK; SQLite cannot add
// one to an existing table, so two triggers refuse the same.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export function stockFloor(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'pg') {
        await sql`ALTER TABLE stock ADD CONSTRAINT stock_qty_not_negative CHECK (qty >= 0)`.execute(db);
        return;
      }
      await sql`CREATE TRIGGER stock_qty_not_negative_insert BEFORE INSERT ON stock WHEN NEW.qty < 0
        BEGIN SELECT RAISE(ABORT, 'stock qty below zero'); END`.execute(db);
      await sql`CREATE TRIGGER stock_qty_not_negative_update BEFORE UPDATE OF qty ON stock WHEN NEW.qty < 0
        BEGIN SELECT RAISE(ABORT, 'stock qty below zero'); END`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'pg') {
        await sql`ALTER TABLE stock DROP CONSTRAINT stock_qty_not_negative`.execute(db);
        return;
      }
      await sql`DROP TRIGGER stock_qty_not_negative_insert`.execute(db);
      await sql`DROP TRIGGER stock_qty_not_negative_update`.execute(db);
    },
  };
}
