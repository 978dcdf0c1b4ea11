// Which client address sent each upload, so the daily quota per address holds across processes and restarts.
// Frozen as written: its own SQL only.
import { sql, type Kysely, type Migration } from 'kysely';

export function uploadClient(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`ALTER TABLE uploads ADD COLUMN client text NOT NULL DEFAULT ''`.execute(db);
      await sql`CREATE INDEX uploads_client_created_at_ix ON uploads (client, created_at)`.execute(db);
    },
  };
}
