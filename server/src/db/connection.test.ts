import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ANY_TABLE, dropSchema, openDatabase, PIPELINE_NAME, readPipelined, readTables, writtenTable } from './connection.ts';

describe('the table a statement writes', () => {
  it.each([
    ['select "id" from "sessions" where "token_hash" = ?', null],
    ['begin immediate', null],
    ['commit', null],
    ['PRAGMA data_version', null],
    ['update "sessions" set "last_seen" = CASE id WHEN ? THEN CAST(? AS BIGINT) END where "id" in (?)', null],
    ['insert into "orders" ("store_id") values (?)', 'orders'],
    ['update "stock" set "qty" = "qty" - ? where "id" = ?', 'stock'],
    ['delete from "request_replay" where "created_at" < ?', 'request_replay'],
    ['update "sessions" set "state" = ? where "account_id" = ?', 'sessions'],
    ['update "sessions" set "last_seen" = ?, "state" = ? where "id" = ?', 'sessions'],
    ['UPDATE sessions SET last_seen = 5 WHERE 1', 'sessions'],
    ['INSERT OR REPLACE INTO Accounts (id) VALUES (1)', 'accounts'],
    ['with x as (select 1) update "accounts" set "status" = 0', ANY_TABLE],
    ['CREATE TABLE t (a)', ANY_TABLE],
    ['PRAGMA user_version = 3', ANY_TABLE],
  ])('%s: %s', (text, table) => {
    expect(writtenTable(text)).toBe(table);
  });
});

describe('the tables a statement reads', () => {
  it.each([
    ['select "id" from "stores" where "id" = ?', ['stores']],
    [
      'select (select count(*) from "orders" where "store_id" = ?) as "n", "s"."name" from "stores" as "s" left join "store_figures" as "sf" on "sf"."store_id" = "s"."id" inner join goods g on g.id = 1',
      ['orders', 'stores', 'store_figures', 'goods'],
    ],
  ])('%s', (text, tables) => {
    expect(readTables(text).sort()).toEqual([...tables].sort());
  });
});

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!pgUrl)('reads over the pipelined connections', () => {
  it('run side by side, each its own answer, and go on over a new connection once one is cut', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-pipe-'));
    const conn = await openDatabase({ databaseUrl: pgUrl, dataDir, pgSchema: schema });
    try {
      const read = (n: number) => readPipelined<{ n: number }>(conn.db, 'SELECT $1::int AS n', [n])!;
      const many = await Promise.all(Array.from({ length: 50 }, (_, i) => read(i)));
      expect(many.map((rows) => rows[0]!.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
      // inside a transaction a read must see the transaction's own writes: not pipelined
      await conn.db.transaction().execute(async (trx) => {
        expect(readPipelined(trx, 'SELECT 1', [])).toBeUndefined();
      });
      // this database's own pipelined connections (other tests share the server)
      const pids = new Set((await Promise.all(Array.from({ length: 20 }, () => readPipelined<{ pid: number }>(conn.db, 'SELECT pg_backend_pid() AS pid', [])!))).map((r) => r[0]!.pid));
      const cut = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE application_name = ${PIPELINE_NAME} AND pid IN (${sql.join([...pids])}) AND pg_terminate_backend(pid)`.execute(conn.db);
      expect(cut.rows[0]!.n).toBe(pids.size);
      // a read on a connection cut under it fails; the ones after it are answered
      for (let i = 0; i < 20; i++) await read(i).catch(() => undefined);
      expect((await read(7))[0]!.n).toBe(7);
    } finally {
      await conn.close();
      await dropSchema(pgUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are planned once, whatever the values and however short a batch of keys', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-pipe-'));
    const conn = await openDatabase({ databaseUrl: pgUrl, dataDir, pgSchema: schema });
    try {
      await sql`CREATE TABLE keyed (id int PRIMARY KEY, v text NOT NULL)`.execute(conn.db);
      await sql`INSERT INTO keyed SELECT g, 'v' || g FROM generate_series(1, 2000) g`.execute(conn.db);
      await sql`ANALYZE keyed`.execute(conn.db);
      // the form of the status polls' batch: a few keys at a time, looked up in one statement
      const batch = 'SELECT t.k, keyed.v FROM unnest($1::int[]) WITH ORDINALITY AS t(id, k) JOIN keyed ON keyed.id = t.id';
      for (let i = 1; i <= 30; i++) {
        const ids = Array.from({ length: 1 + (i % 4) }, (_, k) => i * 10 + k);
        const rows = await readPipelined<{ k: number; v: string }>(conn.db, batch, [ids])!;
        expect(rows.map((r) => r.v)).toEqual(ids.map((id) => `v${id}`));
      }
      // asked of both pipelined connections at once, so each answers for itself
      const plans = await Promise.all(
        [0, 1].map(() =>
          readPipelined<{ custom: number; generic: number }>(
            conn.db,
            'SELECT coalesce(sum(custom_plans), 0)::int AS custom, coalesce(sum(generic_plans), 0)::int AS generic FROM pg_prepared_statements WHERE statement = $1',
            [batch],
          )!,
        ),
      );
      expect(plans.reduce((s, r) => s + r[0]!.custom, 0)).toBe(0);
      expect(plans.reduce((s, r) => s + r[0]!.generic, 0)).toBe(30);
    } finally {
      await conn.close();
      await dropSchema(pgUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
