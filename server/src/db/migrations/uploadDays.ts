// The bytes of images each client address stored in its current local day, one row per address, so that
// every process of a deployment adds to the same count with one conditional statement.
// Frozen as written: its own SQL only.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export const uploadDayTables = ['upload_days'];

export function uploadDays(dialect: Dialect): Migration {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      await sql
        .raw(
          `CREATE TABLE upload_days (
            ${id},
            created_at BIGINT NOT NULL,
            limit_key TEXT NOT NULL,
            day_start BIGINT NOT NULL,
            bytes BIGINT NOT NULL DEFAULT 0
          )`,
        )
        .execute(db);
      await sql.raw('CREATE UNIQUE INDEX upload_days_limit_key_uq ON upload_days (limit_key)').execute(db);
      await sql.raw('CREATE INDEX upload_days_day_start_ix ON upload_days (day_start)').execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql.raw('DROP TABLE upload_days').execute(db);
    },
  };
}
