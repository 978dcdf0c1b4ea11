// SQLite only. A process keeps what some reads found while none of the tables they read changes, but
// SQLite tells a commit of another connection (another process, the command line) only as "something
// changed": every process dropped all it kept at each commit of another, under several processes at
// each of the others' marks of last use. Each table those reads read now counts its own writes, by
// triggers, so whatever program wrote, another process can tell which tables moved.
// A later migration that makes a table kept reads read, or makes one of these anew, gives it the same
// three triggers; a table without them still counts at every commit of another connection.
// Frozen as written: its own SQL only, the tables as the kept reads read them that day.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

const MARKED = [
  'sessions',
  'accounts',
  'poll_events',
  'network_figures',
  'stores',
  'store_figures',
  'account_figures',
  'merch_figures',
  'orders',
  'ledger',
  'agreements',
  'documents',
  'display_contracts',
  'distributors',
  'merch_contracts',
  'stock',
  'goods',
  'replenishments',
  'replenishment_lines',
];

const WRITES = ['insert', 'update', 'delete'];

export function writeMarks(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // PostgreSQL keeps no reads
      if (dialect !== 'sqlite') return;
      await sql.raw('CREATE TABLE write_marks (name TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0)').execute(db);
      for (const table of MARKED) {
        await sql.raw(`INSERT INTO write_marks (name) VALUES ('${table}')`).execute(db);
        for (const write of WRITES) {
          await sql
            .raw(
              `CREATE TRIGGER write_marks_${table}_${write} AFTER ${write.toUpperCase()} ON ${table}
              BEGIN UPDATE write_marks SET n = n + 1 WHERE name = '${table}'; END`,
            )
            .execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      for (const table of MARKED) for (const write of WRITES) await sql.raw(`DROP TRIGGER IF EXISTS write_marks_${table}_${write}`).execute(db);
      await sql.raw('DROP TABLE write_marks').execute(db);
    },
  };
}
