// Name and address pairs that signed in successfully, keyed by a keyed digest of the two (never the
// name as typed): while the password queue is full, room is kept for them.
// Frozen SQL: later changes to the code that uses this table never change what this migration does.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export const knownSigninTables = ['known_signins'];

export function knownSignins(dialect: Dialect): Migration {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      await sql
        .raw(
          `CREATE TABLE known_signins (
            ${id},
            created_at BIGINT NOT NULL,
            pair_key TEXT NOT NULL,
            last_at BIGINT NOT NULL
          )`,
        )
        .execute(db);
      await sql.raw('CREATE UNIQUE INDEX known_signins_pair_key_uq ON known_signins (pair_key)').execute(db);
      await sql.raw('CREATE INDEX known_signins_last_at_ix ON known_signins (last_at)').execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql.raw('DROP TABLE known_signins').execute(db);
    },
  };
}
