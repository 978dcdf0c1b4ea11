import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { Secrets } from '../domain/secrets.ts';
import { migrate, openDatabase } from './connection.ts';
import { tableNames } from './migrations.ts';
import { contains, inTransaction, isPostgres, lock } from './sql.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

interface Column {
  name: string;
  nullable: boolean;
  hasDefault: boolean;
}

/** The row types as written in schema.ts: field, nullable (`| null`), defaulted (`D<…>`). */
function typedColumns(): Map<string, Column[]> {
  const src = readFileSync(new URL('./schema.ts', import.meta.url), 'utf8');
  const tableOf = new Map<string, string>();
  for (const m of src.matchAll(/^ {2}(\w+): (\w+Table);$/gm)) tableOf.set(m[2]!, m[1]!);
  const out = new Map<string, Column[]>();
  for (const m of src.matchAll(/export interface (\w+Table) extends Base \{([\s\S]*?)\n\}/g)) {
    const cols: Column[] = [{ name: 'created_at', nullable: false, hasDefault: false }];
    for (const f of m[2]!.matchAll(/^ {2}(\w+): (.+);$/gm)) {
      cols.push({ name: f[1]!, nullable: f[2]!.includes('| null'), hasDefault: f[2]!.startsWith('D<') });
    }
    out.set(tableOf.get(m[1]!)!, cols);
  }
  return out;
}

async function dbColumns(table: string): Promise<Column[]> {
  const db = t.server.conn.db;
  if (isPostgres(db)) {
    const r = await sql<{ column_name: string; is_nullable: string; column_default: string | null }>`
      SELECT column_name, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(db);
    return r.rows.map((c) => ({ name: c.column_name, nullable: c.is_nullable === 'YES', hasDefault: c.column_default !== null }));
  }
  const r = await sql<{ name: string; notnull: number; dflt_value: string | null }>`SELECT * FROM pragma_table_info(${table})`.execute(db);
  return r.rows.map((c) => ({ name: c.name, nullable: c.notnull === 0, hasDefault: c.dflt_value !== null }));
}

describe('the schema', () => {
  it('has every table of the row types, with the same columns, nullability and defaults', async () => {
    const typed = typedColumns();
    expect([...typed.keys()].sort()).toEqual([...tableNames].sort());
    for (const table of tableNames) {
      const actual = (await dbColumns(table)).filter((c) => c.name !== 'id');
      expect(actual, table).toEqual(typed.get(table));
    }
  });

  it('migrates a second time without change', async () => {
    const again = await openDatabase({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir, pgSchema: t.pgSchema });
    try {
      await expect(migrate(again, Secrets.load(t.settings.dataKey))).resolves.toBeUndefined();
    } finally {
      await again.close();
    }
  });

  it('keeps big instants and sums as numbers', async () => {
    const db = t.server.conn.db;
    const when = Date.UTC(2099, 11, 31, 23, 59, 59, 999);
    await db.insertInto('ledger').values({ created_at: when, account_id: 7, kind: 5, amount_fen: 2_000_000_000, available_at: when }).execute();
    await db.insertInto('ledger').values({ created_at: when, account_id: 7, kind: 5, amount_fen: 2_000_000_000, available_at: when }).execute();
    const row = await db
      .selectFrom('ledger')
      .select((e) => [e.fn.sum<number>('amount_fen').as('total'), e.fn.max('available_at').as('latest'), e.fn.countAll<number>().as('n')])
      .where('account_id', '=', 7)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ total: 4_000_000_000, latest: when, n: 2 });
  });
});

describe('query helpers', () => {
  it('matches typed text literally, wildcards and backslashes included', async () => {
    const db = t.server.conn.db;
    const names = ['50%好酒', '5_0好酒', '500好酒', 'a\\b酒行', '普通酒行'];
    for (const name of names) await db.insertInto('stores').values({ created_at: 1, name, claim: 1 }).execute();
    const find = async (text: string) =>
      (await db.selectFrom('stores').select('name').where(contains('name', text)).orderBy('id').execute()).map((r) => r.name);
    expect(await find('%')).toEqual(['50%好酒']);
    expect(await find('_')).toEqual(['5_0好酒']);
    expect(await find('\\')).toEqual(['a\\b酒行']);
    expect(await find('好酒')).toEqual(['50%好酒', '5_0好酒', '500好酒']);
    expect(await find('')).toEqual(names);
  });

  it('locks what a transaction reads where the database needs it', async () => {
    const db = t.server.conn.db;
    const out = await inTransaction(db, async (trx) => {
      const q = lock(trx, trx.selectFrom('stores').select('id').where('name', '=', '普通酒行'));
      expect(q.compile().sql.toLowerCase().includes('for update')).toBe(isPostgres(db));
      return inTransaction(trx, async (inner) => (await q.execute()).length + (inner === trx ? 0 : 100));
    });
    expect(out).toBe(1);
  });
});
