// ID numbers and names, licence numbers and the payees' bank cards are sealed under the deployment's
// data key from here on: this seals the values written before, and keeps a check value, sealed the same
// way, that a server given another key cannot open (it then refuses to start). The rows keyed by digests
// under the former DATA_DIR/secret.key (double submissions, sign-in double taps, limit counters, known
// sign-ins, upload day counts, password turns) can never be found again under the new key, so they go.
// A value sealed in place leaves its former text in the pages it was in, so once this has committed the
// files are rewritten: SQLite's whole file (and its log of writes emptied), PostgreSQL's three tables.
// Frozen code: the runner hands in the data key itself, and this carries its own copy of the first
// sealed format (sub-key, nonce, bound column name, `v1:`), so a later format changes nothing it did.
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.ts';
import type { Step } from '../migrations.ts';

export const dataKeyTables = ['data_key'];

const COLUMNS: [string, string[]][] = [
  ['stores', ['fr_name', 'sfz_name', 'sfz_code', 'xy_code']],
  ['payees', ['bank_name', 'bank_code', 'bank_username']],
  ['withdrawals', ['bank_name', 'bank_code', 'bank_username']],
];

const KEYED_BY_THE_FORMER_SECRET = ['request_replay', 'signin_replay', 'limit_counters', 'known_signins', 'upload_days', 'password_turns'];

const PAGE = 1000;

function sealer(dataKey: Buffer) {
  const key = Buffer.from(hkdfSync('sha256', dataKey, Buffer.alloc(0), 'morvane sealed columns v1', 32));
  return (column: string, plain: string): string => {
    if (plain === '') return '';
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    c.setAAD(Buffer.from(column, 'utf8'));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return 'v1:' + Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64url');
  };
}

export function dataKey(dialect: Dialect, key: (() => Buffer) | undefined): Step {
  const id = dialect === 'sqlite' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT' : 'id SERIAL PRIMARY KEY';
  return {
    async up(db: Kysely<unknown>) {
      if (!key) throw new Error('this migration seals columns under the data key, which the runner did not hand in');
      const seal = sealer(key());
      await sql
        .raw(
          `CREATE TABLE data_key (
            ${id},
            created_at BIGINT NOT NULL,
            check_value TEXT NOT NULL
          )`,
        )
        .execute(db);
      await sql`INSERT INTO data_key (created_at, check_value) VALUES (${Date.now()}, ${seal('data_key.check_value', 'morvane data key')})`.execute(db);
      for (const [table, columns] of COLUMNS) {
        const list = columns.join(', ');
        const any = columns.map((c) => `${c} <> ''`).join(' OR ');
        for (let after = 0; ; ) {
          const page = await sql<Record<string, string | number>>`SELECT id, ${sql.raw(list)} FROM ${sql.table(table)} WHERE id > ${after} AND (${sql.raw(any)}) ORDER BY id LIMIT ${PAGE}`.execute(db);
          for (const row of page.rows) {
            const sets = columns.map((c) => sql`${sql.ref(c)} = ${seal(`${table}.${c}`, String(row[c] ?? ''))}`);
            await sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)} WHERE id = ${row.id}`.execute(db);
          }
          if (page.rows.length < PAGE) break;
          after = Number(page.rows.at(-1)!.id);
        }
      }
      for (const table of KEYED_BY_THE_FORMER_SECRET) await sql`DELETE FROM ${sql.table(table)}`.execute(db);
    },
    async afterCommit(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        await sql.raw('VACUUM').execute(db);
        await sql.raw('PRAGMA wal_checkpoint(TRUNCATE)').execute(db);
      } else {
        await sql.raw(`VACUUM FULL ${COLUMNS.map(([table]) => table).join(', ')}`).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      await sql.raw('DROP TABLE data_key').execute(db);
    },
  };
}
