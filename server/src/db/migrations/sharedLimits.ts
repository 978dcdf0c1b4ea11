// State that every process of one deployment must share: the counters of sign-in throttling and rate
// limits, and the sign-in answers kept for a double tap. Also drops the double-submission records kept
// under plain digests of whole bodies, which a copy of the database could test passwords against.
// Frozen SQL: later changes to the code that uses these tables never change what this migration does.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export const sharedLimitTables = ['limit_counters', 'signin_replay'];

export function sharedLimits(dialect: Dialect): Migration {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      await sql
        .raw(
          `CREATE TABLE limit_counters (
            ${id},
            created_at BIGINT NOT NULL,
            limit_key TEXT NOT NULL,
            window_start BIGINT NOT NULL,
            hits INTEGER NOT NULL DEFAULT 0,
            locked_until BIGINT NOT NULL DEFAULT 0
          )`,
        )
        .execute(db);
      await sql.raw('CREATE UNIQUE INDEX limit_counters_limit_key_uq ON limit_counters (limit_key)').execute(db);
      await sql.raw('CREATE INDEX limit_counters_window_start_ix ON limit_counters (window_start)').execute(db);
      await sql
        .raw(
          `CREATE TABLE signin_replay (
            ${id},
            created_at BIGINT NOT NULL,
            replay_key TEXT NOT NULL,
            session_id INTEGER NOT NULL DEFAULT 0,
            reply TEXT NOT NULL DEFAULT ''
          )`,
        )
        .execute(db);
      await sql.raw('CREATE UNIQUE INDEX signin_replay_replay_key_uq ON signin_replay (replay_key)').execute(db);
      await sql.raw('CREATE INDEX signin_replay_created_at_ix ON signin_replay (created_at)').execute(db);
      await sql.raw('DELETE FROM request_replay').execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql.raw('DROP TABLE signin_replay').execute(db);
      await sql.raw('DROP TABLE limit_counters').execute(db);
    },
  };
}
