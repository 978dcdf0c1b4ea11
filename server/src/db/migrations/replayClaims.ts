// Double submissions that hold across processes: the first of identical requests claims its
// `request_replay` row (now unique by key) in its own transaction, so the others wait on it and then
// read its answer; each row names its caller, so a later write of that caller can end the caller's
// other replays. A password change takes the account's turn in `password_turns`, one at a time.
// The rows kept so far live for seconds and may repeat a key, so they are dropped.
// Frozen SQL: later changes to the code that uses these tables never change what this migration does.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export const replayClaimTables = ['password_turns'];

export function replayClaims(dialect: Dialect): Migration {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      await sql.raw('DELETE FROM request_replay').execute(db);
      await sql.raw('DROP INDEX request_replay_replay_key_ix').execute(db);
      await sql.raw("ALTER TABLE request_replay ADD COLUMN caller_key TEXT NOT NULL DEFAULT ''").execute(db);
      await sql.raw('CREATE UNIQUE INDEX request_replay_replay_key_uq ON request_replay (replay_key)').execute(db);
      await sql.raw('CREATE INDEX request_replay_caller_key_ix ON request_replay (caller_key)').execute(db);
      await sql
        .raw(
          `CREATE TABLE password_turns (
            ${id},
            created_at BIGINT NOT NULL,
            turn_key TEXT NOT NULL,
            replay_key TEXT NOT NULL DEFAULT '',
            holder TEXT NOT NULL
          )`,
        )
        .execute(db);
      await sql.raw('CREATE UNIQUE INDEX password_turns_turn_key_uq ON password_turns (turn_key)').execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql.raw('DROP TABLE password_turns').execute(db);
      await sql.raw('DROP INDEX request_replay_caller_key_ix').execute(db);
      await sql.raw('DROP INDEX request_replay_replay_key_uq').execute(db);
      await sql.raw('ALTER TABLE request_replay DROP COLUMN caller_key').execute(db);
      await sql.raw('CREATE INDEX request_replay_replay_key_ix ON request_replay (replay_key)').execute(db);
    },
  };
}
